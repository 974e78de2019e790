import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../store/database.js";
import { folderStore } from "../store/objectStore.js";
import { waitFor } from "../testing/harness.js";
import { startPostgres, type RunningPostgres } from "../testing/teamServers.testkit.js";
import { createDatabaseJobs } from "./databaseJobs.js";
import type { JobQueue } from "./jobs.js";
import { createWorkQueue } from "./workQueue.js";

let postgres: RunningPostgres;
let db: Db;
let folder: string;
const queues: JobQueue[] = [];
const log: string[] = [];

beforeAll(async () => {
  postgres = await startPostgres();
  db = await openDatabase({ kind: "postgres", url: await postgres.newDatabase(), poolSize: 4 });
  folder = await mkdtemp(join(tmpdir(), "korvane-jobs-"));
});
afterAll(async () => {
  await Promise.all(queues.map((queue) => queue.close()));
  await db?.destroy();
  await postgres?.stop();
  await rm(folder, { recursive: true, force: true });
});

function jobQueue(instanceId: string, bounds = { total: 100, perOwner: 100 }): JobQueue {
  const queue = createDatabaseJobs({
    db,
    queue: createWorkQueue(4),
    audio: folderStore(folder),
    bounds,
    instanceId,
    rules: { leaseSeconds: 60, pollMs: 20, maxAttempts: 3 },
    jobsAtOnce: 4,
    log: (line) => log.push(line),
  });
  queues.push(queue);
  return queue;
}

const jobsLeft = async (): Promise<number> => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ai_jobs`.execute(db)).rows[0]?.n);

describe("AI jobs kept in PostgreSQL", () => {
  it("tries a job again when it fails before its outcome is recorded, and drops it after three tries", async () => {
    const queue = jobQueue("one");
    const tries: string[] = [];
    const dropped: string[] = [];
    queue.handle(
      "transcription",
      async ({ payload, audio }) => {
        tries.push(payload.name as string);
        expect((await audio())?.toString()).toBe(`audio of ${payload.name as string}`);
        if (payload.name === "never" || tries.filter((name) => name === payload.name).length < 2) throw new Error("storage is down");
      },
      async ({ payload, reason }) => {
        dropped.push(`${payload.name as string}: ${reason}`);
      },
    );
    queue.start();
    for (const name of ["second try", "never"]) {
      const [place] = await queue.admit(7, 1);
      await place!.submit({ kind: "transcription", payload: { name }, audio: Buffer.from(`audio of ${name}`) });
    }
    await waitFor(async () => ((await jobsLeft()) === 0 && dropped.length === 1 ? true : undefined));
    expect(tries.filter((name) => name === "second try")).toHaveLength(2);
    expect(tries.filter((name) => name === "never")).toHaveLength(3);
    expect(dropped).toEqual(["never: The task failed on every try. Please try again."]);
    // The waiting audio goes with the job.
    expect(await readdir(folder)).toEqual([]);
  });

  it("bounds the jobs of all instances together, per user and in all, and frees a place given back", async () => {
    const [first, second] = [jobQueue("first", { total: 3, perOwner: 2 }), jobQueue("second", { total: 3, perOwner: 2 })];
    const places = [...(await first.admit(1, 1)), ...(await second.admit(1, 1))];
    await expect(first.admit(1, 1)).rejects.toMatchObject({ status: 429, body: { code: "queue_full" } });
    const other = await second.admit(2, 1);
    await expect(first.admit(3, 1)).rejects.toMatchObject({ status: 429, body: { detail: "The AI service is busy. Try again shortly." } });
    await places[0]!.giveBack();
    expect(await first.admit(1, 1)).toHaveLength(1);
    // Places taken at once are taken together or not at all.
    await expect(second.admit(4, 2)).rejects.toMatchObject({ status: 429 });
    expect(other).toHaveLength(1);
    await sql`DELETE FROM ai_jobs`.execute(db);
  });
});
