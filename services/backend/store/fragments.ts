import type { SortKey } from "../http/paging.js";
import type { BackendFragment } from "../../../common/backend/projects.js";
import type { Db } from "./database.js";
import { nowIso } from "./database.js";
import type { JsonRecord } from "../http/validate.js";
import { linkFragmentFiles } from "./fragmentFiles.js";

interface FragmentRow {
  id: number;
  project_id: number;
  data: string;
  position: number;
  created_at: string;
  updated_at: string;
}

export const FRAGMENT_DEFAULTS: JsonRecord = {
  source: null,
  title: "",
  notes: "",
  kind: "video",
  url: "",
  thumbnail_url: null,
  size: 0,
  status: "ready",
  start_time: 0,
  end_time: 0,
  duration: 0,
  transcription_text: "",
  transcription_segments: [],
  transcription_language: "",
  transcription_status: "pending",
  translations: {},
  voiceover_urls: {},
  languages_url: "",
};

const toRecord = (row: FragmentRow): BackendFragment => ({
  ...FRAGMENT_DEFAULTS,
  ...(JSON.parse(row.data) as JsonRecord),
  id: row.id,
  project: row.project_id,
  position: row.position,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

export function createFragmentStore(db: Db) {
  const get = (userId: number, id: number): BackendFragment | undefined => {
    const row = db.prepare("SELECT * FROM fragments WHERE id = ? AND user_id = ?").get(id, userId) as FragmentRow | undefined;
    return row ? toRecord(row) : undefined;
  };
  const splitPosition = (fields: JsonRecord): { data: JsonRecord; position: number | undefined } => {
    const { position, ...data } = fields;
    return { data, position: typeof position === "number" ? position : undefined };
  };

  return {
    get,
    /** A page in (position, id) order: `offset` rows skipped, or the rows after the key `after`. */
    list(userId: number, { projectId, limit, offset, after = null }: { projectId?: number; limit: number; offset: number; after?: SortKey | null }) {
      const where = projectId === undefined ? "user_id = ?" : "user_id = ? AND project_id = ?";
      const args: (number | string)[] = projectId === undefined ? [userId] : [userId, projectId];
      // Counted from the (user, project, position) index alone, without reading a data row.
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM fragments WHERE ${where}`).get(...args) as { n: number };
      // Read in index order from the key on, so a deep page costs what the first one does.
      const from = after === null ? "" : " AND (position, id) > (?, ?)";
      const rows = db.prepare(`SELECT * FROM fragments WHERE ${where}${from} ORDER BY position, id LIMIT ? OFFSET ?`).all(...args, ...(after ?? []), limit, offset) as FragmentRow[];
      return { count: n, results: rows.map(toRecord) };
    },
    countFor(userId: number): number {
      return (db.prepare("SELECT COUNT(*) AS n FROM fragments WHERE user_id = ?").get(userId) as { n: number }).n;
    },
    idsOfProject(projectId: number): number[] {
      return db.prepare("SELECT id FROM fragments WHERE project_id = ?").pluck().all(projectId) as number[];
    },
    create(userId: number, projectId: number, fields: JsonRecord): BackendFragment {
      const { data, position } = splitPosition(fields);
      const now = nowIso();
      const id = db.transaction(() => {
        const info = db
          .prepare("INSERT INTO fragments (user_id, project_id, data, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)")
          .run(userId, projectId, JSON.stringify(data), position ?? 0, now, now);
        linkFragmentFiles(db, { fragmentId: Number(info.lastInsertRowid), userId, data });
        return Number(info.lastInsertRowid);
      })();
      return get(userId, id) as BackendFragment;
    },
    update(userId: number, id: number, changes: JsonRecord, projectId?: number): BackendFragment | undefined {
      const row = db.prepare("SELECT * FROM fragments WHERE id = ? AND user_id = ?").get(id, userId) as FragmentRow | undefined;
      if (!row) return undefined;
      const { data, position } = splitPosition(changes);
      const merged = { ...(JSON.parse(row.data) as JsonRecord), ...data };
      db.transaction(() => {
        db.prepare("UPDATE fragments SET data = ?, position = ?, project_id = ?, updated_at = ? WHERE id = ?").run(
          JSON.stringify(merged),
          position ?? row.position,
          projectId ?? row.project_id,
          nowIso(),
          id,
        );
        linkFragmentFiles(db, { fragmentId: id, userId, data: merged });
      })();
      return get(userId, id);
    },
    remove(userId: number, id: number): number | undefined {
      const row = db.prepare("SELECT project_id FROM fragments WHERE id = ? AND user_id = ?").get(id, userId) as { project_id: number } | undefined;
      if (!row) return undefined;
      db.prepare("DELETE FROM fragments WHERE id = ?").run(id);
      return row.project_id;
    },
    /** Positions follow the given order; false (and nothing changed) when an id is not the user's. */
    reorder(userId: number, ids: number[]): boolean {
      const setPosition = db.prepare("UPDATE fragments SET position = ?, updated_at = ? WHERE id = ? AND user_id = ?");
      const run = db.transaction(() => {
        const now = nowIso();
        for (const [index, id] of ids.entries()) {
          if (setPosition.run(index, now, id, userId).changes === 0) throw new RangeError(String(id));
        }
      });
      try {
        run();
        return true;
      } catch (error) {
        if (error instanceof RangeError) return false;
        throw error;
      }
    },
  };
}
