// Where saved records live: the host's store file, or the UI local storage when there is no host (the
// page opened outside the desktop window). Records are JSON values under a key.
import { isRecord } from "../../common/isRecord";
import type { HostService } from "./hostService";
import { getLocalStorage, type KeyValueStorage } from "./localStorage";

/** The global record: editor and timeline values and the last open project. */
export const GLOBAL_STATE_KEY = "korvane_app_state";

/** The record of one project's library and clips on this computer. */
export function projectStateKey(publicId: string): string {
  return `korvane_project_${publicId}`;
}

export interface RecordStorage {
  /** Writes one whole record; failures are only logged, and the next save writes everything again. */
  saveRecord(key: string, record: unknown, failureLog: string): Promise<void>;
  /** The record under the key, parsed; null when there is none. Throws on a damaged one. */
  loadValue(key: string): Promise<unknown>;
  /** Forgets the records; a refusal of the host store is logged. */
  clear(keys: string[]): Promise<void>;
}

export function createRecordStorage(
  host: HostService,
  storage: KeyValueStorage | undefined = getLocalStorage(),
): RecordStorage {
  const store = host.present ? host.api.store : undefined;
  return {
    async saveRecord(key, record, failureLog) {
      try {
        if (store) {
          const result = await store.save(key, record);
          // A refusal that comes back as data is still a lost save, so it is logged like a thrown one.
          if (isRecord(result) && result.success === false) console.error(failureLog, result.error);
          return;
        }
        if (!storage) throw new Error("No local storage available");
        storage.setItem(key, JSON.stringify(record));
      } catch (error) {
        console.error(failureLog, error);
      }
    },
    async loadValue(key) {
      if (store) {
        const value = await store.load(key);
        return typeof value === "string" ? JSON.parse(value) : value;
      }
      const stored = storage?.getItem(key);
      return stored == null ? null : JSON.parse(stored);
    },
    async clear(keys) {
      if (!store) {
        for (const key of keys) storage?.removeItem(key);
        return;
      }
      for (const key of keys) {
        const result = await store.clear(key);
        if (!result.success) console.error("Failed to clear app data:", result.error);
      }
    },
  };
}
