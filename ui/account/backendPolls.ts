// Waiting for the backend's long tasks by asking for their status at fixed intervals.
import type { JsonRecord } from "./backendCore";
import type { TranscriptionResult, TranscriptionTaskStatus, TTSResult, TTSTaskStatus } from "./backendTypes";

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const textOr = (value: unknown, fallback: string) => (typeof value === "string" && value ? value : fallback);
const optionalText = (value: unknown) => (typeof value === "string" ? value : undefined);

export async function pollTranscription(
  getStatus: (taskId: string) => Promise<TranscriptionTaskStatus>,
  taskId: string,
  onStatus: ((status: string) => void) | undefined,
  attempts: number,
  intervalMs: number,
  sleep: Sleep,
): Promise<TranscriptionResult> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const answer = await getStatus(taskId);
    if (typeof answer.status === "string") onStatus?.(answer.status);
    if (answer.status === "SUCCESS") {
      return {
        success: answer.success ?? true,
        srtContent: optionalText(answer.srt_content) ?? "",
        language: optionalText(answer.language),
      };
    }
    if (answer.status === "FAILURE") throw new Error(textOr(answer.error, "Transcription task failed"));
    if (attempt < attempts - 1) await sleep(intervalMs);
  }
  throw new Error(`Transcription polling timed out after ${(attempts * intervalMs) / 1000} seconds`);
}

export async function pollTTS(
  getStatus: (taskId: string) => Promise<TTSTaskStatus>,
  taskId: string,
  onStatus: ((status: string, message: string | undefined) => void) | undefined,
  attempts: number,
  intervalMs: number,
  sleep: Sleep,
): Promise<TTSResult> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const answer = await getStatus(taskId);
    onStatus?.(textOr(answer.status, ""), optionalText(answer.message));
    if (answer.status === "completed" && answer.success === true) {
      return {
        success: true,
        audioBase64: optionalText(answer.audio_base64),
        contentType: optionalText(answer.content_type),
        language: optionalText(answer.language),
      };
    }
    if (answer.status === "failed") throw new Error(textOr(answer.error, "TTS generation failed"));
    if (attempt < attempts - 1) await sleep(intervalMs);
  }
  throw new Error(`TTS polling timed out after ${(attempts * intervalMs) / 1000} seconds`);
}

export async function pollFragment(
  getFragment: (id: number) => Promise<JsonRecord>,
  id: number,
  field: string,
  attempts: number,
  intervalMs: number,
  sleep: Sleep,
): Promise<JsonRecord> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const answer = await getFragment(id);
    if (answer[field] === "completed" || answer[field] === "error") return answer;
    if (attempt < attempts - 1) await sleep(intervalMs);
  }
  throw new Error(`Polling timed out after ${attempts} attempts`);
}
