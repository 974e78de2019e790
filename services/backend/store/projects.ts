import type { SortKey } from "../http/paging.js";
import { randomBytes } from "node:crypto";
import type { BackendCanvas, BackendProjectSummary, ProjectFields } from "../../../common/backend/projects.js";
import type { Db } from "./database.js";
import { nowIso } from "./database.js";

interface ProjectRow {
  id: number;
  public_id: string;
  title: string;
  description: string;
  canvas: string;
  created_at: string;
  updated_at: string;
  fragments_count: number;
}

/** The service always stores a description and a canvas, and answers the creation time too. */
export interface ProjectSummary extends BackendProjectSummary {
  description: string;
  created_at: string;
}

export interface Project extends ProjectSummary {
  canvas: BackendCanvas;
}

const SELECT = `SELECT p.id, p.public_id, p.title, p.description, p.created_at, p.updated_at,
  (SELECT COUNT(*) FROM fragments f WHERE f.project_id = p.id) AS fragments_count`;

const toSummary = (row: ProjectRow): ProjectSummary => ({
  id: row.id,
  public_id: row.public_id,
  title: row.title,
  description: row.description,
  fragments_count: row.fragments_count,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

export function createProjectStore(db: Db) {
  // The list is the service's busiest answer: SQLite builds its JSON text directly.
  const listStatement = (from: string) =>
    db
      .prepare(
        `SELECT json_group_array(json_object('id', p.id, 'public_id', p.public_id, 'title', p.title, 'description', p.description,
          'fragments_count', (SELECT COUNT(*) FROM fragments f WHERE f.project_id = p.id), 'created_at', p.created_at, 'updated_at', p.updated_at))
         FROM (SELECT * FROM projects WHERE user_id = ?${from} ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?) p`,
      )
      .pluck();
  // A page after a key is read in index order from the key on, so a deep page costs what the first one does.
  const AFTER = " AND (updated_at, id) < (?, ?)";
  const pages = { first: listStatement(""), after: listStatement(AFTER) };
  const lastKeys = {
    first: db.prepare("SELECT updated_at, id FROM projects WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1 OFFSET ?").raw(),
    after: db.prepare(`SELECT updated_at, id FROM projects WHERE user_id = ?${AFTER} ORDER BY updated_at DESC, id DESC LIMIT 1 OFFSET ?`).raw(),
  };
  const countStatement = db.prepare("SELECT COUNT(*) AS n FROM projects WHERE user_id = ?");
  const byPublicId = db.prepare(`${SELECT}, p.canvas FROM projects p WHERE p.public_id = ? AND p.user_id = ?`);

  const get = (userId: number, publicId: string): Project | undefined => {
    const row = byPublicId.get(publicId, userId) as ProjectRow | undefined;
    return row ? { ...toSummary(row), canvas: JSON.parse(row.canvas) as BackendCanvas } : undefined;
  };

  const countFor = (userId: number): number => (countStatement.get(userId) as { n: number }).n;

  return {
    /**
     * One page of the user's projects, newest first, as JSON text of a list of summaries, with the
     * sort key of its last row: `offset` rows skipped, or the rows after the key `after`.
     */
    listJson(userId: number, { limit, offset, after = null }: { limit: number; offset: number; after?: SortKey | null }): { count: number; resultsJson: string; lastKey: SortKey | null } {
      const which = after === null ? "first" : "after";
      const key = after ?? [];
      const resultsJson = pages[which].get(userId, ...key, limit, offset) as string;
      const last = lastKeys[which].get(userId, ...key, offset + limit - 1) as [string, number] | undefined;
      return { count: countFor(userId), resultsJson, lastKey: last ?? null };
    },
    get,
    countFor,
    /** Numeric id of the user's project, for records that point at it. */
    ownedId(userId: number, id: number): number | undefined {
      const row = db.prepare("SELECT id FROM projects WHERE id = ? AND user_id = ?").get(id, userId) as { id: number } | undefined;
      return row?.id;
    },
    create(userId: number, { title, description }: { title: string; description: string }): Project {
      const publicId = randomBytes(9).toString("base64url");
      const now = nowIso();
      db.prepare("INSERT INTO projects (public_id, user_id, title, description, canvas, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
        publicId,
        userId,
        title,
        description,
        JSON.stringify({ nodes: [], edges: [] }),
        now,
        now,
      );
      return get(userId, publicId) as Project;
    },
    update(userId: number, publicId: string, changes: ProjectFields & { canvas?: BackendCanvas }): Project | undefined {
      const current = get(userId, publicId);
      if (!current) return undefined;
      db.prepare("UPDATE projects SET title = ?, description = ?, canvas = ?, updated_at = ? WHERE id = ?").run(
        changes.title ?? current.title,
        changes.description ?? current.description,
        JSON.stringify(changes.canvas ?? current.canvas),
        nowIso(),
        current.id,
      );
      return get(userId, publicId);
    },
    touch(projectId: number): void {
      db.prepare("UPDATE projects SET updated_at = ? WHERE id = ?").run(nowIso(), projectId);
    },
    remove(userId: number, publicId: string): boolean {
      return db.prepare("DELETE FROM projects WHERE public_id = ? AND user_id = ?").run(publicId, userId).changes > 0;
    },
  };
}
