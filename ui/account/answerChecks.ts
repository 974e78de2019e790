// Checks of the backend's answers where they enter the UI: the fields callers read must have the
// expected kinds, or the operation fails instead of handing on a malformed record.
import { isRecord } from "../state/localStorage";

type Kind = "string" | "number" | "boolean" | "array" | "id";
/** A trailing "?" marks a field that may be absent or null. */
export type Shape = Record<string, Kind | `${Kind}?`>;

/**
 * Arrays need their own test because typeof reports them as "object", and an id may be a number or
 * a string. The other kinds are the names typeof itself returns.
 */
function hasKind(value: unknown, kind: Kind): boolean {
  if (kind === "array") return Array.isArray(value);
  if (kind === "id") return typeof value === "number" || typeof value === "string";
  return typeof value === kind;
}

/**
 * Checks the listed fields in order and throws at the first that does not fit. It returns the same
 * object, not a copy, and fields missing from the shape pass through unchecked, so T is only as
 * reliable as the shape.
 */
export function checkAnswer<T>(answer: unknown, shape: Shape, what: string): T {
  if (!isRecord(answer)) throw new Error(`Unexpected ${what} from the backend`);
  for (const [field, rule] of Object.entries(shape)) {
    // For "string?" this is true and the kind becomes "string"; a plain "string" is used as it is.
    const optional = rule.endsWith("?");
    const kind = (optional ? rule.slice(0, -1) : rule) as Kind;
    const value = answer[field];
    // The value stays absent or null in the result, so callers must allow for both. A required
    // field that is null goes on to the kind check and throws.
    if (optional && (value === undefined || value === null)) continue;
    if (!hasKind(value, kind)) throw new Error(`Unexpected ${what} from the backend: ${field}`);
  }
  return answer as T;
}

/**
 * One malformed entry fails the whole list, with no partial result. An empty list passes.
 */
export function checkList<T>(answers: unknown[], shape: Shape, what: string): T[] {
  return answers.map((answer) => checkAnswer<T>(answer, shape, what));
}

export const USER_SHAPE: Shape = { email: "string", first_name: "string?", last_name: "string?" };
export const PROJECT_SHAPE: Shape = {
  id: "number",
  public_id: "string",
  title: "string",
  description: "string?",
  created_at: "string",
  updated_at: "string",
};
export const PROJECT_SUMMARY_SHAPE: Shape = {
  id: "number",
  public_id: "string",
  title: "string",
  description: "string?",
  fragments_count: "number?",
  updated_at: "string?",
};
export const AI_SETTINGS_SHAPE: Shape = {
  transcription_provider: "string",
  translation_provider: "string",
  tts_provider: "string",
  has_openai_api_key: "boolean?",
  openai_api_key_hint: "string?",
};
export const FRAGMENT_ANSWER_SHAPE: Shape = { id: "number", project: "number?" };
export const PRESIGNED_SHAPE: Shape = { upload_url: "string", file_url: "string" };
/**
 * With all fields optional, an empty object passes, and a field that is present must still have
 * the right kind.
 */
export const TASK_STATUS_SHAPE: Shape = {
  status: "string?",
  success: "boolean?",
  error: "string?",
  message: "string?",
  srt_content: "string?",
  audio_base64: "string?",
  content_type: "string?",
  language: "string?",
};
/**
 * Only checks that providers is an array, not what its entries hold.
 */
export const TTS_STATUS_SHAPE: Shape = { enabled: "boolean", providers: "array?" };
export const VOICE_PROFILE_SHAPE: Shape = { id: "id", name: "string", language: "string?", reference_audio_url: "string?" };
