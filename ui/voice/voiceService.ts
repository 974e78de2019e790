// The UI's one speech service: the backend's providers (kept 60 s), voices per provider, and dubbed
// videos made by the local AI server or a backend task, written beside the clip's output and merged
// under its picture by the host; an OpenAI ("direct") dub is made whole by the host.
import type { TTSAudioOptions, TTSStatus, TaskStarted, VoiceProfile } from "../../common/backend/aiTasks";
import type { JsonRecord } from "../../common/backend/projects";
import type { CreateDubbedVideoOptions } from "../../common/hostApi";
import { CANCELLED, CancelledError, errorText } from "../../common/result";
import { parseSrt } from "../../common/srt";
import { cancelWith } from "../jobs/hostCalls";
import type { TTSResult } from "../backend/backendClient";
import { percentProgress, type JobProgress } from "../jobs/jobModel";
import type { HostService } from "../platform/hostService";
import { DIRECT_PROVIDER, isLocalProvider, type ProvidersAnswer, type Voice } from "./voiceCatalog";
import { checkLocalServer, DUB_HEALTH_TIMEOUT_MS, dubTrackBound, SERVER_NOT_RUNNING, speakLocally, type LocalTtsBody } from "./localServer";
import type { LocalVoiceId } from "./localVoices";
import {
  dubAudioPath,
  estimateCost,
  profileIdOf,
  providerRequiresVoice,
  referenceAudioAddress,
  taskProgress,
  voiceRecommendations,
  voicesForProvider,
  type CostEstimate,
} from "./voiceRules";

export const STATUS_CACHE_TTL = 60_000;
const SAMPLE_TIMEOUT_MS = 10_000;
const TASK_ATTEMPTS = 180;
const TASK_INTERVAL_MS = 10_000;

/** A job's report: a dub counts in percent of the whole, with the step it is on. */
export type ProgressReporter = (progress: Partial<JobProgress>) => void;

/** The host's dub options, and what the other providers need besides. */
export interface DubRequest extends CreateDubbedVideoOptions {
  /** The clip's length in seconds: the local server refuses subtitles that end well after it. */
  clipSeconds?: number;
  provider?: string;
  voiceProfileId?: number;
  /** The local server's voice; only XTTS takes the voice profile's sample. */
  localVoice?: LocalVoiceId;
  qwen3Model?: string;
  qwen3Speaker?: string;
}

export type DubResult = { success: true; outputPath: string; segmentCount: number } | { success: false; error: string };

/** The parts of the backend client speech needs. */
export interface VoiceBackend {
  getTTSStatus(): Promise<TTSStatus>;
  listVoiceProfiles(): Promise<VoiceProfile[]>;
  getVoiceProfile(id: number): Promise<VoiceProfile>;
  generateTTSAudio(srtContent: string, language: string, options?: TTSAudioOptions): Promise<JsonRecord & Partial<TaskStarted>>;
  pollTTSTask(
    taskId: string,
    options: { attempts: number; intervalMs: number; onStatus?: (status: string, message: string | undefined) => void; signal?: AbortSignal },
  ): Promise<TTSResult>;
}

export interface VoiceServiceDeps {
  host: HostService;
  backend: VoiceBackend;
  /** Where a voice profile's relative sample address is resolved. */
  sampleBase: string;
  /** Downloads a voice sample and answers its bytes in Base64; rejects when it cannot. */
  fetchSample: (address: string, timeoutMs: number) => Promise<string>;
  now?: () => number;
  warn?: (message: string, error: unknown) => void;
}

export class VoiceService {
  private cachedStatus: TTSStatus | null = null;
  private statusFetchedAt = 0;
  cachedVoices: VoiceProfile[] = [];
  private readonly now: () => number;
  private readonly warn: (message: string, error: unknown) => void;

  constructor(private readonly deps: VoiceServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.warn = deps.warn ?? ((message, error) => console.warn(message, error));
  }

  async getBackendStatus(): Promise<TTSStatus | null> {
    if (this.cachedStatus && this.now() - this.statusFetchedAt < STATUS_CACHE_TTL) return this.cachedStatus;
    try {
      const status = await this.deps.backend.getTTSStatus();
      this.cachedStatus = status;
      this.statusFetchedAt = this.now();
      return status;
    } catch (error) {
      this.warn("Failed to get TTS status from backend:", error);
      return null;
    }
  }

