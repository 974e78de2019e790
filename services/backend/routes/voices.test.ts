import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeToneMp3 } from "../../../test/fakes/openaiFake.js";
import { addVoiceProfile } from "../store/voiceProfiles.js";
import { startTestBackend, type TestBackend } from "../testing/harness.js";

let service: TestBackend;
beforeAll(async () => {
  service = await startTestBackend();
});
afterAll(() => service.close());

describe("voice profiles", () => {
  it("lists a voice added from an audio file, with a sample address relative to the service", async () => {
    const sample = await makeToneMp3({ seconds: 0.4 });
    const file = join(service.dataDir, "narrator.mp3");
    await writeFile(file, sample);
    // The command opens the database on its own, as it does beside a running service.
    const db = await service.openDatabase();
    const added = await addVoiceProfile({ db, voices: service.voices, name: "Narrator", language: "de", description: "", audioPath: file });
    await db.destroy();

    const user = await service.register();
    const list = await service.api("/voice-profiles/", { token: user.access });
    expect(list.body).toMatchObject({ count: 1, results: [{ id: added.id, name: "Narrator", description: "", language: "de" }] });
    const profile = await service.api(`/voice-profiles/${added.id}/`, { token: user.access });
    const address = profile.body.reference_audio_url as string;
    expect(address).toMatch(/^\/media\/voices\/[0-9a-f]{16}\.mp3$/);
    const audio = await fetch(`${service.backend.url}${address}`);
    expect(audio.headers.get("content-type")).toBe("audio/mpeg");
    expect(Buffer.from(await audio.arrayBuffer()).equals(sample)).toBe(true);
    expect((await service.api("/voice-profiles/999/", { token: user.access })).status).toBe(404);
  });

  it("refuses a sample of an unknown type or a bad language code", async () => {
    const db = await service.openDatabase();
    try {
      const base = { db, voices: service.voices, name: "X", description: "" };
      await expect(addVoiceProfile({ ...base, language: "en", audioPath: "/etc/passwd" })).rejects.toThrow(/Unsupported audio file type/);
      await expect(addVoiceProfile({ ...base, language: "english!", audioPath: "/tmp/a.wav" })).rejects.toThrow(/Invalid language code/);
    } finally {
      await db.destroy();
    }
  });
});

describe("AI usage log", () => {
  it("stores what the desktop sends and lists only the user's own entries", async () => {
    const user = await service.register();
    const entry = { operation_type: "tts", provider: "direct", char_count: 120, token_count: 30, cost_usd: 0.0018, language: "de" };
    const logged = await service.api("/ai-usage/log/", { body: entry, token: user.access });
    expect(logged.status).toBe(201);
    expect(logged.body).toMatchObject(entry);
    expect((await service.api("/ai-usage/log/", { token: user.access })).body).toMatchObject({ count: 1, results: [entry] });
    expect((await service.api("/ai-usage/log/", { token: (await service.register()).access })).body.count).toBe(0);
    expect((await service.api("/ai-usage/log/", { body: { provider: "x" }, token: user.access })).status).toBe(400);
  });
});
