// Transcription, translation, speech, voice profiles and usage records, as the backend service and the
// desktop exchange them. Long work answers a task id at once; its status is asked for until it ends.
import type { AIProvider } from "./accounts.js";
import type { JsonRecord } from "./projects.js";

/** GET /transcription/status/ and /translation/status/ */
export interface AIFeatureStatus {
  enabled: boolean;
  provider: AIProvider;
}

/** The answer of a request that started a task. */
export interface TaskStarted {
  task_id: string;
  status: string;
}

/** POST /transcription/transcribe-audio/ and …-async/; the audio may be a data: address. */
export interface TranscribeAudioRequest {
  audio_base64: string;
  language?: string;
}

export type TranscribeAudioAnswer =
  | { success: true; srt_content: string; language: string | null }
  | { success: false; detail: string; error: string };

/** Transcription tasks go PENDING → STARTED → SUCCESS or FAILURE. */
export type TranscriptionTaskState = "PENDING" | "STARTED" | "SUCCESS" | "FAILURE";

/** GET /transcription/task-status/:id/; `success` appears once the task has ended. */
export interface TranscriptionTaskStatus {
  task_id: string;
  status: TranscriptionTaskState;
  message: string;
  success?: boolean;
  srt_content: string | null;
  language: string | null;
  error: string | null;
}

/** The language of the transcription of a fragment or a project; absent lets the engine detect it. */
export interface TranscribeStoredRequest {
  language?: string;
}

export interface FragmentTranscriptionStarted {
  fragment_id: number;
  transcription_status: "processing";
}

/** Fragments without media uploaded to the service are skipped. */
export interface ProjectTranscriptionStarted {
  started: number[];
  skipped: number[];
}

/** POST /translation/fragment/:id/ and /translation/project/:publicId/ */
export interface TranslationRequest {
  target_language: string;
  source_language?: string;
}

/** POST /translation/translate-text/ */
export interface TranslateTextRequest extends TranslationRequest {
  srt_content: string;
}

/** A failed translation is still a 200 answer, with `success` false and the reason in `error`. */
export interface TranslateTextAnswer {
  success: boolean;
  translated_content?: string;
  error?: string;
  target_language: string;
}

export interface FragmentTranslation {
  fragment_id: number;
  success: boolean;
  translated_content?: string;
  error?: string;
  target_language?: string;
}

export interface ProjectTranslation {
  success: boolean;
  results: FragmentTranslation[];
}

export interface TTSProvider {
  id: string;
  name: string;
  description: string;
  requires_voice_profile: boolean;
  supports_voice_cloning: boolean;
  models?: unknown;
  speakers?: unknown;
  voices?: unknown;
}

/** GET /tts/status/ */
export interface TTSStatus {
  enabled: boolean;
  providers: TTSProvider[];
  supported_languages: unknown;
}

/** The speech choices of a request; a provider's own choices pass through to it. */
export interface TTSAudioOptions {
  voice?: string;
  model?: string;
  voice_profile_id?: number | string;
  provider?: string;
  qwen3_model?: string;
  qwen3_speaker?: string;
}

/** POST /tts/generate-audio/ */
export interface GenerateAudioRequest extends TTSAudioOptions {
  srt_content: string;
  language: string;
}

/** POST /tts/fragment/:id/ and /tts/project/:publicId/; the language defaults to the transcription's. */
export interface StoredSpeechRequest extends TTSAudioOptions {
  language?: string;
}

/** A fragment with nothing to speak gets an error instead of a task. */
export type FragmentSpeechTask = { fragment_id: number; task_id: string; status: string } | { fragment_id: number; error: string };

export interface ProjectSpeechTasks {
  tasks: FragmentSpeechTask[];
}

/** Speech tasks go pending → processing → completed or failed. */
export type TTSTaskState = "pending" | "processing" | "completed" | "failed";

/** GET /tts/status/:id/ */
export interface TTSTaskStatus {
  task_id: string;
  status: TTSTaskState;
  message: string;
  success: boolean;
  audio_base64: string | null;
  content_type: string | null;
  language: string | null;
  error: string | null;
}

/** A system voice every user may choose; the sample address is relative to the service. */
export interface VoiceProfile {
  id: number;
  name: string;
  description: string;
  language: string;
  reference_audio_url?: string;
}

/** POST /ai-usage/log/: the named counts, and any other fields kept as given. */
export interface AIUsageEntry extends JsonRecord {
  operation_type: string;
  provider?: string;
  char_count?: number;
  token_count?: number;
  cost_usd?: number;
}
