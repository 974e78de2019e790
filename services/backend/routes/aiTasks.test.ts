import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeToneMp3, startFakeOpenAI, type FakeOpenAI } from "../../../test/fakes/openaiFake.js";
import { startHoldingProxy, startTestBackend, waitFor, type HoldingProxy, type TestBackend, teamRun } from "../testing/harness.js";

let openai: FakeOpenAI;
let proxy: HoldingProxy;
let service: TestBackend;
let audioBase64: string;
const KEY = "sk-test-key-abcd1234";

beforeAll(async () => {
  openai = await startFakeOpenAI({ transcriptionSrt: "1\n00:00:00,000 --> 00:00:01,500\nHello studio.\n" });
  proxy = await startHoldingProxy(openai.baseUrl);
  service = await startTestBackend({ openaiBaseUrl: proxy.baseUrl });
  audioBase64 = (await makeToneMp3({ seconds: 0.5 })).toString("base64");
});
afterAll(async () => {
  await service.close();
  await proxy.close();
  await openai.close();
});

const useOpenAi = async (token: string) => {
  const answer = await service.api("/users/me/ai-settings/", {
    method: "PATCH",
    body: { transcription_provider: "openai", translation_provider: "openai", tts_provider: "openai", openai_api_key: KEY },
    token,
  });
  expect(answer.status).toBe(200);
};

/** Polls a task address and answers every distinct status seen, until it ends. */
async function followTask(path: string, token: string, finals: string[], onStatus?: (status: string) => void) {
  const seen: string[] = [];
  const last = await waitFor(async () => {
    const answer = await service.api(path, { token });
    const status = answer.body.status as string;
    if (seen[seen.length - 1] !== status) {
      seen.push(status);
      onStatus?.(status);
    }
    return finals.includes(status) ? answer.body : undefined;
  });
  return { seen, last };
}

describe("AI settings", () => {
  // Reads the SQLite file to see that no key is in the clear.
  it.skipIf(teamRun)("defaults to local, stores the key sealed with a hint, and deletes it with an empty key", async () => {
    const user = await service.register();
    const initial = await service.api("/users/me/ai-settings/", { token: user.access });
    expect(initial.body).toEqual({
      transcription_provider: "local",
      translation_provider: "local",
      tts_provider: "local",
      has_openai_api_key: false,
      openai_api_key_hint: "",
    });
    const stored = await service.api("/users/me/ai-settings/", { method: "PATCH", body: { openai_api_key: "sk-live-secret-WXYZ" }, token: user.access });
    expect(stored.body).toMatchObject({ has_openai_api_key: true, openai_api_key_hint: "WXYZ" });
    expect(JSON.stringify(stored.body)).not.toContain("sk-live-secret");
    const database = readFileSync(join(service.dataDir, "backend.sqlite")).toString("latin1") + readFileSync(join(service.dataDir, "backend.sqlite-wal")).toString("latin1");
    expect(database).not.toContain("sk-live-secret");

    const providerOnly = await service.api("/users/me/ai-settings/", { method: "PATCH", body: { tts_provider: "disabled" }, token: user.access });
    expect(providerOnly.body).toMatchObject({ tts_provider: "disabled", has_openai_api_key: true, openai_api_key_hint: "WXYZ" });

    const removed = await service.api("/users/me/ai-settings/", { method: "PATCH", body: { openai_api_key: "" }, token: user.access });
    expect(removed.body).toMatchObject({ has_openai_api_key: false, openai_api_key_hint: "" });
  });

  it.each([{ transcription_provider: "cloud" }, { tts_provider: 1 }, { openai_api_key: 42 }, { openai_api_key: "sk key with spaces" }])(
    "refuses %j",
    async (body) => {
      const user = await service.register();
      expect((await service.api("/users/me/ai-settings/", { method: "PATCH", body, token: user.access })).status).toBe(400);
    },
  );
});

