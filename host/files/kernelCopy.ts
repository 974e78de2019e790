// A file copied by the kernel (copy_file_range, or the platform's own copy, through `fs.copyFile`)
// rather than through the host's memory: a read stream piped into a write stream costs several times
// the system's `cp`. Node offers no ranged kernel copy and a running `copyFile` cannot be stopped, so
// the copy runs in a helper child of the host's own runtime: the target's size is read between steps
// for the progress, and a cancel stops the helper, which the kernel interrupts between the pieces it
// copies. A helper that finished a copy waits a little for the next one, so a run of imports starts
// the runtime once.
import { stat } from "node:fs/promises";
import { PassThrough } from "node:stream";
import { CancelledError } from "../../common/result.js";
import type { Logger } from "../log/logger.js";
import { startProcess, type SupervisedProcess } from "../process/supervisor.js";

/** How often the target's size is read while the kernel copies. */
export const COPY_PROGRESS_STEP_MS = 100;
/** An idle helper ends after this long. */
const HELPER_IDLE_MS = 5000;

// One copy per input line ([source, target]; COPYFILE_EXCL: the target must not exist), one answer line each.
const HELPER_SCRIPT = [
  "const fs=require('node:fs');",
  "require('node:readline').createInterface({input:process.stdin}).on('line',(line)=>{let answer;",
  "try{const [from,to]=JSON.parse(line);fs.copyFileSync(from,to,fs.constants.COPYFILE_EXCL);answer='ok'}",
  "catch(e){answer='error '+String(e&&e.message||e).replace(/[\\r\\n]+/g,' ')}",
  "process.stdout.write(answer+'\\n')});",
].join("");

interface Helper {
  process: SupervisedProcess;
  input: PassThrough;
  /** The answer line of the copy under way. */
  waiting: ((line: string) => void) | null;
  ended: boolean;
  idleTimer?: NodeJS.Timeout;
}

let idle: Helper | null = null;

function startHelper(log: Pick<Logger, "warn"> | undefined): Helper {
  const input = new PassThrough();
  const helper: Helper = { input, waiting: null, ended: false, process: undefined as unknown as SupervisedProcess };
  helper.process = startProcess({
    executable: process.execPath,
    args: ["-e", HELPER_SCRIPT],
    env: { ...process.env, NODE_OPTIONS: "" },
    stdinFrom: input,
    onStdoutLine: (line) => {
      const answer = helper.waiting;
      helper.waiting = null;
      answer?.(line);
    },
    log,
  });
  // A helper that ends answers the copy it was running, if any.
  void helper.process.done.then(
    () => helper.waiting?.("error The copy helper ended"),
    (error: Error) => helper.waiting?.(`error ${error.message}`),
  ).finally(() => {
    helper.ended = true;
    if (idle === helper) idle = null;
  });
  return helper;
}

function takeHelper(log: Pick<Logger, "warn"> | undefined): Helper {
  const helper = idle;
  idle = null;
  if (helper === null) return startHelper(log);
  clearTimeout(helper.idleTimer);
  return helper;
}

function keepHelper(helper: Helper): void {
  if (idle !== null) {
    helper.input.end();
    return;
  }
  idle = helper;
  helper.idleTimer = setTimeout(() => {
    if (idle === helper) idle = null;
    helper.input.end();
  }, HELPER_IDLE_MS);
  helper.idleTimer.unref();
}

export interface KernelCopyOptions {
  signal: AbortSignal;
  /** Called with the bytes in the target so far, between the steps and once at the end. */
  onProgress?: (copiedBytes: number) => void;
  log?: Pick<Logger, "warn">;
  stepMs?: number;
}

/** Copies `source` into `target`, which must not exist yet; rejects with `CancelledError` on a cancel. */
export async function copyInKernel(source: string, target: string, options: KernelCopyOptions): Promise<void> {
  const { signal, onProgress, stepMs = COPY_PROGRESS_STEP_MS } = options;
  if (signal.aborted) throw new CancelledError();
  const helper = takeHelper(options.log);
  let timer: NodeJS.Timeout | undefined;
  let copying = true;
  const step = (): void => {
    timer = setTimeout(() => {
      void stat(target)
        .then((info) => copying && onProgress?.(info.size), () => undefined)
        .finally(() => {
          if (copying) step();
        });
    }, stepMs);
  };
  const onAbort = (): void => helper.process.stop();
  let answer: string;
  try {
    answer = await new Promise<string>((resolve) => {
      helper.waiting = resolve;
      signal.addEventListener("abort", onAbort, { once: true });
      helper.input.write(`${JSON.stringify([source, target])}\n`);
      if (onProgress) step();
    });
  } finally {
    copying = false;
    clearTimeout(timer);
    signal.removeEventListener("abort", onAbort);
  }
  if (signal.aborted) throw new CancelledError();
  if (!helper.ended) keepHelper(helper);
  if (answer !== "ok") throw new Error(answer.replace(/^error /, ""));
  if (onProgress) onProgress((await stat(target)).size);
}
