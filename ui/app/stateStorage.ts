// The saved state of the window and of its projects, read back through the record storage.
import { createRecordStorage, GLOBAL_STATE_KEY, projectStateKey, type RecordStorage } from "../platform/savedRecords";
import type { HostService } from "../platform/hostService";
import type { KeyValueStorage } from "../platform/localStorage";
import { parseProjectRecord, type ProjectStateRecord } from "../project/projectRecord";
import { viewStateFromGlobalRecord, type PreloadedViewState } from "./persistedRecords";

export interface StateStorage extends RecordStorage {
  /**
   * Editor and timeline values saved earlier. The desktop writes the global record to the host store
   * (and the host stores the record handed over at quit there too), so it is read back from there.
   */
  loadInitialViewState(): Promise<PreloadedViewState>;
  loadProjectRecord(publicId: string): Promise<ProjectStateRecord | null>;
}

export function createStateStorage(host: HostService, storage?: KeyValueStorage): StateStorage {
  const records = createRecordStorage(host, storage);
  return {
    ...records,
    async loadInitialViewState() {
      try {
        return viewStateFromGlobalRecord(await records.loadValue(GLOBAL_STATE_KEY));
      } catch (error) {
        console.error("Failed to load persisted state:", error);
        return viewStateFromGlobalRecord(null);
      }
    },
    async loadProjectRecord(publicId) {
      try {
        return parseProjectRecord(await records.loadValue(projectStateKey(publicId)));
      } catch (error) {
        console.error(`Failed to load project ${publicId} local state:`, error);
        return null;
      }
    },
  };
}
