// Answers of the backend service that callers read, under the backend's own field names.
import type { JsonRecord } from "./backendCore";

export type AIProvider = "local" | "openai" | "disabled";

export interface BackendUser {
  email: string;
  first_name: string;
  last_name: string;
}

export interface AISettings {
  transcription_provider: AIProvider;
  translation_provider: AIProvider;
  tts_provider: AIProvider;
  has_openai_api_key: boolean;
  openai_api_key_hint: string;
}

export interface AISettingsChanges {
  transcription_provider?: AIProvider;
  translation_provider?: AIProvider;
  tts_provider?: AIProvider;
  openai_api_key?: string;
}

export interface BackendProjectSummary {
  id: number;
  public_id: string;
  title: string;
  description: string | null;
  fragments_count: number;
  updated_at: string;
}

export interface BackendProject {
  id: number;
  public_id: string;
  title: string;
  description?: string | null;
  created_at: string;
  updated_at: string;
  canvas?: unknown;
}

export interface BackendFragmentAnswer extends JsonRecord {
  id: number;
  project: number;
}

export interface PresignedUpload {
  upload_url: string;
  file_url: string;
}

export interface TranscriptionTaskStatus {
  status?: string;
  success?: boolean;
  srt_content?: string;
  language?: string;
  error?: string;
}

export interface TranscriptionResult {
  success: boolean;
  srtContent: string;
  language: string | undefined;
}

export interface TTSTaskStatus {
  status?: string;
  message?: string;
  success?: boolean;
  audio_base64?: string;
  content_type?: string;
  language?: string;
  error?: string;
}

export interface TTSResult {
  success: true;
  audioBase64: string | undefined;
  contentType: string | undefined;
  language: string | undefined;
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

export interface TTSStatus {
  enabled: boolean;
  providers: TTSProvider[];
  supported_languages: unknown;
}

export interface TTSAudioOptions {
  voice?: string;
  voice_profile_id?: number | string;
  provider?: string;
  qwen3_model?: string;
  qwen3_speaker?: string;
}

export interface VoiceProfile {
  id: number;
  name: string;
  description: string;
  language: string;
  reference_audio_url?: string;
}
