// The AI queue over HTTP while the engine is busy: waiting audio is kept on disk, and tasks are
// bounded per user and in total with 429 and Retry-After.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeToneMp3, startFakeOpenAI, type FakeOpenAI } from "../../../test/fakes/openaiFake.js";
import { QUEUE_RETRY_AFTER_SECONDS } from "../queue/workQueue.js";
import { startHoldingProxy, startTestBackend, waitFor, type HoldingProxy, type TestBackend, teamRun } from "../testing/harness.js";

let openai: FakeOpenAI;
let proxy: HoldingProxy;
let service: TestBackend;
let audio: Buffer;

beforeAll(async () => {
  openai = await startFakeOpenAI({ transcriptionSrt: "1\n00:00:00,000 --> 00:00:01,500\nHello studio.\n" });
  proxy = await startHoldingProxy(openai.baseUrl);
  service = await startTestBackend({ openaiBaseUrl: proxy.baseUrl, maxQueuedAiTasksPerUser: 3, maxQueuedAiTasks: 5 });
  audio = await makeToneMp3({ seconds: 0.5 });
});
afterAll(async () => {
  await service.close();
  await proxy.close();
  await openai.close();
});

async function openAiUser() {
  const user = await service.register();
  await service.api("/users/me/ai-settings/", { method: "PATCH", body: { transcription_provider: "openai", translation_provider: "openai", openai_api_key: "sk-test-key-abcd1234" }, token: user.access });
  return user;
}

const transcribe = (token: string) =>
  service.api("/transcription/transcribe-audio-async/", { body: { audio_base64: audio.toString("base64"), language: "en" }, token });

const waitingAudio = async (): Promise<Buffer[]> => {
  const folder = join(service.dataDir, "queued-audio");
  const names = await readdir(folder).catch(() => []);
  // A file the engine takes between the listing and its read is no longer waiting.
  const read = await Promise.all(names.map((name) => readFile(join(folder, name)).catch(() => null)));
  return read.flatMap((bytes) => (bytes === null ? [] : [bytes]));
};

describe("AI tasks while the engine is busy", () => {
  // A team keeps the waiting audio in its bucket and bounds the queue in the database (the team tests show both).
  it.skipIf(teamRun)("keep their audio on disk and are bounded per user and in total", async () => {
    const [first, second] = [await openAiUser(), await openAiUser()];
    const started = [];
    for (let n = 0; n < 3; n += 1) started.push(await transcribe(first.access));
    expect(started.map((answer) => answer.status)).toEqual([202, 202, 202]);
    // Every waiting task's audio is a file of its own, byte for byte.
    const kept = await waitingAudio();
    expect(kept).toHaveLength(3);
    expect(kept.every((bytes) => bytes.equals(audio))).toBe(true);

    const refused = await transcribe(first.access);
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe(String(QUEUE_RETRY_AFTER_SECONDS));
    expect(refused.body).toMatchObject({ code: "queue_full", detail: expect.stringContaining("3 AI tasks") });
    const translateRefused = await service.api("/translation/translate-text/", { body: { srt_content: "1\n00:00:00,000 --> 00:00:01,000\nHi\n", target_language: "de" }, token: first.access });
    expect(translateRefused.status).toBe(429);
    expect(await waitingAudio()).toHaveLength(3);

    // Another user has room of their own until the service's total is reached.
    expect([(await transcribe(second.access)).status, (await transcribe(second.access)).status]).toEqual([202, 202]);
    const busy = await transcribe(second.access);
    expect(busy.status).toBe(429);
    expect(busy.body.detail).toBe("The AI service is busy. Try again shortly.");

    proxy.release();
    for (const answer of started) {
      const path = `/transcription/task-status/${String(answer.body.task_id)}/`;
      await waitFor(async () => ((await service.api(path, { token: first.access })).body.status === "SUCCESS" ? true : undefined));
    }
    await waitFor(async () => ((await waitingAudio()).length === 0 ? true : undefined));
    // Places come back as tasks end.
    await waitFor(async () => ((await transcribe(first.access)).status === 202 ? true : undefined));
  });
});
