// The one client of the backend service, shared by every screen and workflow. Its requests are
// written per resource, each kind on top of the last: transport and tokens (backendCore), accounts,
// projects, and here the AI work (transcription, translation, speech, the polls that wait for their
// tasks, voice profiles and usage records).
import type {
  AIFeatureStatus,
  AIUsageEntry,
  GenerateAudioRequest,
  TaskStarted,
  TranscribeAudioRequest,
  TranscribeStoredRequest,
  TranscriptionTaskStatus,
  TranslateTextAnswer,
  TranslateTextRequest,
  TranslationRequest,
  TTSAudioOptions,
  TTSStatus,
  TTSTaskStatus,
  VoiceProfile,
} from "../../common/backend/aiTasks";
import type { JsonRecord } from "../../common/backend/projects";
import type { AudioSpan } from "../../common/hostApi";
import { isRecord } from "../../common/isRecord";
import { checkAnswer, checkList, TASK_STATUS_SHAPE, TTS_STATUS_SHAPE, VOICE_PROFILE_SHAPE } from "./answerChecks";
import { detailOf, type BackendCoreOptions } from "./backendCore";
import { pollUntil, type Wait } from "./polling";
import { ProjectRequests, segment, type Id } from "./projectRequests";

/**
 * The whole object also goes to the parent constructor, which reads the transport settings from
 * it; only `wait` is kept in this class.
 */
export interface BackendClientOptions extends BackendCoreOptions {
  /** The pause between status requests of the polls. */
  wait?: Wait;
}

/**
 * What a finished transcription poll resolves to. `success` can be false here, because the poll
 * passes on the backend's own flag, so callers must check it before using the text.
 */
export interface TranscriptionResult {
  success: boolean;
  /**
   * An empty string when the finished task carried no subtitle text, so callers never meet
   * undefined here.
   */
  srtContent: string;
  language: string | undefined;
}

/**
 * `success` is fixed to true because a failed speech task rejects the poll instead of resolving
 * it. The other fields are undefined when the answer has no text for them, so the audio must still
 * be checked.
 */
export interface TTSResult {
  success: true;
  audioBase64: string | undefined;
  contentType: string | undefined;
  language: string | undefined;
}

/** How long a poll asks, and the signal that ends it early. */
export interface PollLimits {
  attempts?: number;
  intervalMs?: number;
  /** See `PollOptions.firstIntervalMs`. */
  firstIntervalMs?: number;
  signal?: AbortSignal;
}

/**
 * `Report` is the callback's type, left to each poll: transcription reports the status alone,
 * speech reports the status and an optional message.
 */
export interface TaskPollOptions<Report> extends PollLimits {
  onStatus?: Report;
}

/**
 * Guards fields that may be missing or of another type. An empty string counts as missing here and
 * gives the fallback, whereas `optionalText` keeps an empty string as it is.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === "string" && value ? value : fallback);
const optionalText = (value: unknown) => (typeof value === "string" ? value : undefined);
/**
 * The seconds are simply attempts times interval, so 40 attempts at 15000 ms read as 600 seconds.
 * Time spent in the requests themselves, or a different first interval, is not counted.
 */
const timedOut = (what: string, attempts: number, intervalMs: number) =>
  `${what} polling timed out after ${(attempts * intervalMs) / 1000} seconds`;

/**
 * Nearly every method here goes through the inherited `request` or `requestList`, which wait for
 * the stored tokens, repeat a request once after a 401 if the token could be renewed, and throw on
 * a failure status. `transcribeAudioFile` is the exception and does its own waiting and error
 * handling.
 */
export class BackendClient extends ProjectRequests {
  /**
   * Handed to all three polls as it is, including when it is undefined.
   */
  private readonly wait: Wait | undefined;

  constructor(options: BackendClientOptions) {
    super(options);
    this.wait = options.wait;
  }

