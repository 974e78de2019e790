// The one place media tools are started: spawn with an argument list (never a shell), progress
// read from FFmpeg's error output, a bounded tail of that output for failure messages, cancel by
// asking FFmpeg to quit, and a registry so no child outlives the host.
import { spawn, type ChildProcess } from "node:child_process";
import { formatCommandLine } from "./format.js";
import { LineTail, parseFfmpegProgressLine, progressPercent } from "./ffmpegOutput.js";

const ERROR_LINES_KEPT = 12;
const STDOUT_LIMIT = 1024 * 1024;
/** How long a cancelled run may take to quit after "q" before it is killed. */
const CANCEL_GRACE_MS = 2000;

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
}

export class MediaRunError extends Error {
  override name = "MediaRunError";
  readonly exitCode: number | null;
  readonly errorLines: readonly string[];
  constructor({ message, exitCode, errorLines }: { message: string; exitCode: number | null; errorLines: readonly string[] }) {
    super(message);
    this.exitCode = exitCode;
    this.errorLines = errorLines;
  }
}

const running = new Set<ChildProcess>();

/** Kills every media child still running (host exit). */
export function stopAllMediaRuns(): void {
  for (const child of running) child.kill();
  running.clear();
}

export function runningMediaCount(): number {
  return running.size;
}

/** Runs one tool to its end; resolves with its standard output when it exits with code 0. */
export function runMedia(options: RunOptions): Promise<{ stdout: string }> {
  const { executable, args, durationSec = 0, onStart, onProgress, signal, captureStdout = false } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new MediaRunError({ message: "Cancelled", exitCode: null, errorLines: [] }));
      return;
    }
    const child = spawn(executable, [...args], {
      stdio: ["pipe", captureStdout ? "pipe" : "ignore", "pipe"],
      windowsHide: true,
      shell: false,
    });
    running.add(child);
    let stdout = "";
    let cancelled = false;
    let killTimer: NodeJS.Timeout | undefined;
    const tail = new LineTail(ERROR_LINES_KEPT, (line) => {
      if (!onProgress) return;
      const timeSec = parseFfmpegProgressLine(line);
      if (timeSec !== null) onProgress({ timeSec, percent: progressPercent(timeSec, durationSec) });
    });

    const cancel = (): void => {
      cancelled = true;
      // "q" lets FFmpeg finish the container cleanly; a child that does not react is killed.
      if (child.stdin?.writable) child.stdin.end("q");
      killTimer = setTimeout(() => child.kill("SIGKILL"), CANCEL_GRACE_MS);
      killTimer.unref();
    };
    signal?.addEventListener("abort", cancel, { once: true });

    child.stdin?.on("error", () => undefined);
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      if (stdout.length < STDOUT_LIMIT) stdout += chunk;
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => tail.push(chunk));

    let settled = false;
    const finish = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      running.delete(child);
      clearTimeout(killTimer);
      signal?.removeEventListener("abort", cancel);
      if (error) reject(error);
      else resolve({ stdout });
    };

    child.once("spawn", () => onStart?.(formatCommandLine(executable, args)));
    child.once("error", (error) => finish(error));
    child.once("close", (code, exitSignal) => {
      if (code === 0 && !cancelled) return finish(null);
      const lines = tail.errorLines();
      const how = cancelled ? "was cancelled" : code === null ? `was stopped by ${exitSignal}` : `exited with code ${code}`;
      const tool = executable.replace(/^.*[\\/]/, "");
      const message = lines.length ? `${tool} ${how}: ${lines.join("\n")}` : `${tool} ${how}`;
      finish(new MediaRunError({ message, exitCode: code, errorLines: lines }));
    });
  });
}
