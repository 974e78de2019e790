// Waiting for the backend's long tasks by asking for their state at fixed intervals.

/** A pause that ends early, failing with the signal's reason, when the signal aborts. */
export type Wait = (ms: number, signal?: AbortSignal) => Promise<void>;

export const timerWait: Wait = (ms, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });

/** Test runs only: every pause of the polls cut to at most `maxMs`, so a test does not wait 15 s a poll. */
export function shortenedWait(maxMs: number): Wait {
  return (ms, signal) => timerWait(Math.min(ms, maxMs), signal);
}

/** How much each early pause is longer than the one before. */
const EARLY_GROWTH = 1.25;

export interface PollOptions {
  /** Checks `intervalMs` apart; the early ones before them (see `firstIntervalMs`) come on top. */
  attempts: number;
  intervalMs: number;
  /**
   * The pause after the first check when work often ends soon: it grows by a quarter after every check
   * until it reaches `intervalMs`, so an answer is never waited for much longer than a quarter of the
   * time the work took (a first-second answer not for a whole interval).
   */
  firstIntervalMs?: number;
  /** The failure once every attempt has found the work unfinished. */
  timeoutText: string;
  signal?: AbortSignal;
  wait?: Wait;
}

/**
 * Asks `check` until it answers a result, at most `attempts` times `intervalMs` apart (after the early
 * checks). `check` answers undefined while the work goes on and throws when the work failed, which ends
 * the poll with its error.
 */
export async function pollUntil<T>(
  check: () => Promise<T | undefined>,
  { attempts, intervalMs, firstIntervalMs = intervalMs, timeoutText, signal, wait = timerWait }: PollOptions,
): Promise<T> {
  let pause = Math.max(1, Math.min(firstIntervalMs, intervalMs));
  for (let full = 0; ; ) {
    signal?.throwIfAborted();
    const result = await check();
    if (result !== undefined) return result;
    if (pause >= intervalMs && (full += 1) >= attempts) break;
    await wait(pause, signal);
    pause = Math.min(Math.round(pause * EARLY_GROWTH), intervalMs);
  }
  signal?.throwIfAborted();
  throw new Error(timeoutText);
}