  async getVoiceProfiles(): Promise<VoiceProfile[]> {
    try {
      this.cachedVoices = await this.deps.backend.listVoiceProfiles();
      return this.cachedVoices;
    } catch (error) {
      this.warn("Failed to get voice profiles from backend:", error);
      return [];
    }
  }

  async getAvailableVoices(provider: string | undefined): Promise<Voice[]> {
    if (!provider || provider === "openai" || provider === "direct" || provider === "qwen3") return voicesForProvider(provider, []);
    return voicesForProvider(provider, await this.getVoiceProfiles());
  }

  providerRequiresVoice(provider: string | undefined): boolean {
    return providerRequiresVoice(provider);
  }

  async getAvailableProviders(): Promise<ProvidersAnswer> {
    const status = await this.getBackendStatus();
    if (!status || !status.enabled || status.providers.length === 0) {
      return { providers: [{ ...DIRECT_PROVIDER }], isBackendAvailable: false, supportedLanguages: {} };
    }
    return {
      providers: status.providers.map((provider) => ({
        id: provider.id,
        name: provider.name,
        description: provider.description,
        requiresVoice: provider.requires_voice_profile ?? false,
        supportsVoiceCloning: provider.supports_voice_cloning ?? false,
        ...(provider.models !== undefined && { models: provider.models }),
        ...(provider.speakers !== undefined && { speakers: provider.speakers }),
        ...(provider.voices !== undefined && { voices: provider.voices }),
      })),
      isBackendAvailable: true,
      supportedLanguages: status.supported_languages ?? {},
    };
  }

  getVoiceRecommendations(language: string): Voice[] {
    return voiceRecommendations(language);
  }

  estimateCost(srt: string): CostEstimate {
    return estimateCost(srt);
  }

  /**
   * Never throws: every failure comes back as a result without success, a cancel (the signal) as
   * the cancel text; a cancel ends the local request, the task's polls or the host's merge, and
   * removes the speech written for the dub.
   */
  async createDubbedVideo(request: DubRequest, onProgress?: ProgressReporter, signal?: AbortSignal): Promise<DubResult> {
    try {
      onProgress?.(percentProgress(5, "Checking TTS provider..."));
      if (!request.videoFilePath) throw new Error("Video file path is required");
      if (!request.srtContent.trim()) throw new Error("SRT content is required");
      const provider = request.provider || "local";
      if (providerRequiresVoice(provider) && !request.voice) throw new Error("Voice selection is required");
      if (isLocalProvider(provider)) return await this.createDubbedVideoLocal(request, onProgress, signal);
      if (provider === DIRECT_PROVIDER.id) return await this.createDubbedVideoDirect(request, onProgress, signal);
      const status = await this.getBackendStatus();
      if (!status?.enabled) {
        throw new Error("TTS service is not available. Enable Local XTTS in AI settings or configure a cloud provider.");
      }
      return await this.createDubbedVideoBackend({ ...request, provider }, status, onProgress, signal);
    } catch (error) {
      return { success: false, error: signal?.aborted ? CANCELLED : errorText(error, "Unknown error occurred") };
    }
  }

  /** A voice profile's sample in Base64, or undefined (with a warning) when it cannot be had. */
  async referenceAudio(voiceProfileId: number): Promise<string | undefined> {
    try {
      const profile = await this.deps.backend.getVoiceProfile(voiceProfileId);
      if (!profile.reference_audio_url) return undefined;
      return await this.deps.fetchSample(referenceAudioAddress(profile.reference_audio_url, this.deps.sampleBase), SAMPLE_TIMEOUT_MS);
    } catch (error) {
      this.warn("[TTS] Failed to fetch system voice sample:", error);
      return undefined;
    }
  }

  async createDubbedVideoLocal(request: DubRequest, onProgress?: ProgressReporter, signal?: AbortSignal): Promise<DubResult> {
    onProgress?.(percentProgress(5, "Connecting to local XTTS server…"));
    if (!(await checkLocalServer(this.deps.host, DUB_HEALTH_TIMEOUT_MS))) throw new Error(SERVER_NOT_RUNNING);
    const piper = request.localVoice?.startsWith("piper:") === true;
    onProgress?.(percentProgress(10, piper ? "Synthesizing speech with Piper…" : "Synthesizing speech with XTTS…"));
    const body: LocalTtsBody = { srt_content: request.srtContent, language: request.language, ...dubTrackBound(request.clipSeconds) };
    if (request.localVoice) body.voice = request.localVoice;
    // Piper cannot clone a voice, so its dub fetches no sample.
    if (request.voiceProfileId !== undefined && !piper) {
      const sample = await this.referenceAudio(request.voiceProfileId);
      if (sample) body.reference_audio_base64 = sample;
    }
    const audio = await speakLocally(this.deps.host, body, signal);
    return this.saveAndMerge(request, audio, onProgress, signal);
  }

