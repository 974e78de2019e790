import { randomUUID } from "node:crypto";
import { sql, type Kysely } from "kysely";
import type { ObjectStore } from "../store/objectStore.js";
import type { Tables } from "../store/schema.js";
import { nowIso } from "../store/database.js";
import { jobHandlers, type JobQueue } from "./jobs.js";
import { queueFull, type QueueBounds, type WorkQueue } from "./workQueue.js";

export interface LeaseRules {
  /** A job whose instance has not renewed its lease for this long is taken by another. */
  leaseSeconds: number;
  /** How often an idle instance looks for waiting jobs. */
  pollMs: number;
  /** Jobs taken this many times (their instance died each time) are dropped. */
  maxAttempts: number;
}

// Admissions of all instances take turns on this lock, so the bounds hold across them.
const ADMISSION_LOCK = 784512002;
/** A place taken by an instance that died before it handed its job over is freed after this long. */
const RESERVED_FOR_MS = 10 * 60_000;

/**
 * The team's jobs, durable in PostgreSQL: a request's instance keeps the job as a row (its audio in
 * object storage), and any instance leases it with FOR UPDATE SKIP LOCKED, renewing the lease while
 * it works. A job whose instance died is taken again once its lease has expired.
 */
export function createDatabaseJobs({
  db,
  queue,
  audio,
  bounds,
  instanceId,
  rules,
  jobsAtOnce,
  log,
}: {
  db: Kysely<Tables>;
  queue: WorkQueue;
  audio: ObjectStore;
  bounds: QueueBounds;
  instanceId: string;
  rules: LeaseRules;
  jobsAtOnce: number;
  log(line: string): void;
}): JobQueue {
  const handlers = jobHandlers();
  const nowSeconds = (): number => Math.floor(Date.now() / 1000);
  let running = 0;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  const claim = async () => {
    const now = nowSeconds();
    const { rows } = await sql<{ id: string; user_id: number; kind: string; payload: string; audio_key: string | null; attempts: number }>`
      UPDATE ai_jobs SET state = 'running', leased_by = ${instanceId}, lease_until = ${now + rules.leaseSeconds}, attempts = attempts + 1
      WHERE id = (
        SELECT id FROM ai_jobs
        WHERE state = 'waiting' OR (state = 'running' AND lease_until < ${now})
        ORDER BY seq FOR UPDATE SKIP LOCKED LIMIT 1
      )
      RETURNING id, user_id, kind, payload, audio_key, attempts`.execute(db);
    return rows[0];
  };

  const finish = async (id: string, audioKey: string | null): Promise<void> => {
    await db.deleteFrom("ai_jobs").where("id", "=", id).execute();
    if (audioKey) await audio.remove(audioKey).catch((error: unknown) => log(`Could not remove the audio of job ${id}: ${(error as Error).message}`));
  };

  const work = async (job: NonNullable<Awaited<ReturnType<typeof claim>>>): Promise<void> => {
    const payload = JSON.parse(job.payload) as Record<string, unknown>;
    if (job.attempts > rules.maxAttempts) {
      log(`Dropping AI job ${job.id}: taken ${job.attempts - 1} times without an outcome`);
      await handlers.droppedOf(job.kind)({ userId: job.user_id, payload, reason: "The task failed on every try. Please try again." });
      await finish(job.id, job.audio_key);
      return;
    }
    const renew = setInterval(() => {
      void db
        .updateTable("ai_jobs")
        .set({ lease_until: nowSeconds() + rules.leaseSeconds })
        .where("id", "=", job.id)
        .where("leased_by", "=", instanceId)
        .execute()
        .catch((error: unknown) => log(`Could not renew the lease of job ${job.id}: ${(error as Error).message}`));
    }, Math.max(100, (rules.leaseSeconds * 1000) / 3));
    try {
      await queue.run(() =>
        handlers.of(job.kind)({
          userId: job.user_id,
          payload,
          audio: async () => (job.audio_key ? audio.get(job.audio_key) : undefined),
          // Kept until the job's row goes: an instance that takes the job again needs it.
          audioDone: async () => undefined,
        }),
      );
    } catch (error) {
      // No outcome was recorded (the database or storage failed): the job waits for another try.
      clearInterval(renew);
      log(`An AI job of kind ${job.kind} failed before its outcome was recorded, it will be tried again: ${(error as Error).message}`);
      await db.updateTable("ai_jobs").set({ state: "waiting", leased_by: null, lease_until: null }).where("id", "=", job.id).where("leased_by", "=", instanceId).execute();
      return;
    }
    clearInterval(renew);
    await finish(job.id, job.audio_key);
  };

  const poll = async (): Promise<void> => {
    timer = undefined;
    try {
      while (!stopped && running < jobsAtOnce) {
        const job = await claim();
        if (!job) break;
        running += 1;
        void work(job)
          .catch((error: unknown) => log(`AI job ${job.id} could not be finished: ${(error as Error).message}`))
          .finally(() => {
            running -= 1;
            schedule(0);
          });
      }
    } catch (error) {
      log(`Looking for AI jobs failed: ${(error as Error).message}`);
    }
    schedule(rules.pollMs);
  };
  const schedule = (ms: number): void => {
    if (stopped || timer) return;
    timer = setTimeout(() => void poll(), ms);
  };

  return {
    async admit(userId, count) {
      const ids = Array.from({ length: count }, () => randomUUID());
      await db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${ADMISSION_LOCK})`.execute(trx);
        await trx.deleteFrom("ai_jobs").where("state", "=", "reserved").where("created_at", "<", new Date(Date.now() - RESERVED_FOR_MS).toISOString()).execute();
        const counts = await trx
          .selectFrom("ai_jobs")
          .select((eb) => [eb.fn.countAll<number>().as("total"), eb.fn.sum<number>(sql`CASE WHEN user_id = ${userId} THEN 1 ELSE 0 END`).as("mine")])
          .executeTakeFirstOrThrow();
        if (Number(counts.total) + count > bounds.total) throw queueFull("The AI service is busy. Try again shortly.");
        if (Number(counts.mine ?? 0) + count > bounds.perOwner) {
          throw queueFull(`This account may have ${bounds.perOwner} AI tasks waiting or running. Try again when some have finished.`);
        }
        if (count > 0) {
          const created_at = nowIso();
          await trx
            .insertInto("ai_jobs")
            .values(ids.map((id) => ({ id, user_id: userId, kind: "", payload: "{}", audio_key: null, state: "reserved", lease_until: null, leased_by: null, created_at })))
            .execute();
        }
      });
      return ids.map((id) => ({
        async submit({ kind, payload, audio: bytes }) {
          handlers.of(kind);
          const audioKey = bytes ? id : null;
          try {
            if (bytes) await audio.put({ key: id, bytes, contentType: "application/octet-stream" });
            await db.updateTable("ai_jobs").set({ kind, payload: JSON.stringify(payload), audio_key: audioKey, state: "waiting" }).where("id", "=", id).execute();
          } catch (error) {
            await finish(id, audioKey).catch(() => undefined);
            throw error;
          }
          schedule(0);
        },
        async giveBack() {
          await db.deleteFrom("ai_jobs").where("id", "=", id).where("state", "=", "reserved").execute();
        },
      }));
    },
    handle: handlers.handle,
    start: () => schedule(0),
    async close() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
