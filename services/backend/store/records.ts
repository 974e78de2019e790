import type { SortKey } from "../http/paging.js";
import type { BackendRecord } from "../../../common/backend/projects.js";
import type { Db } from "./database.js";
import { nowIso } from "./database.js";
import type { JsonRecord } from "../http/validate.js";

/** Record kinds kept as free JSON fields: the desktop sends them but reads nothing particular back. */
export type RecordKind = "source" | "tag" | "project-source";

interface RecordRow {
  id: number;
  project_id: number | null;
  data: string;
  created_at: string;
  updated_at: string;
}

const toRecord = (row: RecordRow): BackendRecord => ({
  ...(JSON.parse(row.data) as JsonRecord),
  id: row.id,
  ...(row.project_id === null ? {} : { project: row.project_id }),
  created_at: row.created_at,
  updated_at: row.updated_at,
});

export function createRecordStore(db: Db, kind: RecordKind) {
  const get = (userId: number, id: number): BackendRecord | undefined => {
    const row = db.prepare("SELECT * FROM records WHERE id = ? AND kind = ? AND user_id = ?").get(id, kind, userId) as RecordRow | undefined;
    return row ? toRecord(row) : undefined;
  };
  return {
    get,
    countFor(userId: number): number {
      return (db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = ? AND user_id = ?").get(kind, userId) as { n: number }).n;
    },
    /** A page in id order: `offset` rows skipped, or the rows after the id in `after`. */
    list(userId: number, { projectId, limit, offset, after = null }: { projectId?: number; limit: number; offset: number; after?: SortKey | null }) {
      const where = projectId === undefined ? "kind = ? AND user_id = ?" : "kind = ? AND user_id = ? AND project_id = ?";
      const args: (number | string)[] = projectId === undefined ? [kind, userId] : [kind, userId, projectId];
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${where}`).get(...args) as { n: number };
      const from = after === null ? "" : " AND id > ?";
      const rows = db.prepare(`SELECT * FROM records WHERE ${where}${from} ORDER BY id LIMIT ? OFFSET ?`).all(...args, ...(after ?? []), limit, offset) as RecordRow[];
      return { count: n, results: rows.map(toRecord) };
    },
    create(userId: number, { projectId, data }: { projectId: number | null; data: JsonRecord }): BackendRecord {
      const now = nowIso();
      const info = db
        .prepare("INSERT INTO records (kind, user_id, project_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)")
        .run(kind, userId, projectId, JSON.stringify(data), now, now);
      return get(userId, Number(info.lastInsertRowid)) as BackendRecord;
    },
    update(userId: number, id: number, { projectId, data }: { projectId?: number | null; data: JsonRecord }): BackendRecord | undefined {
      const row = db.prepare("SELECT * FROM records WHERE id = ? AND kind = ? AND user_id = ?").get(id, kind, userId) as RecordRow | undefined;
      if (!row) return undefined;
      const merged = { ...(JSON.parse(row.data) as JsonRecord), ...data };
      db.prepare("UPDATE records SET data = ?, project_id = ?, updated_at = ? WHERE id = ?").run(
        JSON.stringify(merged),
        projectId === undefined ? row.project_id : projectId,
        nowIso(),
        id,
      );
      return get(userId, id);
    },
    remove(userId: number, id: number): boolean {
      return db.prepare("DELETE FROM records WHERE id = ? AND kind = ? AND user_id = ?").run(id, kind, userId).changes > 0;
    },
  };
}
