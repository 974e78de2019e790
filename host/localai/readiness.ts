// Waiting for the local AI server to answer: probes every half second until a limit that a probe
// which never answers cannot stretch.
import http from "node:http";
import { localAiSecretHeaders } from "../../common/localAiSecret.js";

export const READY_LIMIT_MS = 15_000;
export const PROBE_INTERVAL_MS = 500;
/** One probe's own limit, so a silent server does not hold a probe for the whole wait. */
export const PROBE_TIMEOUT_MS = 2_000;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

export interface ReadinessOptions {
  /** True once the server answers; given the most time it may take. */
  probe: (timeoutMs: number) => Promise<boolean>;
  limitMs?: number;
  intervalMs?: number;
  probeTimeoutMs?: number;
  clock?: Clock;
  /** Aborted when waiting is pointless (the server exited); the wait then fails with the reason. */
  signal?: AbortSignal;
}

/** Settles with `value` after `ms`, or at once when `signal` aborts; never leaves a timer behind. */
function within<T>(clock: Clock, ms: number, value: T, work: Promise<T> | null, signal?: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => done(() => resolve(value)), Math.max(0, ms));
    const onAbort = (): void => done(() => reject(signal?.reason));
    function done(finish: () => void): void {
      clock.clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      finish();
    }
    if (signal?.aborted) return onAbort();
    signal?.addEventListener("abort", onAbort, { once: true });
    work?.then(
      (result) => done(() => resolve(result)),
      () => done(() => resolve(value)),
    );
  });
}

export async function waitUntilReady({
  probe,
  limitMs = READY_LIMIT_MS,
  intervalMs = PROBE_INTERVAL_MS,
  probeTimeoutMs = PROBE_TIMEOUT_MS,
  clock = systemClock,
  signal,
}: ReadinessOptions): Promise<void> {
  const started = clock.now();
  const left = (): number => limitMs - (clock.now() - started);
  const timedOut = (): Error => new Error(`Local AI server did not start within ${limitMs}ms`);
  for (;;) {
    const remaining = left();
    if (remaining <= 0) throw timedOut();
    const budget = Math.min(remaining, probeTimeoutMs);
    if (await within(clock, budget, false, probe(budget), signal)) return;
    if (left() <= 0) throw timedOut();
    await within(clock, Math.min(intervalMs, left()), undefined, null, signal);
  }
}

/**
 * GET /health on loopback: true on 200, false on anything else or no answer within `timeoutMs`.
 * With the launch secret, another server on the port (which refuses it) never counts as ready.
 */
export function probeHealth(port: number, timeoutMs: number, secret?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get({ host: "127.0.0.1", port, path: "/health", timeout: timeoutMs, headers: localAiSecretHeaders(secret) }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(false));
  });
}
