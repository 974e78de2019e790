// The one owner of the host's child processes (FFmpeg, ffprobe and every other tool): started with an
// argument list and never a shell, output split into lines, the last error lines kept for the failure
// message, stopped politely and then forced, and registered so that none outlives the host; each
// also dies with the host when the host is killed (see deathSignal.ts).
import { spawn, type ChildProcess } from "node:child_process";
import { CancelledError } from "../../common/result.js";
import type { Logger } from "../log/logger.js";
import { formatCommandLine } from "./commandLine.js";
import { diesWithHost } from "./deathSignal.js";
import { LineTail } from "./lineTail.js";

const ERROR_LINES_KEPT = 12;
const STDOUT_LIMIT = 1024 * 1024;
/** How long a child asked to stop may take before it is killed. */
export const STOP_GRACE_MS = 2000;

/** How a child is first asked to stop: FFmpeg finishes its container cleanly on "q" on its input. */
export type PoliteStop = "quit-key" | "SIGTERM";

export interface ProcessOptions {
  executable: string;
  args: readonly string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Aborting stops the child; its run then rejects with `CancelledError`. */
  signal?: AbortSignal;
  politeStop?: PoliteStop;
  graceMs?: number;
  onStart?: (commandLine: string) => void;
  onStdoutLine?: (line: string) => void;
  onStderrLine?: (line: string) => void;
  /** Error-output lines left out of the failure message (status lines). */
  ignoreErrorLine?: (line: string) => boolean;
  /** Keep standard output for the answer (ffprobe); otherwise only its lines are passed on. */
  captureStdout?: boolean;
  /** Binary standard output (pictures, streams), passed on as it comes instead of as lines. */
  onStdoutBytes?: (chunk: Buffer) => void;
  /** Told when a child had to be killed because it did not stop in time. */
  log?: Pick<Logger, "warn">;
  /** Piped to the child's standard input; a child reading its input this way ends when the host dies. */
  stdinFrom?: NodeJS.ReadableStream;
}

export class ProcessError extends Error {
  override name = "ProcessError";
  readonly exitCode: number | null;
  readonly errorLines: readonly string[];
  constructor({ message, exitCode, errorLines }: { message: string; exitCode: number | null; errorLines: readonly string[] }) {
    super(message);
    this.exitCode = exitCode;
    this.errorLines = errorLines;
  }
}

export interface SupervisedProcess {
  readonly pid: number | undefined;
  /** Settles when the child has exited: its standard output on code 0, else a `ProcessError`. */
  readonly done: Promise<{ stdout: string }>;
  /** Asks the child to stop, then kills it after the grace period; `done` rejects with `CancelledError`. */
  stop(): void;
}

function toolName(executable: string): string {
  return executable.replace(/^.*[\\/]/, "");
}

const running = new Set<SupervisedProcess>();

/** Stops every child still running (host exit). */
export function stopAllProcesses(): void {
  for (const child of running) child.stop();
}

export function runningProcessCount(): number {
  return running.size;
}

export function startProcess(options: ProcessOptions): SupervisedProcess {
  const { executable, args, signal, politeStop = "SIGTERM", graceMs = STOP_GRACE_MS, captureStdout = false } = options;
  if (signal?.aborted) {
    return { pid: undefined, done: Promise.reject(new CancelledError()), stop: () => undefined };
  }
  const needsStdin = politeStop === "quit-key" || options.stdinFrom !== undefined;
  const started = diesWithHost(executable, args);
  const child: ChildProcess = spawn(started.command, started.args, {
    cwd: options.cwd,
    env: options.env,
    stdio: [needsStdin ? "pipe" : "ignore", captureStdout || options.onStdoutLine || options.onStdoutBytes ? "pipe" : "ignore", "pipe"],
    windowsHide: true,
    shell: false,
  });
  let stdout = "";
  let stopping = false;
  let killTimer: NodeJS.Timeout | undefined;
  const errors = new LineTail({ maxLines: ERROR_LINES_KEPT, onLine: options.onStderrLine, ignore: options.ignoreErrorLine });
  const outLines = options.onStdoutLine ? new LineTail({ maxLines: 0, onLine: options.onStdoutLine }) : null;

  const stop = (): void => {
    if (stopping || child.exitCode !== null || child.signalCode !== null) return;
    stopping = true;
    if (politeStop === "quit-key" && child.stdin?.writable) child.stdin.end("q");
    else child.kill("SIGTERM");
    killTimer = setTimeout(() => {
      options.log?.warn(`${toolName(executable)} did not stop within ${graceMs} ms and was killed`);
      child.kill("SIGKILL");
    }, graceMs);
    killTimer.unref();
  };
  signal?.addEventListener("abort", stop, { once: true });

  child.stdin?.on("error", () => undefined);
  if (options.stdinFrom && child.stdin) options.stdinFrom.pipe(child.stdin);
  const onBytes = options.onStdoutBytes;
  if (onBytes) {
    child.stdout?.on("data", (chunk: Buffer) => onBytes(chunk));
  } else {
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      if (captureStdout && stdout.length < STDOUT_LIMIT) stdout += chunk;
      outLines?.push(chunk);
    });
  }
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => errors.push(chunk));

  const handle: SupervisedProcess = {
    pid: child.pid,
    stop,
    done: new Promise((resolve, reject) => {
      let settled = false;
      const finish = (error: Error | null): void => {
        if (settled) return;
        settled = true;
        running.delete(handle);
        clearTimeout(killTimer);
        signal?.removeEventListener("abort", stop);
        if (error) reject(error);
        else resolve({ stdout });
      };
      child.once("spawn", () => options.onStart?.(formatCommandLine(executable, args)));
      child.once("error", (error) => finish(error));
      child.once("close", (code, exitSignal) => {
        if (stopping) return finish(new CancelledError());
        if (code === 0) return finish(null);
        const lines = errors.errorLines();
        const how = code === null ? `was stopped by ${exitSignal}` : `exited with code ${code}`;
        const tool = toolName(executable);
        const message = lines.length ? `${tool} ${how}: ${lines.join("\n")}` : `${tool} ${how}`;
        finish(new ProcessError({ message, exitCode: code, errorLines: lines }));
      });
    }),
  };
  running.add(handle);
  return handle;
}

/** Runs one child to its end. */
export function runProcess(options: ProcessOptions): Promise<{ stdout: string }> {
  return startProcess(options).done;
}
