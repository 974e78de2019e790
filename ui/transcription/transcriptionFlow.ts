// Transcribing one clip file: the host extracts its sound and sends it to the backend, the backend
// transcribes it, and the subtitles are written with the clip as valid SubRip, whatever the backend
// sent. The extracted audio is removed when the transcription ends, however it ends.
import type { BackendClient } from "../backend/backendClient";
import type { HostService } from "../platform/hostService";
import { percentProgress } from "../jobs/jobModel";
import type { AudioSpan } from "../../common/hostApi";
import { isRecord } from "../../common/isRecord";
import { CancelledError } from "../../common/result";
import { extractSrtText, normalizeSrt } from "../subtitles/srt";
import { TranscriptionQueue, type ProgressReport, type QueueOptions } from "./transcriptionQueue";
import { joinPieceSubtitles, type PieceSubtitles } from "./srtJoin";

export interface TranscriptionResult {
  srtFilePath: string;
  audioFilePath: string;
  /** The spoken text as one line. */
  text: string;
  language: string | undefined;
}

export interface FlowDeps {
  host: HostService;
  client: Pick<BackendClient, "transcribeAudioFileAsync" | "pollTranscriptionTask">;
}

/** Up to 40 status requests 15 s apart: the longest wait is 600 s. */
export const POLL_ATTEMPTS = 40;
export const POLL_INTERVAL_MS = 15000;

const failed = (reason: string) => new Error(`Transcription failed: ${reason}`);

/** Polls start soon and grow to the usual pause: a short piece is often done within a second. */
export const FIRST_POLL_MS = 20;
/** The share of a clip's percent the pieces' sending and transcription fill, from 50 to 90. */
const PIECES_FROM = 50;
const PIECES_SPAN = 40;

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new CancelledError();
}

interface ExtractedAudio {
  audioPath: string;
  /** Where the clip's own subtitles are kept. */
  srtPath: string;
  /** None: the file is sent whole. */
  pieces: AudioSpan[];
}

async function extractAudio(host: HostService, videoFilePath: string, fragmentTitle: string, signal: AbortSignal | undefined): Promise<ExtractedAudio> {
  const call = host.api.transcription.extractAudioFromFile({ videoFilePath, fragmentTitle });
  const stop = () => call.cancel();
  signal?.addEventListener("abort", stop, { once: true });
  const answer: unknown = await call.finally(() => signal?.removeEventListener("abort", stop));
  stopIfCancelled(signal);
  if (!isRecord(answer)) throw failed("Invalid response from audio extraction");
  if (answer.success !== true) throw failed(typeof answer.error === "string" && answer.error ? answer.error : "Failed to extract audio");
  if (typeof answer.audioPath !== "string" || !answer.audioPath) throw failed("Audio extraction succeeded but no audio path returned");
  if (typeof answer.srtPath !== "string" || !answer.srtPath) throw failed("Audio extraction succeeded but no subtitle path returned");
  return { audioPath: answer.audioPath, srtPath: answer.srtPath, pieces: Array.isArray(answer.pieces) ? (answer.pieces as AudioSpan[]) : [] };
}

/** One piece (or the whole file) sent, its task polled to its subtitles. */
async function transcribePiece(
  client: FlowDeps["client"],
  audioPath: string,
  span: AudioSpan | undefined,
  progress: (share: number, step: string) => void,
  signal: AbortSignal | undefined,
): Promise<{ srt: string; language: string | undefined }> {
  progress(0, "Sending to transcription service...");
  const started = await client.transcribeAudioFileAsync(audioPath, "", span, signal);
  stopIfCancelled(signal);
  if (typeof started.task_id !== "string" || !started.task_id) throw failed("No task ID returned from API");

  progress(0.25, "Processing transcription...");
  const done = await client.pollTranscriptionTask(started.task_id, {
    attempts: POLL_ATTEMPTS,
    intervalMs: POLL_INTERVAL_MS,
    firstIntervalMs: FIRST_POLL_MS,
    signal,
    onStatus: (status) => {
      if (status === "STARTED") progress(0.5, "Transcribing audio...");
    },
  });
  stopIfCancelled(signal);
  if (!done.success) throw failed("Backend transcription failed");
  return { srt: done.srtContent, language: done.language };
}

