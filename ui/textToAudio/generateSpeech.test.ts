import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backendClient";
import { startLoopbackBackend, type Handler, type LoopbackBackend } from "../backend/loopbackBackend.testkit";
import { TokenStore } from "../backend/tokenStore";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import type { TtsProvider } from "../voice/voiceCatalog";
import { generateSpeech, type SpeechRequest } from "./generateSpeech";

const AT = new Date("2024-05-01T10:20:30.123Z");
const FILE = "TTS-2024-05-01T10-20-30-123Z.mp3";
const SRT = "1\n00:00:00,000 --> 00:00:01,000\nGood morning\n\n2\n00:00:01,000 --> 00:00:02,000\nSecond line";
const AUDIO = Buffer.from("ID3 pretend mp3 bytes \u00ff\u0000\u0001", "latin1");

let handler: Handler;
let backend: LoopbackBackend;
let userData: string;
beforeAll(async () => {
  backend = await startLoopbackBackend((request) => handler(request));
});
afterAll(() => backend.close());
beforeEach(async () => {
  userData = await mkdtemp(path.join(tmpdir(), "korvane-tts-unit-"));
});
afterEach(async () => {
  backend.requests.length = 0;
  vi.restoreAllMocks();
  await rm(userData, { recursive: true, force: true });
});

const provider = (id: string, name = id): TtsProvider => ({ id, name, description: "", requiresVoice: false, supportsVoiceCloning: false });

function setup(options: { generated?: { success: boolean; error?: string }; writeError?: string } = {}) {
  const generateCalls: unknown[] = [];
  const localBodies: unknown[] = [];
  const waits: number[] = [];
  const host = createHostDouble({
    app: { getPath: (name: string) => (name === "userData" ? userData : "") },
    fs: {
      async writeBinaryFile(file: string, base64: string) {
        if (options.writeError !== undefined) return { success: false, error: options.writeError };
        await mkdir(path.dirname(file), { recursive: true });
        const bytes = Buffer.from(base64, "base64");
        await writeFile(file, bytes);
        return { success: true, size: bytes.byteLength };
      },
    },
    localAI: {
      serverRequest(request: { body: unknown }) {
        localBodies.push(request.body);
        return { success: true, status: 200, statusText: "OK", body: { success: true, audio_base64: AUDIO.toString("base64") } };
      },
    },
    tts: {
      generateFromSrt(request: { outputPath: string }) {
        generateCalls.push(request);
        const answer = options.generated ?? { success: true };
        return answer.success ? { success: true, outputPath: request.outputPath, segmentCount: 2, fileSize: 4321 } : answer;
      },
    },
  });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const client = new BackendClient({
    baseUrl: backend.baseUrl,
    tokenStore: new TokenStore({ storage: new MemoryStorage() }),
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  });
  const statuses: string[] = [];
  const run = (request: Partial<SpeechRequest> & { provider: TtsProvider }) =>
    generateSpeech(
      { host: host.service, backend: client, voices: { referenceAudio: () => Promise.resolve(undefined) }, now: () => AT },
      { srtContent: SRT, pace: "natural", voice: "alloy", quality: "tts-1", language: "en", qwen3Model: "Qwen/Qwen3-TTS-0.6B", qwen3Speaker: "Ethan", ...request },
      { report: ({ step }) => void (step !== undefined && statuses.push(step)) },
    );
  return { run, generateCalls, localBodies, waits, statuses };
}

async function recordings(): Promise<string[]> {
  return readdir(path.join(userData, "recordings")).catch(() => []);
}

/** A backend whose speech task reports `states` one poll after another, then the last answer for good. */
function speechTask(states: Record<string, unknown>[], started: Record<string, unknown> = { task_id: "tts-41", status: "pending" }): Handler {
  let poll = 0;
  return (request) => {
    if (request.method === "POST" && request.path === "/tts/generate-audio/") return { status: 202, body: started };
    if (request.path === "/tts/status/tts-41/") return { status: 200, body: states[Math.min(poll++, states.length - 1)] };
    return { status: 404, body: { detail: "Not found." } };
  };
}

const done = { task_id: "tts-41", status: "completed", message: "Speech generated", success: true, audio_base64: AUDIO.toString("base64"), content_type: "audio/mpeg", language: "de", error: null };

