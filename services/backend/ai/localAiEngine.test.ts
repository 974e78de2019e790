// The "local" provider (every account's default) through the backend's routes, against a loopback
// stand-in for the local AI server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeToneMp3 } from "../../../test/fakes/openaiFake.js";
import { startLocalAiStandIn, standInTranslation, type LocalAiStandIn } from "../testing/localAiStandIn.js";
import { startTestBackend, waitFor, type TestBackend } from "../testing/harness.js";

let localAi: LocalAiStandIn;
let service: TestBackend;
let audio: Buffer;
let token: string;

const SRT = "1\n00:00:00,000 --> 00:00:01,000\nGood morning\n\n2\n00:00:01,500 --> 00:00:03,000\nSee you soon\n";

beforeAll(async () => {
  localAi = await startLocalAiStandIn({ transcript: SRT, detectedLanguage: "fr" });
  service = await startTestBackend({ localAiUrl: localAi.baseUrl });
  audio = await makeToneMp3({ seconds: 0.5 });
});
afterAll(async () => {
  await service.close();
  await localAi.close();
});
beforeEach(async () => {
  localAi.options.failures = {};
  token = (await service.register()).access;
});

const lastRequest = () => localAi.requests.at(-1);

describe("local AI provider", () => {
  it("is what a new account uses, and reports transcription and translation as enabled", async () => {
    for (const feature of ["transcription", "translation"]) {
      expect((await service.api(`/${feature}/status/`, { token })).body).toEqual({ enabled: true, provider: "local" });
    }
  });

  it("transcribes the uploaded audio, passing the language on or taking the one the server detected", async () => {
    const named = await service.api("/transcription/transcribe-audio/", { body: { audio_base64: audio.toString("base64"), language: "de" }, token });
    expect(named).toMatchObject({ status: 200, body: { success: true, srt_content: SRT, language: "de" } });
    expect(lastRequest()).toEqual({ path: "/transcribe", body: { audio_base64: audio.toString("base64"), language: "de" } });

    const detected = await service.api("/transcription/transcribe-audio/", { body: { audio_base64: audio.toString("base64") }, token });
    expect(detected.body).toEqual({ success: true, srt_content: SRT, language: "fr" });
    expect(lastRequest()?.body).toEqual({ audio_base64: audio.toString("base64") });
  });

  it("runs a transcription task to SUCCESS with the server's subtitles", async () => {
    const started = await service.api("/transcription/transcribe-audio-async/", { body: { audio_base64: audio.toString("base64"), language: "en" }, token });
    expect(started.status).toBe(202);
    const done = await waitFor(async () => {
      const answer = await service.api(`/transcription/task-status/${started.body.task_id}/`, { token });
      return answer.body.status === "SUCCESS" || answer.body.status === "FAILURE" ? answer.body : undefined;
    });
    expect(done).toMatchObject({ status: "SUCCESS", success: true, srt_content: SRT, language: "en", error: null });
  });

  it("translates SRT text, sending the target and the source language", async () => {
    const answer = await service.api("/translation/translate-text/", { body: { srt_content: SRT, target_language: "es", source_language: "en" }, token });
    expect(answer.body).toEqual({ success: true, translated_content: standInTranslation(SRT, "es"), target_language: "es" });
    expect(answer.body.translated_content).toContain("[es] Good morning");
    expect(lastRequest()).toEqual({ path: "/translate", body: { srt_content: SRT, target_language: "es", source_language: "en" } });
  });

  it.each([
    ["does not offer the endpoint", { status: 404, detail: "Not Found" }, /local AI server does not offer transcription\. Update the local AI runtime/],
    ["fails with a detail", { status: 500, detail: "CUDA out of memory" }, /^Local AI transcription failed: CUDA out of memory$/],
    ["answers success false", { error: "model not downloaded" }, /^Local AI transcription failed: model not downloaded$/],
  ])("passes on a clear failure when the server %s", async (_case, failure, message) => {
    localAi.options.failures = { "/transcribe": failure };
    const answer = await service.api("/transcription/transcribe-audio/", { body: { audio_base64: audio.toString("base64") }, token });
    expect(answer).toMatchObject({ status: 502, body: { success: false } });
    expect(answer.body.error).toMatch(message);
  });
});
