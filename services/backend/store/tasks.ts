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
    create<K extends TaskKind>(userId: number, kind: K, status: TaskKinds[K]["state"], message: string): string {
      const id = randomUUID();
      const now = nowIso();
      db.prepare("INSERT INTO tasks (id, user_id, kind, status, message, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(id, userId, kind, status, message, now, now);
      return id;
    },
    update(id: string, { status, message, result, error }: TaskChange): void {
      db.prepare(
        "UPDATE tasks SET status = ?, message = COALESCE(?, message), result = COALESCE(?, result), error = COALESCE(?, error), updated_at = ? WHERE id = ?",
      ).run(status, message ?? null, result ? JSON.stringify(result) : null, error ?? null, nowIso(), id);
    },
    /** Another user's task, or one of another kind, is not found. */
    get<K extends TaskKind>(userId: number, id: string, kind: K): TaskRow<K> | undefined {
      const row = db.prepare("SELECT id, kind, status, message, result, error FROM tasks WHERE id = ? AND user_id = ? AND kind = ?").get(id, userId, kind) as
        | (Omit<TaskRow<K>, "result"> & { result: string | null })
        | undefined;
      return row ? { ...row, result: row.result ? (JSON.parse(row.result) as TaskKinds[K]["result"]) : null } : undefined;
    },
    /** Tasks cut off by a stop are reported as failed rather than left running for ever. */
    failUnfinished(): void {
      const now = nowIso();
      const error = "The server restarted before the task finished. Please try again.";
      db.prepare("UPDATE tasks SET status = 'FAILURE', error = ?, updated_at = ? WHERE kind = 'transcription' AND status IN ('PENDING', 'STARTED')").run(error, now);
      db.prepare("UPDATE tasks SET status = 'failed', error = ?, message = 'Failed', updated_at = ? WHERE kind = 'tts' AND status IN ('pending', 'processing')").run(error, now);
    },
    /** Finished tasks hold audio and text; they are kept for a day. */
    purgeOlderThan(hours: number): void {
      db.prepare("DELETE FROM tasks WHERE updated_at < ?").run(new Date(Date.now() - hours * 3_600_000).toISOString());
    },
  };
}