describe("generating speech", () => {
  it("asks the host's OpenAI path for the file under recordings, named by the time", async () => {
    const { run, generateCalls, statuses } = setup();
    const written = await run({ provider: provider("direct", "OpenAI (Direct)"), voice: "nova", quality: "tts-1-hd", language: "de" });
    const outputPath = `${userData}/recordings/${FILE}`;
    expect(written).toEqual({ filePath: outputPath, fileSize: 4321 });
    // The host's operation takes no language: OpenAI hears it in the text.
    expect(generateCalls).toEqual([{ srtContent: SRT, voice: "nova", model: "tts-1-hd", outputPath, pace: "natural" }]);
    expect(statuses).toEqual(["Generating audio via OpenAI TTS..."]);
    expect(backend.requests).toEqual([]);
  });

  it.each(["natural", "cues"] as const)("asks the local server for %s pace and writes its audio with its real size", async (pace) => {
    const { run, localBodies } = setup();
    const written = await run({ provider: provider("local", "Local XTTS"), pace, localVoice: "piper:en_US-ljspeech-medium" });
    expect(localBodies).toEqual([{ srt_content: SRT, language: "en", pace, voice: "piper:en_US-ljspeech-medium" }]);
    expect(written).toEqual({ filePath: `${userData}/recordings/${FILE}`, fileSize: AUDIO.byteLength });
    expect(await readFile(written.filePath)).toEqual(AUDIO);
  });

  it.each([
    ["the host's error", { success: false, error: "OpenAI API key is not configured" }, "OpenAI API key is not configured"],
    ["its fallback", { success: false, error: "" }, "TTS generation failed"],
  ])("fails the OpenAI path with %s", async (_name, generated, message) => {
    const { run } = setup({ generated });
    await expect(run({ provider: provider("direct") })).rejects.toThrow(message);
  });

  it.each([
    [
      "a profile voice of qwen3 as its profile id, with the Qwen3 model and speaker",
      { provider: provider("qwen3", "Qwen3 TTS"), voice: "profile_4", language: "de" },
      { srt_content: SRT, language: "de", voice_profile_id: 4, provider: "qwen3", qwen3_model: "Qwen/Qwen3-TTS-0.6B", qwen3_speaker: "Ethan" },
      "Generating audio via Qwen3 TTS...",
    ],
    [
      "a named voice of another provider as it is, without Qwen3 fields",
      { provider: provider("openai", ""), voice: "shimmer" },
      { srt_content: SRT, language: "en", voice: "shimmer", provider: "openai" },
      "Generating audio via openai...",
    ],
  ])("runs a backend task for %s and writes its audio unchanged", async (_name, request, body, first) => {
    handler = speechTask([
      { task_id: "tts-41", status: "pending", message: "Waiting for a speech worker...", success: false, audio_base64: null, error: null },
      { task_id: "tts-41", status: "processing", success: false, audio_base64: null, error: null },
      done,
    ]);
    const { run, statuses, waits } = setup();
    const written = await run(request);
    expect(written).toEqual({ filePath: `${userData}/recordings/${FILE}`, fileSize: AUDIO.byteLength });
    expect(await readFile(written.filePath)).toEqual(AUDIO);
    const [start, ...polls] = backend.requests;
    expect(start).toMatchObject({ method: "POST", path: "/tts/generate-audio/", body });
    expect(polls.map((poll) => `${poll.method} ${poll.path}`)).toEqual(Array.from({ length: 3 }, () => "GET /tts/status/tts-41/"));
    expect(waits).toEqual([10_000, 10_000]);
    expect(statuses).toEqual([first, "TTS task queued, processing...", "Waiting for a speech worker...", "Status: processing", "Speech generated", "Saving audio file..."]);
  });

  it.each([
    ["no task id", speechTask([done], { status: "pending" }), {}, "Failed to start TTS task"],
    ["a failed task", speechTask([{ status: "failed", success: false, error: "Speaker model not loaded" }]), {}, "Speaker model not loaded"],
    ["a task done without audio", speechTask([{ ...done, audio_base64: null }]), {}, "TTS generation returned no audio"],
    ["a write that fails", speechTask([done]), { writeError: "No space left on device" }, "No space left on device"],
    ["a write that fails silently", speechTask([done]), { writeError: "" }, "Failed to save audio file"],
  ])("fails a backend task with %s and writes nothing", async (_name, backendAnswers, options, message) => {
    handler = backendAnswers;
    const { run } = setup(options);
    await expect(run({ provider: provider("qwen3") })).rejects.toThrow(message);
    expect(await recordings()).toEqual([]);
  });

  it("gives up after 180 polls, 10 s apart", async () => {
    handler = speechTask([{ status: "processing", success: false }]);
    const { run, waits } = setup();
    await expect(run({ provider: provider("qwen3") })).rejects.toThrow("TTS polling timed out after 1800 seconds");
    expect(backend.requests.filter((request) => request.method === "GET")).toHaveLength(180);
    expect(new Set(waits)).toEqual(new Set([10_000]));
  });
});
