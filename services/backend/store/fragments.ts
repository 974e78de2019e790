import { sql } from "kysely";
import type { SortKey } from "../http/paging.js";
import type { BackendFragment } from "../../../common/backend/projects.js";
import type { Db } from "./database.js";
import { isPostgres, nowIso } from "./database.js";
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
  const COLUMNS = ["id", "project_id", "data", "position", "created_at", "updated_at"] as const;
  const row = (userId: number, id: number): Promise<FragmentRow | undefined> =>
    db.selectFrom("fragments").select(COLUMNS).where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
  const get = async (userId: number, id: number): Promise<BackendFragment | undefined> => {
    const found = await row(userId, id);
    return found ? toRecord(found) : undefined;
  };
  const splitPosition = (fields: JsonRecord): { data: JsonRecord; position: number | undefined } => {
    const { position, ...data } = fields;
    return { data, position: typeof position === "number" ? position : undefined };
  };

  /**
   * Merges the changes made from the stored fields into them; concurrent updates of one fragment
   * take turns, so none is lost.
   */
  const updateWith = async (userId: number, id: number, change: (stored: JsonRecord) => JsonRecord, projectId?: number): Promise<BackendFragment | undefined> => {
    const found = await db.transaction().execute(async (trx) => {
      // SQLite runs one transaction at a time; PostgreSQL locks the row until this one ends.
      const read = trx.selectFrom("fragments").select(COLUMNS).where("id", "=", id).where("user_id", "=", userId);
      const current = await (isPostgres(trx) ? read.forUpdate() : read).executeTakeFirst();
      if (!current) return false;
      const stored = JSON.parse(current.data) as JsonRecord;
      const { data, position } = splitPosition(change({ ...FRAGMENT_DEFAULTS, ...stored }));
      const merged = { ...stored, ...data };
      await trx
        .updateTable("fragments")
        .set({ data: JSON.stringify(merged), position: position ?? current.position, project_id: projectId ?? current.project_id, updated_at: nowIso() })
        .where("id", "=", id)
        .execute();
      await linkFragmentFiles(trx, { fragmentId: id, userId, data: merged });
      return true;
    });
    return found ? get(userId, id) : undefined;
  };

  return {
    get,
    /** A page in (position, id) order: `offset` rows skipped, or the rows after the key `after`. */
    async list(userId: number, { projectId, limit, offset, after = null }: { projectId?: number; limit: number; offset: number; after?: SortKey | null }) {
      let rows = db.selectFrom("fragments").where("user_id", "=", userId);
      if (projectId !== undefined) rows = rows.where("project_id", "=", projectId);
      // Counted from the (user, project, position) index alone, without reading a data row.
      const { n } = await rows.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
      // Read in index order from the key on, so a deep page costs what the first one does.
      if (after !== null) rows = rows.where(sql<boolean>`(position, id) > (${after[0]}, ${after[1]})`);
      const page = await rows.select(COLUMNS).orderBy("position").orderBy("id").limit(limit).offset(offset).execute();
      return { count: Number(n), results: page.map(toRecord) };
    },
    async countFor(userId: number): Promise<number> {
      const { n } = await db.selectFrom("fragments").select((eb) => eb.fn.countAll<number>().as("n")).where("user_id", "=", userId).executeTakeFirstOrThrow();
      return Number(n);
    },
    async idsOfProject(projectId: number): Promise<number[]> {
      return (await db.selectFrom("fragments").select("id").where("project_id", "=", projectId).execute()).map((found) => found.id);
    },
    async create(userId: number, projectId: number, fields: JsonRecord): Promise<BackendFragment> {
      const { data, position } = splitPosition(fields);
      const now = nowIso();
      const id = await db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto("fragments")
          .values({ user_id: userId, project_id: projectId, data: JSON.stringify(data), position: position ?? 0, created_at: now, updated_at: now })
          .returning("id")
          .executeTakeFirstOrThrow();
        await linkFragmentFiles(trx, { fragmentId: created.id, userId, data });
        return created.id;
      });
      return (await get(userId, id)) as BackendFragment;
    },
    async update(userId: number, id: number, changes: JsonRecord, projectId?: number): Promise<BackendFragment | undefined> {
      return updateWith(userId, id, () => changes, projectId);
    },
    updateWith,
    async remove(userId: number, id: number): Promise<number | undefined> {
      const found = await db.selectFrom("fragments").select("project_id").where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
      if (!found) return undefined;
      await db.deleteFrom("fragments").where("id", "=", id).execute();
      return found.project_id;
    },
    /** Positions follow the given order; false (and nothing changed) when an id is not the user's. */
    async reorder(userId: number, ids: number[]): Promise<boolean> {
      try {
        await db.transaction().execute(async (trx) => {
          const now = nowIso();
          for (const [index, id] of ids.entries()) {
            const moved = await trx.updateTable("fragments").set({ position: index, updated_at: now }).where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
            if (moved.numUpdatedRows === 0n) throw new RangeError(String(id));
          }
        });
        return true;
      } catch (error) {
        if (error instanceof RangeError) return false;
        throw error;
      }
    },
  };
}
