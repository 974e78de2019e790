export interface AttemptLimiter {
  /** Seconds until another attempt is allowed, or 0 when one is allowed now. */
  retryAfter(keys: readonly string[]): number;
  recordFailure(keys: readonly string[]): void;
  reset(key: string): void;
}

/** Counts failed sign-ins per key (account, address) in a sliding window. */
export function createAttemptLimiter({
  maxFailures,
  windowMs,
  now = Date.now,
}: {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}): AttemptLimiter {
  const failures = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const cutoff = now() - windowMs;
    const list = (failures.get(key) ?? []).filter((time) => time > cutoff);
    if (list.length === 0) failures.delete(key);
    else failures.set(key, list);
    return list;
  };
  return {
    retryAfter(keys) {
      let wait = 0;
      for (const key of keys) {
        const list = recent(key);
        if (list.length >= maxFailures) {
          const oldest = list[list.length - maxFailures] as number;
          wait = Math.max(wait, Math.ceil((oldest + windowMs - now()) / 1000));
        }
      }
      return wait;
    },
    recordFailure(keys) {
      for (const key of keys) failures.set(key, [...recent(key), now()]);
    },
    reset(key) {
      failures.delete(key);
    },
  };
}
