// The UI's part of "Clear All Data": forget the saved editing state of the window and of every
// project of the account, delete the media files, and empty the library, the clips and the range
// history. The account and its projects on the backend are not touched.
import type { Store } from "@reduxjs/toolkit";
import { getHostApi } from "../host";
import { editorActions } from "./editorSlice";
import { fragmentsActions } from "./fragmentsSlice";
import { historyActions } from "./historySlice";
import { getLocalStorage, type KeyValueStorage } from "./localStorage";
import { GLOBAL_STATE_KEY, projectStateKey } from "./persistedRecords";
import type { PersistenceWatcher } from "./persistenceWatcher";
import type { RootState } from "./rootReducer";
import { sourcesActions } from "./sourcesSlice";
import { timelineActions } from "./timelineSlice";

export async function clearSavedData(
  store: Store<RootState>,
  persistence: PersistenceWatcher,
  storage: KeyValueStorage | undefined = getLocalStorage(),
  /** The account's projects: their saved records point at media that is about to be deleted. */
  accountProjectIds: () => Promise<string[]> = async () => [],
): Promise<void> {
  persistence.cancelPending();
  const publicId = store.getState().project.currentProject?.publicId;
  const others = await accountProjectIds().catch((error: unknown) => {
    console.error("Failed to list projects for clearing:", error);
    return [];
  });
  for (const action of [
    fragmentsActions.resetFragments(),
    sourcesActions.resetSources(),
    editorActions.resetEditor(),
    timelineActions.resetTimeline(),
    historyActions.clearHistory(),
  ]) {
    store.dispatch(action);
  }

  const projectIds = new Set([...(publicId ? [publicId] : []), ...others]);
  const keys = [GLOBAL_STATE_KEY, ...[...projectIds].map(projectStateKey)];
  const host = getHostApi();
  try {
    if (typeof host?.store?.clear === "function") {
      for (const key of keys) {
        const result = await host.store.clear(key);
        if (!result.success) console.error("Failed to clear app data:", result.error);
      }
    } else {
      for (const key of keys) storage?.removeItem(key);
    }
    if (typeof host?.fs?.clearMediaFiles === "function") {
      const result = await host.fs.clearMediaFiles();
      if (!result.success) console.error("Failed to clear app data:", result.error);
    }
  } catch (error) {
    console.error("Failed to clear app data:", error);
  }
}
