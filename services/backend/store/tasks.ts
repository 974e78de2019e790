import { randomUUID } from "node:crypto";
import type { TranscriptionTaskState, TTSTaskState } from "../../../common/backend/aiTasks.js";
import type { Db } from "./database.js";
import { nowIso } from "./database.js";

/** The states and results each kind of task goes through. */
interface TaskKinds {
  transcription: { state: TranscriptionTaskState; result: { srt_content: string; language: string | null } };
  tts: { state: TTSTaskState; result: { audio_base64: string; content_type: string; language: string } };
}

export type TaskKind = keyof TaskKinds;

/** A step of a task: its new state, with the result only of the same kind. */
type TaskChange = {
  [K in TaskKind]: { status: TaskKinds[K]["state"]; message?: string; result?: TaskKinds[K]["result"]; error?: string };
}[TaskKind];

export interface TaskRow<K extends TaskKind = TaskKind> {
  id: string;
  kind: K;
  status: TaskKinds[K]["state"];
  message: string;
  result: TaskKinds[K]["result"] | null;
  error: string | null;
}

export function createTaskStore(db: Db) {
  return {
    async create<K extends TaskKind>(userId: number, kind: K, status: TaskKinds[K]["state"], message: string, id: string = randomUUID()): Promise<string> {
      const now = nowIso();
      await db.insertInto("tasks").values({ id, user_id: userId, kind, status, message, created_at: now, updated_at: now }).execute();
      return id;
    },
    async update(id: string, { status, message, result, error }: TaskChange): Promise<void> {
      await db
        .updateTable("tasks")
        .set({
          status,
          updated_at: nowIso(),
          ...(message === undefined ? {} : { message }),
          ...(result === undefined ? {} : { result: JSON.stringify(result) }),
          ...(error === undefined ? {} : { error }),
        })
        .where("id", "=", id)
        .execute();
    },
    /** Another user's task, or one of another kind, is not found. */
    async get<K extends TaskKind>(userId: number, id: string, kind: K): Promise<TaskRow<K> | undefined> {
      const row = await db
        .selectFrom("tasks")
        .select(["id", "kind", "status", "message", "result", "error"])
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .where("kind", "=", kind)
        .executeTakeFirst();
      if (!row) return undefined;
      return { ...row, kind, status: row.status as TaskKinds[K]["state"], result: row.result ? (JSON.parse(row.result) as TaskKinds[K]["result"]) : null };
    },
    /** Tasks cut off by a stop are reported as failed rather than left running for ever (one process only: a team's are taken again). */
    async failUnfinished(): Promise<void> {
      const now = nowIso();
      const error = "The server restarted before the task finished. Please try again.";
      await db.updateTable("tasks").set({ status: "FAILURE", error, updated_at: now }).where("kind", "=", "transcription").where("status", "in", ["PENDING", "STARTED"]).execute();
      await db.updateTable("tasks").set({ status: "failed", error, message: "Failed", updated_at: now }).where("kind", "=", "tts").where("status", "in", ["pending", "processing"]).execute();
    },
    /** Finished tasks hold audio and text; they are kept for a day. */
    async purgeOlderThan(hours: number): Promise<void> {
      await db.deleteFrom("tasks").where("updated_at", "<", new Date(Date.now() - hours * 3_600_000).toISOString()).execute();
    },
  };
}

export type TaskStore = ReturnType<typeof createTaskStore>;