describe("transcription tasks", () => {
  it("runs through STARTED to SUCCESS with OpenAI and the user's key", async () => {
    const user = await service.register();
    await useOpenAi(user.access);
    expect((await service.api("/transcription/status/", { token: user.access })).body).toEqual({ enabled: true, provider: "openai" });

    const started = await service.api("/transcription/transcribe-audio-async/", { body: { audio_base64: audioBase64, language: "en" }, token: user.access });
    expect(started.status).toBe(202);
    const path = `/transcription/task-status/${started.body.task_id}/`;
    const { seen, last } = await followTask(path, user.access, ["SUCCESS", "FAILURE"], (status) => {
      if (status === "STARTED") proxy.release();
    });
    expect(seen.slice(-2)).toEqual(["STARTED", "SUCCESS"]);
    expect(last).toMatchObject({ success: true, srt_content: "1\n00:00:00,000 --> 00:00:01,500\nHello studio.\n", language: "en", error: null });

    const call = openai.requests.find((request) => request.path === "/v1/audio/transcriptions");
    expect(call?.authorization).toBe(`Bearer ${KEY}`);
    expect(call?.body).toMatchObject({
      model: "whisper-1",
      response_format: "verbose_json",
      "timestamp_granularities[]": ["word", "segment"],
      language: "en",
      file: { filename: "audio.mp3" },
    });

    const stranger = await service.register();
    expect((await service.api(path, { token: stranger.access })).status).toBe(404);
  });

  it("takes the audio as a multipart form's part too, as the desktop host sends it, and hands the engine those bytes", async () => {
    const user = await service.register();
    await useOpenAi(user.access);
    const audio = Buffer.from(audioBase64, "base64");
    const form = new FormData();
    form.append("language", "de");
    form.append("audio", new Blob([audio]), "piece.mp3");
    const answer = await fetch(`${service.backend.apiUrl}/transcription/transcribe-audio-async/`, { method: "POST", body: form, headers: { Authorization: `Bearer ${user.access}` } });
    expect(answer.status).toBe(202);
    const { task_id } = (await answer.json()) as { task_id: string };
    const { last } = await followTask(`/transcription/task-status/${task_id}/`, user.access, ["SUCCESS", "FAILURE"], (status) => {
      if (status === "STARTED") proxy.release();
    });
    expect(last).toMatchObject({ status: "SUCCESS", language: "de" });
    const call = openai.requests.filter((request) => request.path === "/v1/audio/transcriptions").at(-1);
    expect(call?.body).toMatchObject({ language: "de", file: { size: audio.length } });
  });

  it.each([
    ["disabled", { transcription_provider: "disabled" }, /disabled in your AI settings/],
    ["openai without a key", { transcription_provider: "openai" }, /No OpenAI API key is stored/],
    ["local while the local AI server does not answer", {}, /local AI server is not running/],
  ])("ends in FAILURE with a clear error when %s", async (_case, settings, error) => {
    proxy.release();
    const user = await service.register();
    await service.api("/users/me/ai-settings/", { method: "PATCH", body: settings, token: user.access });
    const started = await service.api("/transcription/transcribe-audio-async/", { body: { audio_base64: audioBase64 }, token: user.access });
    const { last } = await followTask(`/transcription/task-status/${started.body.task_id}/`, user.access, ["SUCCESS", "FAILURE"]);
    expect(last).toMatchObject({ status: "FAILURE", success: false, srt_content: null });
    expect(last.error).toMatch(error);
  });

  // One process only: a team's other instances take such a task again (the team tests show it).
  it.skipIf(teamRun)("reports a task cut off by a stop as FAILURE after the next start", async () => {
    const user = await service.register();
    await useOpenAi(user.access);
    const stalled = await startHoldingProxy(openai.baseUrl);
    const first = await startTestBackend({ dataDir: service.dataDir, openaiBaseUrl: stalled.baseUrl });
    const started = await first.api("/transcription/transcribe-audio-async/", { body: { audio_base64: audioBase64 }, token: user.access });
    const path = `/transcription/task-status/${started.body.task_id}/`;
    await waitFor(async () => ((await first.api(path, { token: user.access })).body.status === "STARTED" ? true : undefined));
    await first.backend.close();
    await stalled.close();
    const second = await startTestBackend({ dataDir: service.dataDir });
    try {
      const answer = await second.api(path, { token: user.access });
      expect(answer.body).toMatchObject({ status: "FAILURE", success: false });
      expect(answer.body.error).toMatch(/restarted before the task finished/);
    } finally {
      await second.backend.close();
    }
  });

  it("refuses audio that is not base64 or is empty", async () => {
    const user = await service.register();
    for (const audio_base64 of ["not base64!", "", 12]) {
      const answer = await service.api("/transcription/transcribe-audio-async/", { body: { audio_base64 }, token: user.access });
      expect(answer.status).toBe(400);
      expect(answer.body.audio_base64).toEqual([expect.any(String)]);
    }
  });
});