  /**
   * The feature's fields are typed as Partial because the answer is not checked against a shape
   * here, unlike in `getTTSStatus`.
   */
  getTranscriptionStatus(): Promise<JsonRecord & Partial<AIFeatureStatus>> {
    return this.request("/transcription/status/");
  }
  transcribeProject(projectId: Id, language: string): Promise<JsonRecord> {
    const body: TranscribeStoredRequest = { language };
    return this.request(`/transcription/project/${segment(projectId)}/`, { method: "POST", body });
  }
  transcribeAudio(audioBase64: string, language: string): Promise<JsonRecord> {
    const body: TranscribeAudioRequest = { audio_base64: audioBase64, language };
    return this.request("/transcription/transcribe-audio/", { method: "POST", body });
  }
  /**
   * Takes the same body as `transcribeAudio`, but the answer describes a started task rather than
   * a transcript. Its fields are Partial, so the caller must make sure there is a task id before
   * handing it to `pollTranscriptionTask`.
   */
  transcribeAudioAsync(audioBase64: string, language: string): Promise<JsonRecord & Partial<TaskStarted>> {
    const body: TranscribeAudioRequest = { audio_base64: audioBase64, language };
    return this.request("/transcription/transcribe-audio-async/", { method: "POST", body });
  }
  /**
   * As `transcribeAudioAsync`, the audio read from its file and sent by the host as the form's part;
   * with a span, only that time span of the (WAV) file.
   */
  transcribeAudioFileAsync(audioPath: string, language: string, span?: AudioSpan, signal?: AbortSignal): Promise<JsonRecord & Partial<TaskStarted>> {
    // Needed twice below: as the request's path and inside `file`. For a file request the
    // transport passes on only the `file` object, so the route in there is the one the host
    // receives.
    const route = "/transcription/transcribe-audio-async/";
    // An empty language sends no language field at all, and a missing span adds no key to the file
    // description.
    return this.request(route, { method: "POST", file: { route, filePath: audioPath, fields: language ? { language } : {}, ...(span && { span }) }, signal });
  }

  async getTranscriptionTaskStatus(taskId: string, signal?: AbortSignal): Promise<Partial<TranscriptionTaskStatus>> {
    const answer = await this.request(`/transcription/task-status/${segment(taskId)}/`, { signal });
    // The check covers the answer's shape, but the result stays Partial, so the poll still has to
    // cope with absent fields.
    return checkAnswer<Partial<TranscriptionTaskStatus>>(answer, TASK_STATUS_SHAPE, "task status");
  }
  /**
   * Uses the same route as `transcribeFragment`, but sends no body and so names no language.
   */
  triggerTranscription(id: Id): Promise<JsonRecord> {
    return this.request(`/fragments/${segment(id)}/trigger-transcription/`, { method: "POST" });
  }
  transcribeFragment(id: Id, language: string): Promise<JsonRecord> {
    const body: TranscribeStoredRequest = { language };
    return this.request(`/fragments/${segment(id)}/trigger-transcription/`, { method: "POST", body });
  }

  /** Asks every 15 s, 40 times, until the task has its subtitles. */
  pollTranscriptionTask(
    taskId: string,
    { onStatus, attempts = 40, intervalMs = 15000, firstIntervalMs, signal }: TaskPollOptions<(status: string) => void> = {},
  ): Promise<TranscriptionResult> {
    // One round of the poll: undefined means the task is not finished yet, a result means it is
    // done, and a failed task throws.
    const check = async (): Promise<TranscriptionResult | undefined> => {
      const answer = await this.getTranscriptionTaskStatus(taskId, signal);
      // Reported before the status is judged, so the callback also sees the final "SUCCESS" or
      // "FAILURE". An answer without a status is not reported.
      if (typeof answer.status === "string") onStatus?.(answer.status);
      if (answer.status === "FAILURE") throw new Error(textOr(answer.error, "Transcription task failed"));
      // Any other status, even a missing or unknown one, counts as still running, so the limit on
      // attempts is what ends such a poll.
      if (answer.status !== "SUCCESS") return undefined;
      // Only a missing or null `success` becomes true; an explicit false is kept and reaches the
      // caller in a resolved result.
      return {
        success: answer.success ?? true,
        srtContent: optionalText(answer.srt_content) ?? "",
        language: optionalText(answer.language),
      };
    };
    const timeoutText = timedOut("Transcription", attempts, intervalMs);
    // The signal is used twice: here for the poll itself and in `check` for the status request
    // under way.
    return pollUntil(check, { attempts, intervalMs, firstIntervalMs, timeoutText, signal, wait: this.wait });
  }

