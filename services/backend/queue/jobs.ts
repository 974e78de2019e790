import { randomUUID } from "node:crypto";
import type { JsonRecord } from "../../../common/backend/projects.js";
import type { ObjectStore } from "../store/objectStore.js";
import type { WorkQueue } from "./workQueue.js";

/** The kinds of AI work that outlive their request; each has one handler that does it and records the outcome. */
export type JobKind = "transcription" | "speech" | "fragment-transcription";

export interface JobOrder {
  kind: JobKind;
  payload: JsonRecord;
  /** Audio the job works on, kept in storage (never in memory) until the job ends. */
  audio?: Buffer;
}

export interface RunningJob {
  userId: number;
  payload: JsonRecord;
  audio(): Promise<Buffer | undefined>;
  /** The audio is no longer needed where the job cannot be taken again (one process): called before the outcome is recorded. */
  audioDone(): Promise<void>;
}

export interface JobHandler {
  (job: RunningJob): Promise<void>;
}

/** Records that a job will not be done (it failed too often), so its task does not wait for ever. */
export type JobDropped = (job: { userId: number; payload: JsonRecord; reason: string }) => Promise<void>;

/** One admitted job's place: hand the job over, or give the place back unused. */
export interface JobPlace {
  submit(job: JobOrder): Promise<void>;
  giveBack(): Promise<void>;
}

export interface JobQueue {
  /**
   * Places for `count` jobs of `userId` at once, or none and 429 `queue_full`. Taken before anything
   * of the jobs is kept, so a refused request leaves nothing behind.
   */
  admit(userId: number, count: number): Promise<JobPlace[]>;
  handle(kind: JobKind, handler: JobHandler, dropped: JobDropped): void;
  /** Starts taking jobs, once every handler is known. */
  start(): void;
  close(): Promise<void>;
}

/** Which handler does a kind of job; a job of a kind nobody handles is a fault of this service. */
export function jobHandlers() {
  const handlers = new Map<JobKind, { run: JobHandler; dropped: JobDropped }>();
  const known = (kind: string) => {
    const handler = handlers.get(kind as JobKind);
    if (!handler) throw new Error(`No handler for AI jobs of kind ${kind}`);
    return handler;
  };
  return {
    handle(kind: JobKind, run: JobHandler, dropped: JobDropped): void {
      handlers.set(kind, { run, dropped });
    },
    of: (kind: string): JobHandler => known(kind).run,
    droppedOf: (kind: string): JobDropped => known(kind).dropped,
  };
}

/**
 * The embedded service's jobs: run in this process through the work queue, in arrival order, with
 * their audio in a folder of the data folder. A stop loses them; their tasks are failed at the next start.
 */
export function createMemoryJobs({ queue, audio, log }: { queue: WorkQueue; audio: ObjectStore; log(line: string): void }): JobQueue {
  const handlers = jobHandlers();
  return {
    async admit(userId, count) {
      return queue.admitMany(userId, count).map((place) => ({
        async submit({ kind, payload, audio: bytes }) {
          const handler = handlers.of(kind);
          const key = bytes ? randomUUID() : undefined;
          try {
            if (key && bytes) await audio.put({ key, bytes, contentType: "application/octet-stream" });
          } catch (error) {
            place.giveBack();
            if (key) await audio.remove(key).catch(() => undefined);
            throw error;
          }
          void place
            .run(() =>
              handler({ userId, payload, audio: async () => (key ? audio.get(key) : undefined), audioDone: async () => (key ? audio.remove(key) : undefined) }),
            )
            .catch((error: unknown) => log(`An AI job of kind ${kind} failed: ${(error as Error).message}`))
            .finally(() => (key ? audio.remove(key).catch(() => undefined) : undefined));
        },
        async giveBack() {
          place.giveBack();
        },
      }));
    },
    handle: handlers.handle,
    start: () => undefined,
    close: async () => undefined,
  };
}
