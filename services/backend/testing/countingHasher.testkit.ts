import { scryptHasher, type PasswordHasher } from "../auth/passwords.js";

export interface CountingHasher {
  hasher: PasswordHasher;
  /** Password checks started so far (real accounts and unknown ones alike). */
  checks(): number;
  hashes(): number;
  /** Holds every check from now on until `release`, so a test can see what waits for hashing. */
  hold(): void;
  release(): void;
  /** Resolves once `count` checks have started. */
  untilChecks(count: number): Promise<void>;
}

/** The real scrypt hasher, counted, and able to hold checks. */
export function countingHasher(): CountingHasher {
  let checks = 0;
  let hashes = 0;
  let held = false;
  let waiting: (() => void)[] = [];
  const watchers: { count: number; resolve: () => void }[] = [];
  const notify = (): void => {
    for (const watcher of watchers.filter((item) => checks >= item.count)) {
      watchers.splice(watchers.indexOf(watcher), 1);
      watcher.resolve();
    }
  };
  return {
    hasher: {
      hash(password) {
        hashes += 1;
        return scryptHasher.hash(password);
      },
      async verify(input) {
        checks += 1;
        notify();
        if (held) await new Promise<void>((resolve) => waiting.push(resolve));
        return scryptHasher.verify(input);
      },
    },
    checks: () => checks,
    hashes: () => hashes,
    hold() {
      held = true;
    },
    release() {
      held = false;
      const list = waiting;
      waiting = [];
      for (const resolve of list) resolve();
    },
    untilChecks(count) {
      return new Promise((resolve) => {
        watchers.push({ count, resolve });
        notify();
      });
    },
  };
}
