// One FFmpeg run with the log lines an operation names for its start, progress, end and failure.
import { errorText } from "../../common/result.js";
import type { RunProgress } from "./runner.js";
import type { MediaDeps } from "./tools.js";

export interface RunLogTexts {
  /** Logged with the command line when FFmpeg starts. */
  command?: string;
  /** Logged with the percentage (one decimal) on each progress report. */
  progress?: string;
  completed?: string;
  /** Logged with the failure's message. */
  error?: string;
}

export interface LoggedRun extends Pick<MediaDeps, "tools" | "log"> {
  args: readonly string[];
  texts?: RunLogTexts;
  durationSec?: number;
  onProgress?: (progress: RunProgress) => void;
  /** The call's signal: cancelling it stops FFmpeg. */
  signal: AbortSignal;
}

export async function runLogged({ tools, log, args, texts = {}, durationSec, onProgress, signal }: LoggedRun): Promise<void> {
  const { command, progress, completed, error } = texts;
  const reportProgress =
    progress || onProgress
      ? (report: RunProgress): void => {
          if (progress) log.info(`${progress} ${report.percent.toFixed(1)}%`);
          onProgress?.(report);
        }
      : undefined;
  try {
    await tools.ffmpeg({
      args,
      durationSec,
      signal,
      onStart: command ? (line) => log.info(`${command} ${line}`) : undefined,
      onProgress: reportProgress,
    });
  } catch (failure) {
    if (error && !signal.aborted) log.error(`${error} ${errorText(failure, "Unknown error")}`);
    throw failure;
  }
  if (completed) log.info(completed);
}
