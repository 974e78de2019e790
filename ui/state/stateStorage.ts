// Where saved state lives: the host's store file, or the UI local storage when the host offers no
// store operations (the page opened outside the desktop window).
import type { StoreApi } from "../../common/hostApi";
import { getHostApi } from "../host";
import { getLocalStorage, isRecord, type KeyValueStorage } from "./localStorage";
import {
  GLOBAL_STATE_KEY,
  parseProjectRecord,
  projectStateKey,
  viewStateFromGlobalRecord,
  type PreloadedViewState,
  type ProjectStateRecord,
} from "./persistedRecords";

function hostStore(): StoreApi | undefined {
  const store = getHostApi()?.store;
  return store && typeof store.save === "function" && typeof store.load === "function" ? store : undefined;
}

/** Writes one whole record; failures are only logged, and the next save writes everything again. */
export async function saveRecord(
  key: string,
  record: unknown,
  failureLog: string,
  storage: KeyValueStorage | undefined = getLocalStorage(),
): Promise<void> {
  try {
    const store = hostStore();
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
}

async function loadValue(key: string, storage: KeyValueStorage | undefined): Promise<unknown> {
  const store = hostStore();
  if (store) {
    const value = await store.load(key);
    return typeof value === "string" ? JSON.parse(value) : value;
  }
  const stored = storage?.getItem(key);
  return stored == null ? null : JSON.parse(stored);
}

/**
 * Editor and timeline values saved earlier. The desktop writes the global record to the host store
 * (and the host stores the record handed over at quit there too), so it is read back from there.
 */
export async function loadInitialViewState(
  storage: KeyValueStorage | undefined = getLocalStorage(),
): Promise<PreloadedViewState> {
  try {
    return viewStateFromGlobalRecord(await loadValue(GLOBAL_STATE_KEY, storage));
  } catch (error) {
    console.error("Failed to load persisted state:", error);
    return viewStateFromGlobalRecord(null);
  }
}

export async function loadProjectRecord(
  publicId: string,
  storage: KeyValueStorage | undefined = getLocalStorage(),
): Promise<ProjectStateRecord | null> {
  try {
    return parseProjectRecord(await loadValue(projectStateKey(publicId), storage));
  } catch (error) {
    console.error(`Failed to load project ${publicId} local state:`, error);
    return null;
  }
}
