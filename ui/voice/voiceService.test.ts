import { describe, expect, it } from "vitest";
import type { LocalAiRequest } from "../../common/hostApi";
import type { TTSStatus, VoiceProfile } from "../../common/backend/aiTasks";
import { createHostDouble } from "../state/hostDouble.testkit";
import { LOCAL_SERVER_DOWN, VoiceService, type DubRequest, type VoiceBackend } from "./voiceService";

interface World {
  relayed: LocalAiRequest[];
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

function setup(options: { healthy?: boolean; status?: () => TTSStatus; profile?: VoiceProfile; sample?: () => Promise<string>; taskStates?: string[] } = {}) {
  let clock = 1_000_000;
  const world: World = { relayed: [], written: [], merged: [], statusCalls: 0, progress: [], warnings: [] };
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
  const report = (percent: number, message: string) => world.progress.push([percent, message]);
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
    expect(world.merged).toEqual([{ videoPath: "/clips/a.mp4", audioPath: "/clips/a_es_audio.wav", outputPath: "/clips/a_es.mp4" }]);
    expect(world.progress.map(([percent]) => percent)).toEqual([5, 5, 10, 60, 70, 100]);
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
    expect(await service.createDubbedVideo(REQUEST)).toEqual({ success: false, error: LOCAL_SERVER_DOWN });
    expect(world.relayed).toHaveLength(1);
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
