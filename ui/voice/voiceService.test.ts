import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backendClient";
import { startLoopbackBackend, type Handler, type LoopbackBackend } from "../backend/loopbackBackend.testkit";
import { TokenStore } from "../backend/tokenStore";
import type { LocalAiRequest } from "../../common/hostApi";
import type { TTSStatus, VoiceProfile } from "../../common/backend/aiTasks";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { SERVER_NOT_RUNNING } from "./localServer";
import { hostCall } from "../platform/hostService";
import { VoiceService, type DubRequest, type VoiceBackend } from "./voiceService";
import type { JobProgress } from "../jobs/jobModel";

/** A report as the percent and message the service counts in. */
const inPercent = ({ fraction = NaN, step = "" }: Partial<JobProgress>): [number, string] => [Math.round(fraction * 100), step];

interface World {
  relayed: LocalAiRequest[];
  hostDubs: unknown[];
  written: [string, string][];
  merged: unknown[];
  statusCalls: number;
  progress: [number, string][];
  warnings: string[];
}

const STATUS: TTSStatus = {
  enabled: true,
  providers: [{ id: "qwen3", name: "Qwen3 TTS", description: "", requires_voice_profile: false, supports_voice_cloning: true }],
  supported_languages: { es: "Spanish" },
};

function setup(options: { healthy?: boolean; hostDubError?: string; status?: () => TTSStatus; profile?: VoiceProfile; sample?: () => Promise<string>; taskStates?: string[] } = {}) {
  let clock = 1_000_000;
  const world: World = { relayed: [], hostDubs: [], written: [], merged: [], statusCalls: 0, progress: [], warnings: [] };
  const host = createHostDouble({
    localAI: {
      serverRequest(request: LocalAiRequest) {
        world.relayed.push(request);
        if (request.path === "/health") return options.healthy === false ? { success: false, error: "ECONNREFUSED" } : { success: true, status: 200, statusText: "OK", body: { status: "ok" } };
        return { success: true, status: 200, statusText: "OK", body: { success: true, audio_base64: "QUJD" } };
      },
    },
    fs: {
      writeBinaryFile(path: string, content: string) {
        world.written.push([path, content]);
        return { success: true, size: 3 };
      },
    },
    tts: {
      createDubbedVideo(dub: { outputPath: string; language: string }) {
        world.hostDubs.push(dub);
        return options.hostDubError
          ? { success: false, error: options.hostDubError }
          : { success: true, outputPath: dub.outputPath, fileSize: 9, language: dub.language, segmentCount: 2 };
      },
    },
    ffmpeg: {
      mergeAudioVideo(merge: unknown) {
        world.merged.push(merge);
        return { success: true, outputPath: "x", fileSize: 1 };
      },
    },
  });
  const backend: VoiceBackend = {
    getTTSStatus: () => {
      world.statusCalls++;
      return Promise.resolve((options.status ?? (() => STATUS))());
    },
    listVoiceProfiles: () => Promise.resolve([]),
    getVoiceProfile: () => (options.profile ? Promise.resolve(options.profile) : Promise.reject(new Error("no profile"))),
    generateTTSAudio: () => Promise.resolve({ task_id: "t1" }),
    pollTTSTask: (_id, poll) => {
      for (const state of options.taskStates ?? []) poll.onStatus?.(state, undefined);
      return Promise.resolve({ success: true, audioBase64: "REVG", contentType: "audio/mpeg", language: "es" });
    },
  };
  const service = new VoiceService({
    host: host.service,
    backend,
    sampleBase: "http://127.0.0.1:48000",
    fetchSample: options.sample ?? (() => Promise.resolve("U0FNUExF")),
    now: () => clock,
    warn: (message) => world.warnings.push(message),
  });
  const advance = (ms: number) => (clock += ms);
  const report = (progress: Partial<JobProgress>) => world.progress.push(inPercent(progress));
  return { service, world, advance, report };
}

