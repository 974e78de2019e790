import { sql } from "kysely";
import type { SortKey } from "../http/paging.js";
import type { BackendRecord } from "../../../common/backend/projects.js";
import type { Db } from "./database.js";
import { isPostgres, nowIso } from "./database.js";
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
  const row = (userId: number, id: number) =>
    db.selectFrom("records").select(["id", "project_id", "data", "created_at", "updated_at"]).where("id", "=", id).where("kind", "=", kind).where("user_id", "=", userId).executeTakeFirst();
  const get = async (userId: number, id: number): Promise<BackendRecord | undefined> => {
    const found = await row(userId, id);
    return found ? toRecord(found) : undefined;
  };
  return {
    get,
    async countFor(userId: number): Promise<number> {
      const { n } = await db.selectFrom("records").select((eb) => eb.fn.countAll<number>().as("n")).where("kind", "=", kind).where("user_id", "=", userId).executeTakeFirstOrThrow();
      return Number(n);
    },
    /** A page in id order: `offset` rows skipped, or the rows after the id in `after`. */
    async list(userId: number, { projectId, limit, offset, after = null }: { projectId?: number; limit: number; offset: number; after?: SortKey | null }) {
      let rows = db.selectFrom("records").where("kind", "=", kind).where("user_id", "=", userId);
      if (projectId !== undefined) rows = rows.where("project_id", "=", projectId);
      const { n } = await rows.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
      if (after !== null) rows = rows.where(sql<boolean>`id > ${after[0]}`);
      const page = await rows.select(["id", "project_id", "data", "created_at", "updated_at"]).orderBy("id").limit(limit).offset(offset).execute();
      return { count: Number(n), results: page.map(toRecord) };
    },
    async create(userId: number, { projectId, data }: { projectId: number | null; data: JsonRecord }): Promise<BackendRecord> {
      const now = nowIso();
      const created = await db
        .insertInto("records")
        .values({ kind, user_id: userId, project_id: projectId, data: JSON.stringify(data), created_at: now, updated_at: now })
        .returning(["id", "project_id", "data", "created_at", "updated_at"])
        .executeTakeFirstOrThrow();
      return toRecord(created);
    },
    async update(userId: number, id: number, { projectId, data }: { projectId?: number | null; data: JsonRecord }): Promise<BackendRecord | undefined> {
      const found = await db.transaction().execute(async (trx) => {
        // SQLite runs one transaction at a time; PostgreSQL locks the row until this one ends.
        const read = trx.selectFrom("records").select(["data", "project_id"]).where("id", "=", id).where("kind", "=", kind).where("user_id", "=", userId);
        const current = await (isPostgres(trx) ? read.forUpdate() : read).executeTakeFirst();
        if (!current) return false;
        const merged = { ...(JSON.parse(current.data) as JsonRecord), ...data };
        await trx
          .updateTable("records")
          .set({ data: JSON.stringify(merged), project_id: projectId === undefined ? current.project_id : projectId, updated_at: nowIso() })
          .where("id", "=", id)
          .execute();
        return true;
      });
      return found ? get(userId, id) : undefined;
    },
    async remove(userId: number, id: number): Promise<boolean> {
      const removed = await db.deleteFrom("records").where("id", "=", id).where("kind", "=", kind).where("user_id", "=", userId).executeTakeFirst();
      return removed.numDeletedRows > 0n;
    },
  };
}
