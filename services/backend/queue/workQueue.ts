import { HttpError } from "../http/httpError.js";

/** How long a client refused for a full queue is asked to wait before trying again. */
export const QUEUE_RETRY_AFTER_SECONDS = 30;

/** AI jobs admitted and not yet finished (waiting or running): at most this many in all, and per user. */
export interface QueueBounds {
  total: number;
  perOwner: number;
}

export const queueFull = (detail: string): HttpError =>
  new HttpError(429, { detail, code: "queue_full" }, { "Retry-After": String(QUEUE_RETRY_AFTER_SECONDS) });

/** One admitted job's place: run the job in it, or give it back unused. */
export interface QueuePlace {
  run<T>(job: () => Promise<T>): Promise<T>;
  giveBack(): void;
}

/** Runs at most `limit` jobs at a time, the rest in arrival order. */
export function createWorkQueue(limit: number, bounds?: QueueBounds) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const held = new Map<number, number>();
  let heldTotal = 0;
  const next = (): void => {
    if (running >= limit) return;
    const start = waiting.shift();
    if (start) start();
  };
  const run = <T>(job: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        running += 1;
        job()
          .then(resolve, reject)
          .finally(() => {
            running -= 1;
            next();
          });
      });
      next();
    });
  const release = (owner: number): void => {
    heldTotal -= 1;
    const left = (held.get(owner) ?? 1) - 1;
    if (left === 0) held.delete(owner);
    else held.set(owner, left);
  };
  return {
    run,
    /**
     * Takes a place for one job of `owner` or fails with 429 and `Retry-After`; the place is held until
     * the job given to the answer ends. Taken before anything of the job is kept, so a refused request
     * leaves nothing behind.
     */
    admit(owner: number): QueuePlace {
      const [place] = this.admitMany(owner, 1);
      return place!;
    },
    /** Places for `count` jobs of `owner` at once (a whole project's clips), or none and 429. */
    admitMany(owner: number, count: number): QueuePlace[] {
      if (bounds && heldTotal + count > bounds.total) throw queueFull("The AI service is busy. Try again shortly.");
      if (bounds && (held.get(owner) ?? 0) + count > bounds.perOwner) {
        throw queueFull(`This account may have ${bounds.perOwner} AI tasks waiting or running. Try again when some have finished.`);
      }
      heldTotal += count;
      held.set(owner, (held.get(owner) ?? 0) + count);
      return Array.from({ length: count }, () => {
        let used = false;
        const take = (): void => {
          if (used) throw new Error("An admitted place runs one job");
          used = true;
        };
        return {
          run: <T>(job: () => Promise<T>): Promise<T> => {
            take();
            return run(job).finally(() => release(owner));
          },
          giveBack: () => {
            take();
            release(owner);
          },
        };
      });
    },
  };
}

export type WorkQueue = ReturnType<typeof createWorkQueue>;
