// Where saved state lives: the host's store file, or the UI local storage when there is no host (the
// page opened outside the desktop window).
import type { HostService } from "../platform/hostService";
import { isRecord } from "../../common/isRecord";
import { getLocalStorage, type KeyValueStorage } from "../platform/localStorage";
import {
  GLOBAL_STATE_KEY,
  parseProjectRecord,
  projectStateKey,
  viewStateFromGlobalRecord,
  type PreloadedViewState,
  type ProjectStateRecord,
} from "./persistedRecords";

export interface StateStorage {
  /** Writes one whole record; failures are only logged, and the next save writes everything again. */
  saveRecord(key: string, record: unknown, failureLog: string): Promise<void>;
  /**
   * Editor and timeline values saved earlier. The desktop writes the global record to the host store
   * (and the host stores the record handed over at quit there too), so it is read back from there.
   */
  loadInitialViewState(): Promise<PreloadedViewState>;
  loadProjectRecord(publicId: string): Promise<ProjectStateRecord | null>;
  /** Forgets the records; a refusal of the host store is logged. */
  clear(keys: string[]): Promise<void>;
}

export function createStateStorage(
  host: HostService,
  storage: KeyValueStorage | undefined = getLocalStorage(),
): StateStorage {
  const store = host.present ? host.api.store : undefined;

  const loadValue = async (key: string): Promise<unknown> => {
    if (store) {
      const value = await store.load(key);
      return typeof value === "string" ? JSON.parse(value) : value;
    }
    const stored = storage?.getItem(key);
    return stored == null ? null : JSON.parse(stored);
  };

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
    async loadInitialViewState() {
      try {
        return viewStateFromGlobalRecord(await loadValue(GLOBAL_STATE_KEY));
      } catch (error) {
        console.error("Failed to load persisted state:", error);
        return viewStateFromGlobalRecord(null);
      }
    },
    async loadProjectRecord(publicId) {
      try {
        return parseProjectRecord(await loadValue(projectStateKey(publicId)));
      } catch (error) {
        console.error(`Failed to load project ${publicId} local state:`, error);
        return null;
      }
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