/** The flow of one clip; a cancel through `signal` ends it between and within its steps with `CancelledError`. */
export async function transcribeFragment(
  deps: FlowDeps,
  videoFilePath: string,
  fragmentTitle: string,
  onProgress: ProgressReport = () => undefined,
  signal?: AbortSignal,
): Promise<TranscriptionResult> {
  try {
    return await transcribeSteps(deps, videoFilePath, fragmentTitle, onProgress, signal);
  } catch (error) {
    if (signal?.aborted) throw new CancelledError();
    throw error;
  }
}

async function transcribeSteps(
  { host, client }: FlowDeps,
  videoFilePath: string,
  fragmentTitle: string,
  onProgress: ProgressReport,
  signal: AbortSignal | undefined,
): Promise<TranscriptionResult> {
  onProgress(percentProgress(10, "Extracting audio from video..."));
  const extracted = await extractAudio(host, videoFilePath, fragmentTitle, signal);
  try {
    return await transcribeAudio({ host, client }, extracted, onProgress, signal);
  } finally {
    await host.api.transcription.discardAudio(extracted.audioPath).catch(() => undefined);
  }
}

async function transcribeAudio(
  { host, client }: FlowDeps,
  { audioPath, srtPath: srtFilePath, pieces }: ExtractedAudio,
  onProgress: ProgressReport,
  signal: AbortSignal | undefined,
): Promise<TranscriptionResult> {
  // The host reads the audio and sends it itself: a long recording's sound never enters the page.
  onProgress(percentProgress(30, "Reading audio file..."));
  if (!(await host.api.fs.fileExists(audioPath))) throw failed("Failed to read audio file");
  stopIfCancelled(signal);

  // A long recording goes in pieces that each fit one request; their subtitles are joined in time.
  const spans: (AudioSpan | undefined)[] = pieces.length > 0 ? pieces : [undefined];
  const share = PIECES_SPAN / spans.length;
  const texts: PieceSubtitles[] = [];
  let language: string | undefined;
  for (const [index, span] of spans.entries()) {
    const progress = (within: number, step: string) => onProgress(percentProgress(PIECES_FROM + share * (index + within), step));
    const piece = await transcribePiece(client, audioPath, span, progress, signal);
    texts.push({ srt: piece.srt, offsetMs: span?.startMs ?? 0 });
    language ??= piece.language;
  }
  // Whatever the backend answered, only numbered cues with increasing times are kept.
  const srt = normalizeSrt(spans.length === 1 ? (texts[0]?.srt ?? "") : joinPieceSubtitles(texts));
  if (!srt) throw failed("Backend transcription failed");

  // Nothing is written for a transcription cancelled while its answer came.
  if (signal?.aborted) throw new CancelledError();
  onProgress(percentProgress(90, "Saving transcription..."));
  const saved = await host.api.fs.writeFile(srtFilePath, srt);
  if (!saved.success) throw failed("Failed to save SRT file");

  onProgress(percentProgress(100, "Completed!"));
  return { srtFilePath, audioFilePath: audioPath, text: extractSrtText(srt), language };
}

export type FragmentTranscriptionQueue = TranscriptionQueue<TranscriptionResult>;

/** The UI's one queue, running the flow above for each clip. */
export function createTranscriptionQueue(deps: FlowDeps, options: Omit<QueueOptions<TranscriptionResult>, "transcribe"> = {}): FragmentTranscriptionQueue {
  return new TranscriptionQueue({ ...options, transcribe: (path, title, onProgress, signal) => transcribeFragment(deps, path, title, onProgress, signal) });
}
