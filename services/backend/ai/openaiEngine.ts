import OpenAI, { toFile } from "openai";
import type { TranscriptionVerbose } from "openai/resources/audio/transcriptions";
import { buildTranslationPrompt } from "../../../common/translationPrompt.js";
import { audioFileName, chunkLines, srtSpokenLines } from "./srtText.js";
import { subtitleLanguage } from "../../../common/languages.js";
import { languageCodeOf } from "./languages.js";
import { readableSrt } from "./readableCues.js";

export const OPENAI_VOICES = ["alloy", "echo", "fable", "onyx", "nova", "shimmer"] as const;
export const OPENAI_SPEECH_MODELS = ["tts-1", "tts-1-hd"] as const;
const TRANSLATION_MODEL = "gpt-4o-mini";
/** OpenAI's speech input limit per request. */
const SPEECH_INPUT_LIMIT = 4096;

export interface OpenAiTarget {
  apiKey: string;
  baseUrl: string | undefined;
}

function client({ apiKey, baseUrl }: OpenAiTarget): OpenAI {
  return new OpenAI({ apiKey, ...(baseUrl ? { baseURL: baseUrl } : {}), timeout: 5 * 60_000, maxRetries: 1 });
}

/** OpenAI's own message, never the request (which carries the key in its headers). */
function describe(error: unknown): Error {
  if (error instanceof OpenAI.APIError) return new Error(`OpenAI request failed: ${error.message}`);
  return new Error(`OpenAI request failed: ${(error as Error).message ?? String(error)}`);
}

/** Word timings asked for, so the cues are built to be read rather than taken as the segments come. */
export async function transcribeWithOpenAi({
  target,
  audio,
  language,
}: {
  target: OpenAiTarget;
  audio: Buffer;
  language?: string;
}): Promise<{ srt: string; language: string | null }> {
  let answer: TranscriptionVerbose;
  try {
    answer = await client(target).audio.transcriptions.create({
      file: await toFile(audio, audioFileName(audio)),
      model: "whisper-1",
      response_format: "verbose_json",
      timestamp_granularities: ["word", "segment"],
      ...(language ? { language } : {}),
    });
  } catch (error) {
    throw describe(error);
  }
  return { srt: readableSrt(answer), language: language ?? languageCodeOf(answer.language) };
}

export function translationPrompt({ srt, target, source }: { srt: string; target: string; source?: string }): string {
  return buildTranslationPrompt({
    srtContent: srt,
    targetLanguage: target,
    targetLanguageName: subtitleLanguage(target)?.name ?? target,
    source: source ? { code: source, name: subtitleLanguage(source)?.name ?? source } : undefined,
  });
}

export async function translateWithOpenAi({ target, srt, language, source }: { target: OpenAiTarget; srt: string; language: string; source?: string }): Promise<string> {
  let content: string | null | undefined;
  try {
    const answer = await client(target).chat.completions.create({
      model: TRANSLATION_MODEL,
      temperature: 0.3,
      messages: [{ role: "user", content: translationPrompt({ srt, target: language, source }) }],
    });
    content = answer.choices[0]?.message?.content;
  } catch (error) {
    throw describe(error);
  }
  if (!content || content.trim() === "") throw new Error("No translation received from OpenAI");
  return content.trim();
}

/** Speaks the SRT's text as MP3; long texts are spoken in pieces whose MP3 frames are joined. */
export async function speakWithOpenAi({
  target,
  srt,
  voice,
  model,
  onPiece,
}: {
  target: OpenAiTarget;
  srt: string;
  voice: string;
  model: string;
  onPiece?: (done: number, total: number) => void;
}): Promise<Buffer> {
  const pieces = chunkLines(srtSpokenLines(srt), SPEECH_INPUT_LIMIT);
  if (pieces.length === 0) throw new Error("The SRT text has no subtitle text to speak.");
  const audio: Buffer[] = [];
  const openai = client(target);
  for (const [index, input] of pieces.entries()) {
    try {
      const answer = await openai.audio.speech.create({ model, voice, input, response_format: "mp3" });
      audio.push(Buffer.from(await answer.arrayBuffer()));
    } catch (error) {
      throw describe(error);
    }
    onPiece?.(index + 1, pieces.length);
  }
  return Buffer.concat(audio);
}
