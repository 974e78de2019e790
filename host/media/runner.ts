// FFmpeg and ffprobe runs through the process supervisor: progress read from FFmpeg's error output,
// status lines kept out of failure messages, and cancel by asking the tool to stop (FFmpeg: "q").
import type { Logger } from "../log/logger.js";
import { runProcess, type PoliteStop } from "../process/supervisor.js";
import { isStatusLine, parseFfmpegProgressLine, progressPercent } from "./ffmpegOutput.js";

export interface RunProgress {
  timeSec: number;
  percent: number;
}

export interface RunOptions {
  executable: string;
  args: readonly string[];
  /** Length of the output in seconds, for percentages; 0 or absent gives 0 %. */
  durationSec?: number;
  onStart?: (commandLine: string) => void;
  onProgress?: (progress: RunProgress) => void;
  signal?: AbortSignal;
  /** Keep standard output (ffprobe); otherwise it is discarded. */
  captureStdout?: boolean;
  /** Each line of standard output as it comes, for answers too long to keep whole. */
  onStdoutLine?: (line: string) => void;
  /** How a cancel asks the tool to stop: "q" on its input (FFmpeg, the default) or SIGTERM (ffprobe reads no input). */
  politeStop?: PoliteStop;
  log?: Pick<Logger, "warn">;
}

/** Runs one media tool to its end; resolves with its standard output when it exits with code 0. */
export function runMedia({ durationSec = 0, onProgress, politeStop = "quit-key", ...options }: RunOptions): Promise<{ stdout: string }> {
  return runProcess({
    ...options,
    politeStop,
    ignoreErrorLine: isStatusLine,
    onStderrLine: onProgress
      ? (line) => {
          const timeSec = parseFfmpegProgressLine(line);
          if (timeSec !== null) onProgress({ timeSec, percent: progressPercent(timeSec, durationSec) });
        }
      : undefined,
  });
}
