// Transcribing one clip file: the host extracts its sound, the backend transcribes it, and the
// subtitles are written with the clip as valid SubRip, whatever the backend sent. The extracted audio
// is removed when the transcription ends, however it ends.
import type { BackendClient } from "../backend/backendClient";
import type { HostService } from "../platform/hostService";
import { CancelledError, percentProgress } from "../jobs/jobModel";
import { cancelWith } from "../jobs/hostCalls";
import { isRecord } from "../../common/isRecord";
import { extractSrtText, normalizeSrt } from "../subtitles/srt";
import { TranscriptionQueue, type ProgressReport, type QueueOptions } from "./transcriptionQueue";

export interface TranscriptionResult {
  srtFilePath: string;
  audioFilePath: string;
  /** The spoken text as one line. */
  text: string;
  language: string | undefined;
}

export interface FlowDeps {
  host: HostService;
  client: Pick<BackendClient, "transcribeAudioAsync" | "pollTranscriptionTask">;
}

/** Up to 40 status requests 15 s apart: the longest wait is 600 s. */
export const POLL_ATTEMPTS = 40;
export const POLL_INTERVAL_MS = 15000;

const failed = (reason: string) => new Error(`Transcription failed: ${reason}`);

async function extractAudio(
  host: HostService,
  videoFilePath: string,
  fragmentTitle: string,
  signal: AbortSignal | undefined,
): Promise<{ audioPath: string; srtPath: string }> {
  // A cancel ends the host's FFmpeg run.
  const answer: unknown = await cancelWith(host.api.transcription.extractAudioFromFile({ videoFilePath, fragmentTitle }), signal);
  if (!isRecord(answer)) throw failed("Invalid response from audio extraction");
  if (answer.success !== true) throw failed(typeof answer.error === "string" && answer.error ? answer.error : "Failed to extract audio");
  if (typeof answer.audioPath !== "string" || !answer.audioPath) throw failed("Audio extraction succeeded but no audio path returned");
  if (typeof answer.srtPath !== "string" || !answer.srtPath) throw failed("Audio extraction succeeded but no subtitle path returned");
  return { audioPath: answer.audioPath, srtPath: answer.srtPath };
}

/** One clip's transcription; once its signal aborts it ends with the cancel error, whatever step it was on. */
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
    throw signal?.aborted ? new CancelledError() : error;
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
  const { audioPath, srtPath } = await extractAudio(host, videoFilePath, fragmentTitle, signal);
  try {
    return await transcribeAudio({ host, client }, audioPath, srtPath, onProgress, signal);
  } finally {
    await host.api.transcription.discardAudio(audioPath).catch(() => undefined);
  }
}

async function transcribeAudio(
  { host, client }: FlowDeps,
  audioPath: string,
  srtFilePath: string,
  onProgress: ProgressReport,
  signal: AbortSignal | undefined,
): Promise<TranscriptionResult> {
  onProgress(percentProgress(30, "Reading audio file..."));
  const audio = await cancelWith(host.api.fs.readBinaryFile(audioPath), signal);
  if (!audio.success || !audio.content) throw failed("Failed to read audio file");

  onProgress(percentProgress(50, "Sending to transcription service..."));
  const started = await client.transcribeAudioAsync(audio.content, "");
  if (signal?.aborted) throw new CancelledError();
  if (typeof started.task_id !== "string" || !started.task_id) throw failed("No task ID returned from API");

  onProgress(percentProgress(60, "Processing transcription..."));
  const done = await client.pollTranscriptionTask(started.task_id, {
    attempts: POLL_ATTEMPTS,
    intervalMs: POLL_INTERVAL_MS,
    onStatus: (status) => {
      if (status === "STARTED") onProgress(percentProgress(70, "Transcribing audio..."));
    },
    signal,
  });
  // Whatever the backend answered, only numbered cues with increasing times are kept.
  const srt = done.success ? normalizeSrt(done.srtContent) : "";
  if (!srt) throw failed("Backend transcription failed");

  // Nothing is written for a transcription cancelled while its answer came.
  if (signal?.aborted) throw new CancelledError();
  onProgress(percentProgress(90, "Saving transcription..."));
  const saved = await host.api.fs.writeFile(srtFilePath, srt);
  if (!saved.success) throw failed("Failed to save SRT file");

  onProgress(percentProgress(100, "Completed!"));
  return { srtFilePath, audioFilePath: audioPath, text: extractSrtText(srt), language: done.language };
}

export type FragmentTranscriptionQueue = TranscriptionQueue<TranscriptionResult>;

/** The UI's one queue, running the flow above for each clip. */
export function createTranscriptionQueue(deps: FlowDeps, options: Omit<QueueOptions<TranscriptionResult>, "transcribe"> = {}): FragmentTranscriptionQueue {
  return new TranscriptionQueue({ ...options, transcribe: (path, title, onProgress, signal) => transcribeFragment(deps, path, title, onProgress, signal) });
}
