import { unlinkSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "./database.js";

export interface UploadRow {
  object_key: string;
  user_id: number;
  content_type: string;
  expires_at: number;
  state: "pending" | "stored";
  size: number | null;
}

/** Upload rows, the bytes each user keeps, and the removal of files nothing points at any more. */
export function createUploadStore({ db, storageDir, log }: { db: Db; storageDir: string; log(line: string): void }) {
  const objectPath = (objectKey: string): string => join(storageDir, ...objectKey.split("/"));
  const byKey = db.prepare("SELECT * FROM uploads WHERE object_key = ?");
  const insert = db.prepare("INSERT INTO uploads (object_key, user_id, content_type, expires_at, state) VALUES (?, ?, ?, ?, 'pending')");
  const markStored = db.prepare("UPDATE uploads SET state = 'stored', size = ? WHERE object_key = ? AND state = 'pending'");
  const storedBytes = db.prepare("SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND state = 'stored'").pluck();
  const expired = db.prepare("DELETE FROM uploads WHERE state = 'pending' AND expires_at < ?");
  const linkedTo = db.prepare("SELECT object_key FROM fragment_files WHERE fragment_id = ?").pluck();
  const stillLinked = db.prepare("SELECT 1 FROM fragment_files WHERE object_key = ? LIMIT 1");
  const drop = db.prepare("DELETE FROM uploads WHERE object_key = ? AND user_id = ? AND state = 'stored'");

  const removeFiles = (keys: readonly string[]): void => {
    for (const key of keys) {
      try {
        unlinkSync(objectPath(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") log(`Could not remove the stored file ${key}: ${(error as Error).message}`);
      }
    }
  };

  return {
    objectPath,
    get: (objectKey: string): UploadRow | undefined => byKey.get(objectKey) as UploadRow | undefined,
    createPending(input: { objectKey: string; userId: number; contentType: string; expiresAt: number }): void {
      insert.run(input.objectKey, input.userId, input.contentType, input.expiresAt);
    },
    /** False when the address is no longer waiting for its file (expired and purged meanwhile). */
    markStored: (objectKey: string, size: number): boolean => markStored.run(size, objectKey).changes === 1,
    storedBytes: (userId: number): number => storedBytes.get(userId) as number,
    /** Addresses nobody used before they expired. */
    purgeExpiredPending(): void {
      expired.run(Math.floor(Date.now() / 1000));
    },
    /**
     * Runs `remove` (deleting fragments or a project) in one transaction with the removal of the
     * user's uploads that only those fragments pointed at; the files go once the rows are gone.
     */
    removeWithFragments<T>({ userId, fragmentIds, remove }: { userId: number; fragmentIds: () => number[]; remove: () => T }): T {
      const removed: string[] = [];
      const result = db.transaction(() => {
        const keys = new Set(fragmentIds().flatMap((id) => linkedTo.all(id) as string[]));
        const outcome = remove();
        for (const key of keys) {
          if (stillLinked.get(key) === undefined && drop.run(key, userId).changes === 1) removed.push(key);
        }
        return outcome;
      })();
      removeFiles(removed);
      return result;
    },
  };
}

export type UploadStore = ReturnType<typeof createUploadStore>;
