// Checks of the backend's answers where they enter the UI: the fields callers read must have the
// expected kinds, or the operation fails instead of handing on a malformed record.
import type { AISettings, BackendUser } from "../../common/backend/accounts";
import type { TranscriptionTaskStatus, TTSStatus, TTSTaskStatus, VoiceProfile } from "../../common/backend/aiTasks";
import type {
  BackendFragment,
  BackendProject,
  BackendProjectSummary,
  PresignedUpload,
} from "../../common/backend/projects";
import { isRecord } from "../../common/isRecord";

type Kind = "string" | "number" | "boolean" | "array" | "id";
/** Rules for fields of the answer type `T`; a trailing "?" marks a field that may be absent or null. */
export type Shape<T> = { readonly [Field in keyof T]?: Kind | `${Kind}?` };

function hasKind(value: unknown, kind: Kind): boolean {
  if (kind === "array") return Array.isArray(value);
  if (kind === "id") return typeof value === "number" || typeof value === "string";
  return typeof value === kind;
}

export function checkAnswer<T>(answer: unknown, shape: Shape<T>, what: string): T {
  if (!isRecord(answer)) throw new Error(`Unexpected ${what} from the backend`);
  for (const [field, rule] of Object.entries<string | undefined>(shape)) {
    if (rule === undefined) continue;
    const optional = rule.endsWith("?");
    const kind = (optional ? rule.slice(0, -1) : rule) as Kind;
    const value = answer[field];
    if (optional && (value === undefined || value === null)) continue;
    if (!hasKind(value, kind)) throw new Error(`Unexpected ${what} from the backend: ${field}`);
  }
  return answer as T;
}

export function checkList<T>(answers: unknown[], shape: Shape<T>, what: string): T[] {
  return answers.map((answer) => checkAnswer(answer, shape, what));
}

/** Other backends may leave the names out; the client fills them in. */
export const USER_SHAPE: Shape<Partial<BackendUser> & Pick<BackendUser, "email">> = {
  email: "string",
  first_name: "string?",
  last_name: "string?",
};
export const PROJECT_SHAPE: Shape<BackendProject> = {
  id: "number",
  public_id: "string",
  title: "string",
  description: "string?",
  created_at: "string",
  updated_at: "string",
};
export const PROJECT_SUMMARY_SHAPE: Shape<BackendProjectSummary> = {
  id: "number",
  public_id: "string",
  title: "string",
  description: "string?",
  fragments_count: "number?",
  updated_at: "string?",
};
export const AI_SETTINGS_SHAPE: Shape<AISettings> = {
  transcription_provider: "string",
  translation_provider: "string",
  tts_provider: "string",
  has_openai_api_key: "boolean?",
  openai_api_key_hint: "string?",
};
export const FRAGMENT_SHAPE: Shape<BackendFragment> = { id: "number", project: "number?" };
export const PRESIGNED_SHAPE: Shape<PresignedUpload> = { upload_url: "string", file_url: "string" };
/** Both kinds of task status; every field may be missing, the polls read what a status holds. */
export const TASK_STATUS_SHAPE: Shape<Record<keyof TranscriptionTaskStatus | keyof TTSTaskStatus, unknown>> = {
  status: "string?",
  success: "boolean?",
  error: "string?",
  message: "string?",
  srt_content: "string?",
  audio_base64: "string?",
  content_type: "string?",
  language: "string?",
};
export const TTS_STATUS_SHAPE: Shape<TTSStatus> = { enabled: "boolean", providers: "array?" };
export const VOICE_PROFILE_SHAPE: Shape<VoiceProfile> = {
  id: "id",
  name: "string",
  language: "string?",
  reference_audio_url: "string?",
};