  /** Multipart upload of an audio file; only the bearer header is sent, and there is no renewal. */
  async transcribeAudioFile(file: Blob, language?: string): Promise<JsonRecord> {
    // The token is read directly below, not through `request`, so this wait is needed: before the
    // stored tokens are loaded, `getAccessToken` returns null and the upload would go out without
    // a bearer header.
    await this.whenReady();
    const form = new FormData();
    form.append("audio", file);
    if (language) form.append("language", language);
    const token = this.getAccessToken();
    // Sent without a Content-Type, because fetch must write the multipart boundary into it;
    // `request` would label the body as JSON. Going through `fetcher` still adds the desktop
    // header when a secret is configured.
    const response = await this.fetcher(this.url("/transcription/transcribe-audio/"), {
      method: "POST",
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
      body: form,
    });
    // A body that is not JSON becomes an empty object, so a failed upload ends in the general text
    // below instead of a parsing error.
    const answer: unknown = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(detailOf(answer) ?? "Transcription failed");
    return isRecord(answer) ? answer : {};
  }

  getTranslationStatus(): Promise<JsonRecord & Partial<AIFeatureStatus>> {
    return this.request("/translation/status/");
  }
  /**
   * The target language comes before the source. Both are plain strings, so the compiler will not
   * notice if a caller swaps them.
   */
  translateFragment(id: Id, target: string, source: string): Promise<JsonRecord> {
    const body: TranslationRequest = { target_language: target, source_language: source };
    return this.request(`/translation/fragment/${segment(id)}/`, { method: "POST", body });
  }
  translateProject(id: Id, target: string, source: string): Promise<JsonRecord> {
    const body: TranslationRequest = { target_language: target, source_language: source };
    return this.request(`/translation/project/${segment(id)}/`, { method: "POST", body });
  }
  translateText(
    srtContent: string,
    target: string,
    /** Left out, the backend detects the language. */
    source?: string,
    signal?: AbortSignal,
  ): Promise<JsonRecord & Partial<Pick<TranslateTextAnswer, "success" | "translated_content">>> {
    // Only an undefined source is left out of the body; an empty string would be sent as it
    // stands.
    const body: TranslateTextRequest = { srt_content: srtContent, target_language: target, ...(source !== undefined && { source_language: source }) };
    return this.request("/translation/translate-text/", { method: "POST", body, signal });
  }

  /** As `translateText`, the subtitles read from their file and sent by the host. */
  translateTextFile(
    srtPath: string,
    target: string,
    source?: string,
    signal?: AbortSignal,
  ): Promise<JsonRecord & Partial<Pick<TranslateTextAnswer, "success" | "translated_content">>> {
    const route = "/translation/translate-text/";
    const fields = { target_language: target, ...(source !== undefined && { source_language: source }) };
    return this.request(route, { method: "POST", file: { route, filePath: srtPath, fields }, signal });
  }