const REQUEST: DubRequest = {
  videoFilePath: "/clips/a.mp4",
  srtContent: "1\n00:00:00,000 --> 00:00:01,000\nHola\n",
  voice: "",
  model: "tts-1",
  language: "es",
  outputPath: "/clips/a_es.mp4",
  provider: "local",
};

describe("VoiceService", () => {
  it("keeps the backend status 60 s and asks again after a failure", async () => {
    let fail = true;
    const { service, world, advance } = setup({ status: () => (fail ? (() => { throw new Error("down"); })() : STATUS) });
    expect(await service.getBackendStatus()).toBeNull();
    fail = false;
    await service.getAvailableProviders();
    advance(30_000);
    await service.getAvailableProviders();
    expect(world.statusCalls).toBe(2);
    advance(31_000);
    expect((await service.getAvailableProviders()).providers[0]).toMatchObject({ id: "qwen3", requiresVoice: false, supportsVoiceCloning: true });
    expect(world.statusCalls).toBe(3);
    expect(world.warnings).toEqual(["Failed to get TTS status from backend:"]);
  });

  it("answers the direct provider alone when the backend offers none", async () => {
    const { service } = setup({ status: () => ({ ...STATUS, enabled: false }) });
    expect(await service.getAvailableProviders()).toEqual({
      providers: [expect.objectContaining({ id: "direct", name: "OpenAI (Direct)", requiresVoice: true })],
      isBackendAvailable: false,
      supportedLanguages: {},
    });
  });

  it("dubs on the local server: health, JSON /tts with the sample, audio beside the output, merge", async () => {
    const { service, world, report } = setup({ profile: { id: 7, name: "Ana", description: "", language: "es", reference_audio_url: "/media/voices/a.wav" } });
    const result = await service.createDubbedVideo({ ...REQUEST, voiceProfileId: 7 }, report);
    expect(result).toEqual({ success: true, outputPath: "/clips/a_es.mp4", segmentCount: 1 });
    expect(world.relayed).toEqual([
      { method: "GET", path: "/health", timeoutMs: 3000 },
      { method: "POST", path: "/tts", body: { srt_content: REQUEST.srtContent, language: "es", reference_audio_base64: "U0FNUExF" } },
    ]);
    expect(world.written).toEqual([["/clips/a_es_audio.wav", "QUJD"]]);
    expect(world.merged).toEqual([{ videoPath: "/clips/a.mp4", audioPath: "/clips/a_es_audio.wav", outputPath: "/clips/a_es.mp4", language: "es" }]);
    expect(world.progress.map(([percent]) => percent)).toEqual([5, 5, 10, 60, 70, 100]);
  });

  it("counts the voiced segments of a dub by its subtitles with text", async () => {
    const { service } = setup();
    const srtContent = "1\n00:00:00,000 --> 00:00:01,000\nHola\n\n2\n00:00:01,000 --> 00:00:02,000\n\n\n3\n00:00:02,000 --> 00:00:03,000\nAdiós\n";
    expect(await service.createDubbedVideo({ ...REQUEST, srtContent })).toEqual({ success: true, outputPath: "/clips/a_es.mp4", segmentCount: 2 });
  });

  it.each([
    ["XTTS, with the profile's sample", "xtts", { voice: "xtts", reference_audio_base64: "U0FNUExF" }, "Synthesizing speech with XTTS…"],
    ["a Piper voice, which fetches no sample", "piper:es_ES-davefx-medium", { voice: "piper:es_ES-davefx-medium" }, "Synthesizing speech with Piper…"],
  ] as const)("names the local voice: %s", async (_case, localVoice, sent, step) => {
    const { service, world, report } = setup({ profile: { id: 7, name: "Ana", description: "", language: "es", reference_audio_url: "/a.wav" } });
    expect((await service.createDubbedVideo({ ...REQUEST, voiceProfileId: 7, localVoice }, report)).success).toBe(true);
    expect(world.relayed[1]?.body).toEqual({ srt_content: REQUEST.srtContent, language: "es", ...sent });
    expect(world.progress).toContainEqual([10, step]);
  });

  it.each([
    ["a clip of 30 s", 30, { max_seconds: 31 }],
    ["a clip of unknown length", undefined, {}],
    ["a clip recorded with no length", 0, {}],
  ])("bounds the local track by the clip's length: %s", async (_case, clipSeconds, bound) => {
    const { service, world } = setup();
    expect((await service.createDubbedVideo({ ...REQUEST, clipSeconds })).success).toBe(true);
    expect(world.relayed[1]?.body).toEqual({ srt_content: REQUEST.srtContent, language: "es", ...bound });
  });

  it("goes on without a sample that cannot be downloaded", async () => {
    const { service, world } = setup({ profile: { id: 7, name: "Ana", description: "", language: "es", reference_audio_url: "/a.wav" }, sample: () => Promise.reject(new Error("timeout")) });
    expect((await service.createDubbedVideo({ ...REQUEST, provider: undefined, voiceProfileId: 7 })).success).toBe(true);
    expect(world.relayed[1]?.body).not.toHaveProperty("reference_audio_base64");
    expect(world.warnings).toEqual(["[TTS] Failed to fetch system voice sample:"]);
  });

  it.each([
    ["a blank SRT text", { srtContent: " \n " }, "SRT content is required"],
    ["no video", { videoFilePath: "" }, "Video file path is required"],
    ["direct without a voice", { provider: "direct" }, "Voice selection is required"],
  ])("refuses %s before any server is asked", async (_name, change, error) => {
    const { service, world } = setup();
    expect(await service.createDubbedVideo({ ...REQUEST, ...change })).toEqual({ success: false, error });
    expect(world.relayed).toEqual([]);
  });

  it("says the local server is not running when its health check fails", async () => {
    const { service, world } = setup({ healthy: false });
    expect(await service.createDubbedVideo(REQUEST)).toEqual({ success: false, error: SERVER_NOT_RUNNING });
    expect(world.relayed).toHaveLength(1);
  });

  it("dubs with OpenAI in the host for the direct provider, asking neither the local server nor the backend", async () => {
    const { service, world, report } = setup();
    const request = { ...REQUEST, provider: "direct", voice: "nova", model: "tts-1-hd", clipSeconds: 4 };
    expect(await service.createDubbedVideo(request, report)).toEqual({ success: true, outputPath: "/clips/a_es.mp4", segmentCount: 2 });
    expect(world.hostDubs).toEqual([
      { videoFilePath: "/clips/a.mp4", srtContent: REQUEST.srtContent, voice: "nova", model: "tts-1-hd", language: "es", outputPath: "/clips/a_es.mp4" },
    ]);
    expect([world.relayed, world.written, world.merged, world.statusCalls]).toEqual([[], [], [], 0]);
    expect(world.progress).toEqual([[5, "Checking TTS provider..."], [10, "Generating dubbed video via OpenAI TTS..."], [100, "Dubbed video created successfully"]]);

    const refused = setup({ hostDubError: "OpenAI API key is not configured" });
    expect(await refused.service.createDubbedVideo(request)).toEqual({ success: false, error: "OpenAI API key is not configured" });
  });

  it("runs a backend task for a backend provider, its progress capped while it waits", async () => {
    const { service, world, report } = setup({ taskStates: Array.from({ length: 15 }, () => "pending").concat(Array.from({ length: 20 }, () => "processing")) });
    const result = await service.createDubbedVideo({ ...REQUEST, provider: "qwen3", voice: "profile_3" }, report);
    expect(result.success).toBe(true);
    expect(world.written).toEqual([["/clips/a_es_audio.wav", "REVG"]]);
    const waiting = world.progress.filter(([, message]) => message === "Waiting for GPU worker...").map(([p]) => p);
    const speaking = world.progress.filter(([, message]) => message === "Synthesizing speech...").map(([p]) => p);
    expect(Math.max(...waiting)).toBe(30);
    expect(Math.max(...speaking)).toBe(55);
    expect(world.progress[1]).toEqual([10, "Generating TTS via Qwen3 TTS..."]);
  });
});