  /** OpenAI speaks each subtitle in the host, which lays the speech under the clip's picture. */
  private async createDubbedVideoDirect(request: DubRequest, onProgress?: ProgressReporter, signal?: AbortSignal): Promise<DubResult> {
    onProgress?.(percentProgress(10, "Generating dubbed video via OpenAI TTS..."));
    const { videoFilePath, srtContent, voice, model, language, outputPath } = request;
    const made = await cancelWith(this.deps.host.api.tts.createDubbedVideo({ videoFilePath, srtContent, voice, model, language, outputPath }), signal);
    if (!made.success) throw new Error(made.error || "Dubbed video creation failed");
    onProgress?.(percentProgress(100, "Dubbed video created successfully"));
    return { success: true, outputPath: made.outputPath, segmentCount: made.segmentCount };
  }

  private async createDubbedVideoBackend(
    request: DubRequest & { provider: string },
    status: TTSStatus,
    onProgress?: ProgressReporter,
    signal?: AbortSignal,
  ): Promise<DubResult> {
    const name = status.providers.find((provider) => provider.id === request.provider)?.name ?? request.provider;
    onProgress?.(percentProgress(10, `Generating TTS via ${name}...`));
    const profileId = profileIdOf(request.voice);
    onProgress?.(percentProgress(15, "Starting TTS generation..."));
    const started = await this.deps.backend.generateTTSAudio(request.srtContent, request.language, {
      ...(profileId !== undefined ? { voice_profile_id: profileId } : { voice: request.voice }),
      provider: request.provider,
      qwen3_model: request.qwen3Model,
      qwen3_speaker: request.qwen3Speaker,
    });
    if (typeof started.task_id !== "string" || !started.task_id) throw new Error("Failed to start TTS task");
    onProgress?.(percentProgress(20, "TTS task queued, waiting for GPU..."));
    let progress = 20;
    const result = await this.deps.backend.pollTTSTask(started.task_id, {
      attempts: TASK_ATTEMPTS,
      intervalMs: TASK_INTERVAL_MS,
      onStatus: (state, message) => {
        if (state !== "pending" && state !== "processing") return;
        progress = taskProgress(progress, state);
        onProgress?.(percentProgress(progress, message || (state === "pending" ? "Waiting for GPU worker..." : "Synthesizing speech...")));
      },
      signal,
    });
    if (!result.success || !result.audioBase64) throw new Error("TTS generation failed");
    return this.saveAndMerge(request, result.audioBase64, onProgress, signal);
  }

  async saveAndMerge(request: DubRequest, audioBase64: string, onProgress?: ProgressReporter, signal?: AbortSignal): Promise<DubResult> {
    if (signal?.aborted) throw new CancelledError();
    onProgress?.(percentProgress(60, "Saving audio file…"));
    const { host } = this.deps;
    const audioPath = dubAudioPath(request.outputPath);
    const written = await host.api.fs.writeBinaryFile(audioPath, audioBase64).catch(() => null);
    if (!written?.success) throw new Error("Failed to save audio file");
    onProgress?.(percentProgress(70, "Merging audio with video…"));
    // The host removes its half-made video on a cancel; the speech written for it goes too.
    const merged = await cancelWith(
      host.api.ffmpeg.mergeAudioVideo({
        videoPath: request.videoFilePath,
        audioPath,
        outputPath: request.outputPath,
        // The dub's sound is tagged with the language it speaks.
        language: request.language,
      }),
      signal,
    ).catch(async (error: unknown) => {
      if (signal?.aborted) await host.api.fs.deleteVideoFile(audioPath).catch(() => undefined);
      throw error;
    });
    if (!merged.success) throw new Error(merged.error || "Video merge failed");
    onProgress?.(percentProgress(100, "Dubbed video created successfully"));
    // One voiced segment per subtitle with text, as the host's own dub counts them.
    return { success: true, outputPath: request.outputPath, segmentCount: parseSrt(request.srtContent).length };
  }
}