  async getTTSStatus(): Promise<TTSStatus> {
    return checkAnswer(await this.request("/tts/status/"), TTS_STATUS_SHAPE, "speech status");
  }
  getTTSLanguages(): Promise<JsonRecord> {
    return this.request("/tts/languages/");
  }
  generateTTSFragment(id: Id, fields: JsonRecord): Promise<JsonRecord> {
    return this.request(`/tts/fragment/${segment(id)}/`, { method: "POST", body: fields });
  }
  generateTTSProject(id: Id, fields: JsonRecord): Promise<JsonRecord> {
    return this.request(`/tts/project/${segment(id)}/`, { method: "POST", body: fields });
  }
  getTTSProviders(): Promise<JsonRecord> {
    return this.request("/tts/providers/");
  }
  generateTTSAudio(
    srtContent: string,
    language: string,
    options: TTSAudioOptions = {},
  ): Promise<JsonRecord & Partial<TaskStarted>> {
    // Drops options that are undefined, null or empty, so they never appear in the body. Zero and
    // false are real choices and stay: of the values 0, "", false and null, only 0 and false are
    // sent.
    const chosen = Object.entries(options).filter(([, value]) => value !== undefined && value !== null && value !== "");
    // The options are spread last, so one with the same key as an earlier field would replace it.
    const body: GenerateAudioRequest = { srt_content: srtContent, language, ...Object.fromEntries(chosen) };
    return this.request("/tts/generate-audio/", { method: "POST", body });
  }
  async getTTSTaskStatus(taskId: string, signal?: AbortSignal): Promise<Partial<TTSTaskStatus>> {
    // Shares its prefix with the general speech status at `/tts/status/`; the task id at the end
    // makes it the status of one task.
    const answer = await this.request(`/tts/status/${segment(taskId)}/`, { signal });
    return checkAnswer<Partial<TTSTaskStatus>>(answer, TASK_STATUS_SHAPE, "task status");
  }

  /** Asks every 10 s, 180 times, until the speech is ready. */
  pollTTSTask(
    taskId: string,
    {
      onStatus,
      attempts = 180,
      intervalMs = 10000,
      signal,
    }: TaskPollOptions<(status: string, message: string | undefined) => void> = {},
  ): Promise<TTSResult> {
    const check = async (): Promise<TTSResult | undefined> => {
      const answer = await this.getTTSTaskStatus(taskId, signal);
      // Called on every round, with an empty string when the answer has no status, whereas the
      // transcription poll stays silent then.
      onStatus?.(textOr(answer.status, ""), optionalText(answer.message));
      if (answer.status === "failed") throw new Error(textOr(answer.error, "TTS generation failed"));
      // The speech task counts as finished only when both conditions hold. Its status words are
      // lower case, unlike the transcription task's "SUCCESS" and "FAILURE".
      if (answer.status !== "completed" || answer.success !== true) return undefined;
      return {
        success: true,
        audioBase64: optionalText(answer.audio_base64),
        contentType: optionalText(answer.content_type),
        language: optionalText(answer.language),
      };
    };
    // With the defaults, 180 attempts at 10000 ms read as 1800 seconds.
    const timeoutText = timedOut("TTS", attempts, intervalMs);
    return pollUntil(check, { attempts, intervalMs, timeoutText, signal, wait: this.wait });
  }

  /** Asks every 2 s, 60 times, until the fragment's `field` reads "completed" or "error". */
  pollFragmentUntilComplete(
    id: number,
    field: string,
    { attempts = 60, intervalMs = 2000, signal }: PollLimits = {},
  ): Promise<JsonRecord> {
    const check = async (): Promise<JsonRecord | undefined> => {
      const answer = await this.request(`/fragments/${segment(id)}/`, { signal });
      // "error" resolves the poll just as "completed" does, with the whole fragment as the result,
      // so the caller must read `field` again to tell them apart.
      return answer[field] === "completed" || answer[field] === "error" ? answer : undefined;
    };
    const timeoutText = `Polling timed out after ${attempts} attempts`;
    return pollUntil(check, { attempts, intervalMs, timeoutText, signal, wait: this.wait });
  }

  async listVoiceProfiles(): Promise<VoiceProfile[]> {
    // `requestList` has already joined all pages, so the check runs over the complete list.
    return checkList(await this.requestList("/voice-profiles/"), VOICE_PROFILE_SHAPE, "voice profile list");
  }
  async getVoiceProfile(id: Id): Promise<VoiceProfile> {
    return checkAnswer(await this.request(`/voice-profiles/${segment(id)}/`), VOICE_PROFILE_SHAPE, "voice profile");
  }

  /** Usage logging never disturbs the work it describes. */
  async logAIUsage(record: AIUsageEntry): Promise<void> {
    try {
      // The await keeps a rejected request inside this try; returning the promise without it would
      // let the failure reach the caller.
      await this.request("/ai-usage/log/", { method: "POST", body: record });
    } catch {
      // ignored on purpose
    }
  }
}
