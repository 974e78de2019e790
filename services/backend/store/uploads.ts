import type { Db } from "./database.js";
import type { ObjectStore } from "./objectStore.js";

export interface UploadRow {
  object_key: string;
  user_id: number;
  content_type: string;
  expires_at: number;
  state: "pending" | "stored";
  size: number | null;
}

/** Upload rows, the bytes each user keeps, and the removal of files nothing points at any more. */
export function createUploadStore({ db, files, log }: { db: Db; files: ObjectStore; log(line: string): void }) {
  const removeFiles = async (keys: readonly string[]): Promise<void> => {
    for (const key of keys) {
      await files.remove(key).catch((error: unknown) => log(`Could not remove the stored file ${key}: ${(error as Error).message}`));
    }
  };

  return {
    files,
    get: async (objectKey: string): Promise<UploadRow | undefined> =>
      (await db.selectFrom("uploads").selectAll().where("object_key", "=", objectKey).executeTakeFirst()) as UploadRow | undefined,
    async createPending(input: { objectKey: string; userId: number; contentType: string; expiresAt: number }): Promise<void> {
      await db.insertInto("uploads").values({ object_key: input.objectKey, user_id: input.userId, content_type: input.contentType, expires_at: input.expiresAt, state: "pending" }).execute();
    },
    /** False when the address is no longer waiting for its file (expired and purged meanwhile). */
    async markStored(objectKey: string, size: number): Promise<boolean> {
      const marked = await db.updateTable("uploads").set({ state: "stored", size }).where("object_key", "=", objectKey).where("state", "=", "pending").executeTakeFirst();
      return marked.numUpdatedRows === 1n;
    },
    async storedBytes(userId: number): Promise<number> {
      const { total } = await db
        .selectFrom("uploads")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), eb.lit(0)).as("total"))
        .where("user_id", "=", userId)
        .where("state", "=", "stored")
        .executeTakeFirstOrThrow();
      return Number(total);
    },
    /** An upload whose file could not be kept: its address waits for the file again. */
    async reopen(objectKey: string): Promise<void> {
      await db.updateTable("uploads").set({ state: "pending", size: null }).where("object_key", "=", objectKey).where("state", "=", "stored").execute();
    },
    /** Earlier versions marked addresses being written to as claimed; they are waiting again. */
    async reopenClaimed(): Promise<void> {
      await db.updateTable("uploads").set({ state: "pending" }).where("state", "=", "receiving").execute();
    },
    /** Addresses nobody used before they expired. */
    async purgeExpiredPending(): Promise<void> {
      await db.deleteFrom("uploads").where("state", "=", "pending").where("expires_at", "<", Math.floor(Date.now() / 1000)).execute();
    },
    /**
     * Runs `remove` (deleting fragments or a project) in one transaction with the removal of the
     * user's uploads that only those fragments pointed at; the files go once the rows are gone.
     */
    async removeWithFragments<T>({ userId, fragmentIds, remove }: { userId: number; fragmentIds: (trx: Db) => Promise<number[]>; remove: (trx: Db) => Promise<T> }): Promise<T> {
      const removed: string[] = [];
      const result = await db.transaction().execute(async (trx) => {
        const ids = await fragmentIds(trx);
        const linked = ids.length === 0 ? [] : await trx.selectFrom("fragment_files").select("object_key").distinct().where("fragment_id", "in", ids).execute();
        const outcome = await remove(trx);
        for (const { object_key: key } of linked) {
          const still = await trx.selectFrom("fragment_files").select("object_key").where("object_key", "=", key).limit(1).executeTakeFirst();
          if (still) continue;
          const dropped = await trx.deleteFrom("uploads").where("object_key", "=", key).where("user_id", "=", userId).where("state", "=", "stored").executeTakeFirst();
          if (dropped.numDeletedRows === 1n) removed.push(key);
        }
        return outcome;
      });
      await removeFiles(removed);
      return result;
    },
  };
}

export type UploadStore = ReturnType<typeof createUploadStore>;
