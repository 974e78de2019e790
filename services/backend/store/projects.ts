import { sql } from "kysely";
import type { SortKey } from "../http/paging.js";
import { randomBytes } from "node:crypto";
import type { BackendCanvas, BackendProjectSummary, ProjectFields } from "../../../common/backend/projects.js";
import type { Db } from "./database.js";
import { compiledOnce } from "./compiledOnce.js";
import { isPostgres, nowIso } from "./database.js";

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

const toSummary = (row: ProjectRow): ProjectSummary => ({
  id: row.id,
  public_id: row.public_id,
  title: row.title,
  description: row.description,
  fragments_count: Number(row.fragments_count),
  created_at: row.created_at,
  updated_at: row.updated_at,
});

export function createProjectStore(db: Db) {
  const summaries = () =>
    db
      .selectFrom("projects as p")
      .select(["p.id", "p.public_id", "p.title", "p.description", "p.created_at", "p.updated_at"])
      .select((eb) => eb.selectFrom("fragments as f").select(eb.fn.countAll<number>().as("n")).whereRef("f.project_id", "=", "p.id").as("fragments_count"));

  const get = async (userId: number, publicId: string): Promise<Project | undefined> => {
    const row = await summaries().select("p.canvas").where("p.public_id", "=", publicId).where("p.user_id", "=", userId).executeTakeFirst();
    return row ? { ...toSummary(row as ProjectRow), canvas: JSON.parse(row.canvas) as BackendCanvas } : undefined;
  };

  // The list is the service's busiest answer: its queries are compiled once, and the database builds
  // its JSON text, each database in its own words.
  const counted = compiledOnce(db, 1, (userId: number) => db.selectFrom("projects").select((eb) => eb.fn.countAll<number>().as("n")).where("user_id", "=", userId));
  const countFor = async (userId: number): Promise<number> => Number((await counted(userId))[0]?.n ?? 0);
  const fields = sql.raw(`'id', p.id, 'public_id', p.public_id, 'title', p.title, 'description', p.description,
    'fragments_count', (SELECT COUNT(*) FROM fragments f WHERE f.project_id = p.id), 'created_at', p.created_at, 'updated_at', p.updated_at`);
  const aggregate = isPostgres(db)
    ? sql<string>`COALESCE(json_agg(json_build_object(${fields}) ORDER BY p.updated_at DESC, p.id DESC), '[]')::text`
    : sql<string>`json_group_array(json_object(${fields}))`;
  /** The user's projects newest first, from the start or (a page after a key, read in index order from the key on) after it. */
  const newestFirst = (userId: number, key?: readonly [string, number]) => {
    const rows = db.selectFrom("projects").selectAll().where("user_id", "=", userId);
    return (key ? rows.where(sql<boolean>`(updated_at, id) < (${key[0]}, ${key[1]})`) : rows).orderBy("updated_at", "desc").orderBy("id", "desc");
  };
  const pageJson = (rows: ReturnType<typeof newestFirst>, limit: number, offset: number) =>
    db.selectFrom(rows.limit(limit).offset(offset).as("p")).select(aggregate.as("json"));
  const lastRow = (rows: ReturnType<typeof newestFirst>, offset: number) => rows.clearSelect().select(["updated_at", "id"]).limit(1).offset(offset);
  const pages = {
    first: {
      json: compiledOnce(db, 3, (userId: number, limit: number, offset: number) => pageJson(newestFirst(userId), limit, offset)),
      last: compiledOnce(db, 2, (userId: number, offset: number) => lastRow(newestFirst(userId), offset)),
    },
    after: {
      json: compiledOnce(db, 5, (userId: number, at: string, id: number, limit: number, offset: number) => pageJson(newestFirst(userId, [at, id]), limit, offset)),
      last: compiledOnce(db, 4, (userId: number, at: string, id: number, offset: number) => lastRow(newestFirst(userId, [at, id]), offset)),
    },
  };

  return {
    /**
     * One page of the user's projects, newest first, as JSON text of a list of summaries, with the
     * sort key of its last row: `offset` rows skipped, or the rows after the key `after`.
     */
    async listJson(userId: number, { limit, offset, after = null }: { limit: number; offset: number; after?: SortKey | null }): Promise<{ count: number; resultsJson: string; lastKey: SortKey | null }> {
      const key = after as readonly [string, number] | null;
      const [page] = key ? await pages.after.json(userId, key[0], key[1], limit, offset) : await pages.first.json(userId, limit, offset);
      const [last] = key ? await pages.after.last(userId, key[0], key[1], offset + limit - 1) : await pages.first.last(userId, offset + limit - 1);
      return { count: await countFor(userId), resultsJson: page?.json ?? "[]", lastKey: last ? [last.updated_at, last.id] : null };
    },
    get,
    countFor,
    /** Numeric id of the user's project, for records that point at it. */
    async ownedId(userId: number, id: number): Promise<number | undefined> {
      return (await db.selectFrom("projects").select("id").where("id", "=", id).where("user_id", "=", userId).executeTakeFirst())?.id;
    },
    async create(userId: number, { title, description }: { title: string; description: string }): Promise<Project> {
      const publicId = randomBytes(9).toString("base64url");
      const now = nowIso();
      await db
        .insertInto("projects")
        .values({ public_id: publicId, user_id: userId, title, description, canvas: JSON.stringify({ nodes: [], edges: [] }), created_at: now, updated_at: now })
        .execute();
      return (await get(userId, publicId)) as Project;
    },
    async update(userId: number, publicId: string, changes: ProjectFields & { canvas?: BackendCanvas }): Promise<Project | undefined> {
      // Only the given fields are written, so updates of different fields never undo each other.
      const updated = await db
        .updateTable("projects")
        .set({
          ...(changes.title === undefined ? {} : { title: changes.title }),
          ...(changes.description === undefined ? {} : { description: changes.description }),
          ...(changes.canvas === undefined ? {} : { canvas: JSON.stringify(changes.canvas) }),
          updated_at: nowIso(),
        })
        .where("public_id", "=", publicId)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      return updated.numUpdatedRows === 0n ? undefined : get(userId, publicId);
    },
    async touch(projectId: number): Promise<void> {
      await db.updateTable("projects").set({ updated_at: nowIso() }).where("id", "=", projectId).execute();
    },
    async remove(userId: number, publicId: string): Promise<boolean> {
      const removed = await db.deleteFrom("projects").where("public_id", "=", publicId).where("user_id", "=", userId).executeTakeFirst();
      return removed.numDeletedRows > 0n;
    },
  };
}