describe("VoiceService over the backend's speech task", () => {
  let handler: Handler;
  let loopback: LoopbackBackend;
  beforeAll(async () => {
    loopback = await startLoopbackBackend((request) => handler(request));
  });
  afterAll(() => loopback.close());

  const ENABLED = { enabled: true, providers: [{ id: "openai", name: "OpenAI TTS", description: "", requires_voice_profile: false, supports_voice_cloning: false }], supported_languages: {} };
  const DONE = { task_id: "t7", status: "completed", message: "Speech generated", success: true, audio_base64: "UklGRg==", error: null };

  /** The backend answering its status, the start of task t7 and then `polls` in turn (the last for good). */
  function over(polls: Record<string, unknown>[], options: { status?: unknown; started?: unknown } = {}) {
    loopback.requests.length = 0;
    let poll = 0;
    handler = (request) => {
      if (request.path === "/tts/status/") return { status: 200, body: options.status ?? ENABLED };
      if (request.path === "/tts/generate-audio/") return { status: 202, body: options.started ?? { task_id: "t7", status: "pending" } };
      if (request.path === "/tts/status/t7/") return { status: 200, body: polls[Math.min(poll++, polls.length - 1)] };
      return { status: 404, body: { detail: "Not found." } };
    };
    const written: [string, string][] = [];
    const merged: unknown[] = [];
    const progress: [number, string][] = [];
    const host = createHostDouble({
      fs: { writeBinaryFile: (path: string, content: string) => (written.push([path, content]), { success: true, size: 4 }) },
      ffmpeg: { mergeAudioVideo: (merge: unknown) => (merged.push(merge), { success: true, outputPath: "x", fileSize: 1 }) },
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const client = new BackendClient({ baseUrl: loopback.baseUrl, tokenStore: new TokenStore({ storage: new MemoryStorage() }), wait: () => Promise.resolve() });
    const service = new VoiceService({ host: host.service, backend: client, sampleBase: loopback.origin, fetchSample: () => Promise.reject(new Error("unused")) });
    const dub = (change: Partial<DubRequest> = {}) => service.createDubbedVideo({ ...REQUEST, provider: "openai", voice: "profile_12", ...change }, (reported) => progress.push(inPercent(reported)));
    return { dub, written, merged, progress };
  }

  it("starts the task with the profile's id, reports the backend's messages and merges its audio", async () => {
    const { dub, written, merged, progress } = over([
      { task_id: "t7", status: "pending", message: "Waiting for a speech worker...", success: false },
      { task_id: "t7", status: "processing", message: "Synthesizing speech (1/2)...", success: false },
      { task_id: "t7", status: "processing", success: false },
      DONE,
    ]);
    expect(await dub()).toEqual({ success: true, outputPath: "/clips/a_es.mp4", segmentCount: 1 });
    const start = loopback.requests.find((request) => request.path === "/tts/generate-audio/");
    expect(start?.body).toEqual({ srt_content: REQUEST.srtContent, language: "es", voice_profile_id: 12, provider: "openai" });
    expect(loopback.requests.filter((request) => request.path === "/tts/status/t7/")).toHaveLength(4);
    expect(progress).toEqual([
      [5, "Checking TTS provider..."],
      [10, "Generating TTS via OpenAI TTS..."],
      [15, "Starting TTS generation..."],
      [20, "TTS task queued, waiting for GPU..."],
      [21, "Waiting for a speech worker..."],
      [23, "Synthesizing speech (1/2)..."],
      [25, "Synthesizing speech..."],
      [60, "Saving audio file…"],
      [70, "Merging audio with video…"],
      [100, "Dubbed video created successfully"],
    ]);
    expect(written).toEqual([["/clips/a_es_audio.wav", "UklGRg=="]]);
    expect(merged).toEqual([{ videoPath: "/clips/a.mp4", audioPath: "/clips/a_es_audio.wav", outputPath: "/clips/a_es.mp4", language: "es" }]);
  });

  it.each([
    ["the backend offers no speech", [DONE], { status: { enabled: false, providers: [], supported_languages: {} } }, "TTS service is not available. Enable Local XTTS in AI settings or configure a cloud provider."],
    ["the task does not start", [DONE], { started: { detail: "queued elsewhere" } }, "Failed to start TTS task"],
    ["the task fails", [{ status: "failed", success: false, error: "Incorrect API key provided" }], {}, "Incorrect API key provided"],
    ["the task ends without audio", [{ ...DONE, audio_base64: null }], {}, "TTS generation failed"],
    ["the task never ends", [{ status: "pending", success: false }], {}, "TTS polling timed out after 1800 seconds"],
  ])("answers a failed dub when %s, with nothing written", async (_name, polls, options, error) => {
    const { dub, written, merged } = over(polls, options);
    expect(await dub({ voice: "nova" })).toEqual({ success: false, error });
    expect(written).toEqual([]);
    expect(merged).toEqual([]);
  });

  it("sends a named voice as it is", async () => {
    const { dub } = over([DONE]);
    expect((await dub({ voice: "nova" })).success).toBe(true);
    expect(loopback.requests.find((request) => request.path === "/tts/generate-audio/")?.body).toEqual({ srt_content: REQUEST.srtContent, language: "es", voice: "nova", provider: "openai" });
  });

  it.each([
    ["while the local server speaks", 10, ["/tts"], [], []],
    ["while the host merges", 70, ["merge"], ["/clips/a_es_audio.wav"], ["/clips/a_es_audio.wav"]],
  ])("a cancel %s stops that call and answers the cancel text, leaving none of the dub's files", async (_case, at, cancelled, written, deleted) => {
    const world = { cancelled: [] as string[], written: [] as string[], deleted: [] as string[] };
    /** A call that runs until it is cancelled, as the relay and FFmpeg do. */
    const runsUntilCancelled = (name: string) => {
      let stop: (answer: unknown) => void = () => undefined;
      return hostCall(new Promise<unknown>((resolve) => (stop = resolve)), {
        callId: 1,
        cancel: () => {
          world.cancelled.push(name);
          stop({ success: false, error: "Cancelled" });
        },
        onProgress: () => () => undefined,
      });
    };
    const host = createHostDouble({
      localAI: {
        serverRequest: (request: LocalAiRequest) =>
          request.path === "/health"
            ? { success: true, status: 200, statusText: "OK", body: { status: "ok" } }
            : at === 10
              ? runsUntilCancelled("/tts")
              : { success: true, status: 200, statusText: "OK", body: { success: true, audio_base64: "QUJD" } },
      },
      fs: {
        writeBinaryFile: (path: string) => (world.written.push(path), { success: true, size: 3 }),
        deleteVideoFile: (path: string) => (world.deleted.push(path), { success: true }),
      },
      ffmpeg: { mergeAudioVideo: () => runsUntilCancelled("merge") },
    });
    const backend = { getTTSStatus: () => Promise.reject(new Error("unused")) } as unknown as VoiceBackend;
    const service = new VoiceService({ host: host.service, backend, sampleBase: "http://127.0.0.1:48000", fetchSample: () => Promise.reject(new Error("unused")) });
    const controller = new AbortController();
    const report = ({ fraction }: Partial<JobProgress>) => {
      if (fraction !== undefined && Math.round(fraction * 100) === at) queueMicrotask(() => controller.abort());
    };
    expect(await service.createDubbedVideo(REQUEST, report, controller.signal)).toEqual({ success: false, error: "Cancelled" });
    expect(world).toEqual({ cancelled, written, deleted });
  });
});