describe("translation", () => {
  it("translates SRT text with OpenAI and reports a failure as success false with the error", async () => {
    proxy.release();
    const user = await service.register();
    await useOpenAi(user.access);
    const srt = "1\n00:00:00,000 --> 00:00:01,000\nHello\n";
    const answer = await service.api("/translation/translate-text/", { body: { srt_content: srt, target_language: "de" }, token: user.access });
    expect(answer.body).toEqual({ success: true, translated_content: "1\n00:00:00,000 --> 00:00:01,000\nTranslated", target_language: "de" });
    const prompt = (openai.requests.findLast((request) => request.path === "/v1/chat/completions")?.body as { messages: { content: string }[] }).messages[0]?.content;
    expect(prompt).toContain("to German (de)");
    expect(prompt).toContain(srt);

    openai.options.failures = { chat: { status: 429, message: "Rate limit reached" } };
    try {
      const failed = await service.api("/translation/translate-text/", { body: { srt_content: srt, target_language: "de" }, token: user.access });
      expect(failed.body).toMatchObject({ success: false });
      expect(failed.body.error).toMatch(/Rate limit reached/);
      expect(JSON.stringify(failed.body)).not.toContain(KEY);
    } finally {
      openai.options.failures = {};
    }
    const missing = await service.api("/translation/translate-text/", { body: { srt_content: srt }, token: user.access });
    expect(missing.status).toBe(400);
  });
});

describe("speech tasks", () => {
  // Holds a second instance's OpenAI answers to watch its task: in a team any instance may take the task.
  it.skipIf(teamRun)("offers OpenAI only with a stored key and runs a task through pending, processing and completed", async () => {
    const user = await service.register();
    const none = await service.api("/tts/status/", { token: user.access });
    expect(none.body).toMatchObject({ enabled: false, providers: [] });
    expect((none.body.supported_languages as Record<string, string>).de).toBe("German");
    expect((await service.api("/tts/generate-audio/", { body: { srt_content: "1\n00:00:00,000 --> 00:00:01,000\nHi\n", language: "en" }, token: user.access })).status).toBe(400);

    await useOpenAi(user.access);
    const status = await service.api("/tts/status/", { token: user.access });
    expect(status.body.enabled).toBe(true);
    expect(status.body.providers).toEqual([expect.objectContaining({ id: "openai", requires_voice_profile: false, supports_voice_cloning: false, voices: expect.arrayContaining(["alloy", "nova"]) })]);

    // Hold OpenAI's answers so the test sees the task at work.
    const held = await startHoldingProxy(openai.baseUrl);
    const slow = await startTestBackend({ dataDir: service.dataDir, openaiBaseUrl: held.baseUrl });
    try {
      const srt = "1\n00:00:00,000 --> 00:00:01,000\nHello there\n\n2\n00:00:01,500 --> 00:00:03,000\nGeneral Kenobi\n";
      const started = await slow.api("/tts/generate-audio/", { body: { srt_content: srt, language: "en", voice: "nova", provider: "openai" }, token: user.access });
      expect(started.status).toBe(202);
      const path = `/tts/status/${started.body.task_id}/`;
      const first = await slow.api(path, { token: user.access });
      expect(["pending", "processing"]).toContain(first.body.status);
      const seen: string[] = [first.body.status as string];
      const last = await waitFor(async () => {
        const answer = await slow.api(path, { token: user.access });
        if (seen[seen.length - 1] !== answer.body.status) seen.push(answer.body.status as string);
        if (answer.body.status === "processing") held.release();
        return answer.body.status === "completed" || answer.body.status === "failed" ? answer.body : undefined;
      });
      expect(seen).toContain("processing");
      expect(last).toMatchObject({ status: "completed", success: true, content_type: "audio/mpeg", language: "en", error: null });
      const audio = Buffer.from(last.audio_base64 as string, "base64");
      expect(audio.length).toBeGreaterThan(1000);
      expect(audio[0] === 0xff || audio.subarray(0, 3).toString() === "ID3").toBe(true);
      const speech = openai.requests.findLast((request) => request.path === "/v1/audio/speech")?.body;
      expect(speech).toMatchObject({ model: "tts-1", voice: "nova", input: "Hello there\nGeneral Kenobi", response_format: "mp3" });
    } finally {
      await slow.backend.close();
      await held.close();
    }
  });

  it("fails the task with OpenAI's message when speech fails", async () => {
    proxy.release();
    const user = await service.register();
    await useOpenAi(user.access);
    openai.options.failures = { speech: { status: 401, message: "Incorrect API key provided" } };
    try {
      const started = await service.api("/tts/generate-audio/", { body: { srt_content: "1\n00:00:00,000 --> 00:00:01,000\nHi\n" }, token: user.access });
      const { last } = await followTask(`/tts/status/${started.body.task_id}/`, user.access, ["completed", "failed"]);
      expect(last).toMatchObject({ status: "failed", success: false, audio_base64: null });
      expect(last.error).toMatch(/Incorrect API key provided/);
    } finally {
      openai.options.failures = {};
    }
  });
});
