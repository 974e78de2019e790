import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeToneMp3, startFakeOpenAI, type FakeOpenAI } from "../../../test/fakes/openaiFake.js";
import { startTestBackend, waitFor, type TestBackend } from "../testing/harness.js";

let openai: FakeOpenAI;
let service: TestBackend;
let user: { access: string };
let project: { id: number; public_id: string };
let audio: Buffer;

beforeAll(async () => {
  openai = await startFakeOpenAI({
    transcriptionSrt: "1\n00:00:00,000 --> 00:00:01,000\nFirst line.\n\n2\n00:00:01,000 --> 00:00:02,500\nSecond line.\n",
    chatContent: "1\n00:00:00,000 --> 00:00:01,000\nErste Zeile\n",
  });
  service = await startTestBackend({ openaiBaseUrl: openai.baseUrl });
  user = await service.register();
  await service.api("/users/me/ai-settings/", {
    method: "PATCH",
    body: { transcription_provider: "openai", translation_provider: "openai", openai_api_key: "sk-fragment-test" },
    token: user.access,
  });
  project = (await service.api("/projects/", { body: { title: "AI" }, token: user.access })).body as typeof project;
  audio = await makeToneMp3({ seconds: 0.5 });
});
afterAll(async () => {
  await service.close();
  await openai.close();
});

async function uploadedFragment(): Promise<number> {
  const { upload_url, file_url } = (await service.api("/s3/upload/", { body: { file_name: "clip.mp3", content_type: "audio/mpeg" }, token: user.access })).body as Record<string, string>;
  expect((await fetch(upload_url as string, { method: "PUT", headers: { "Content-Type": "audio/mpeg" }, body: new Blob([new Uint8Array(audio)]) })).status).toBe(200);
  return (await service.api("/fragments/", { body: { project: project.id, title: "clip", url: file_url, duration: 2.5 }, token: user.access })).body.id as number;
}

describe("work on stored fragments", () => {
  it("transcribes a fragment's uploaded media into its transcription fields", async () => {
    const id = await uploadedFragment();
    const started = await service.api(`/fragments/${id}/trigger-transcription/`, { body: { language: "en" }, token: user.access });
    expect(started).toMatchObject({ status: 202, body: { transcription_status: "processing" } });
    const done = await waitFor(async () => {
      const fragment = (await service.api(`/fragments/${id}/`, { token: user.access })).body;
      return fragment.transcription_status === "processing" ? undefined : fragment;
    });
    expect(done).toMatchObject({
      transcription_status: "completed",
      transcription_text: "First line. Second line.",
      transcription_language: "en",
      transcription_segments: [
        { start: 0, end: 1, text: "First line." },
        { start: 1, end: 2.5, text: "Second line." },
      ],
    });
  });

  it("refuses to transcribe a fragment whose media is not an upload of the user, and skips it in a project run", async () => {
    const foreign = (await service.api("/fragments/", { body: { project: project.id, url: "https://elsewhere.example/clip.mp4" }, token: user.access })).body.id as number;
    const refused = await service.api(`/fragments/${foreign}/trigger-transcription/`, { body: {}, token: user.access });
    expect(refused.status).toBe(400);
    expect(refused.body.detail).toMatch(/no media uploaded/);
    const run = await service.api(`/transcription/project/${project.public_id}/`, { body: {}, token: user.access });
    expect(run.status).toBe(202);
    expect(run.body.skipped).toContain(foreign);
    const stranger = await service.register();
    expect((await service.api(`/fragments/${foreign}/trigger-transcription/`, { body: {}, token: stranger.access })).status).toBe(404);
    expect((await service.api(`/transcription/project/${project.public_id}/`, { body: {}, token: stranger.access })).status).toBe(404);
  });

  it("translates a fragment's segments and keeps the translation on the fragment", async () => {
    const id = (
      await service.api("/fragments/", {
        body: { project: project.id, transcription_text: "First line", transcription_segments: [{ start: 0, end: 1, text: "First line" }] },
        token: user.access,
      })
    ).body.id as number;
    const answer = await service.api(`/translation/fragment/${id}/`, { body: { target_language: "de", source_language: "en" }, token: user.access });
    expect(answer.body).toMatchObject({ success: true, translated_content: "1\n00:00:00,000 --> 00:00:01,000\nErste Zeile" });
    const prompt = (openai.requests.findLast((r) => r.path === "/v1/chat/completions")?.body as { messages: { content: string }[] }).messages[0]?.content;
    expect(prompt).toContain("1\n00:00:00,000 --> 00:00:01,000\nFirst line\n");
    const stored = (await service.api(`/fragments/${id}/`, { token: user.access })).body.translations as Record<string, { text: string }>;
    expect(stored.de?.text).toBe("Erste Zeile");
  });

  it("keeps both of two translations of one fragment made at the same time", async () => {
    const id = (
      await service.api("/fragments/", {
        body: { project: project.id, transcription_text: "First line", transcription_segments: [{ start: 0, end: 1, text: "First line" }] },
        token: user.access,
      })
    ).body.id as number;
    await Promise.all(
      ["de", "ru"].map((target) =>
        service.api(`/translation/fragment/${id}/`, { body: { target_language: target, source_language: "en" }, token: user.access }),
      ),
    );
    const stored = (await service.api(`/fragments/${id}/`, { token: user.access })).body.translations as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(["de", "ru"]);
  });

  it("transcribes an uploaded audio form synchronously", async () => {
    const form = new FormData();
    form.append("audio", new Blob([new Uint8Array(audio)], { type: "audio/mpeg" }), "voice.mp3");
    form.append("language", "en");
    const answer = await fetch(`${service.backend.apiUrl}/transcription/transcribe-audio/`, { method: "POST", headers: { Authorization: `Bearer ${user.access}` }, body: form });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ success: true, srt_content: expect.stringContaining("First line"), language: "en" });
  });
});
