import { localAiSecretHeaders } from "../../../common/localAiSecret.js";
import { readableSrt, type TimedWord } from "./readableCues.js";

/** Requests to the local AI server on the user's machine (its transcription and translation endpoints). */
export async function askLocalAi({
  baseUrl,
  secret,
  path,
  body,
  what,
  timeoutMs = 30 * 60_000,
}: {
  baseUrl: string;
  /** The secret the server was started with; it refuses requests without it. */
  secret?: string;
  path: string;
  body: Record<string, unknown>;
  what: string;
  timeoutMs?: number;
}): Promise<Record<string, unknown>> {
  let answer: Response;
  try {
    answer = await fetch(new URL(path, baseUrl), {
      method: "POST",
      headers: { "Content-Type": "application/json", ...localAiSecretHeaders(secret) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    throw new Error(`The local AI server is not running at ${baseUrl}. Start it from AI Models in Korvane Studio.`);
  }
  const parsed = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
  if (answer.status === 404) throw new Error(`The local AI server does not offer ${what}. Update the local AI runtime from AI Models.`);
  if (!answer.ok) {
    const detail = typeof parsed.detail === "string" ? parsed.detail : `status ${answer.status}`;
    throw new Error(`Local AI ${what} failed: ${detail}`);
  }
  return parsed;
}

/**
 * The subtitles of a local transcription: readable cues built from the word timings the server
 * sends (faster-whisper's words carry their punctuation), or its own SRT when it sent none.
 */
export function localTranscriptionSrt(answer: Record<string, unknown>): string | null {
  const words = Array.isArray(answer.words) ? (answer.words as unknown[]) : [];
  const text = words.map((word) => (typeof word === "object" && word !== null && typeof (word as { word?: unknown }).word === "string" ? (word as { word: string }).word : "")).join(" ");
  if (text.trim()) return readableSrt({ text, words: words as TimedWord[] });
  return typeof answer.srt_content === "string" ? answer.srt_content : null;
}
