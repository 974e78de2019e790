// The UI's part of "Clear All Data": forget the saved editing state of the window and of every
// project of the account, delete the media files, and empty the library, the clips and the range
// history. The account and its projects on the backend are not touched.
import type { Store } from "@reduxjs/toolkit";
import { editorActions } from "../editor/editorSlice";
import { fragmentsActions } from "./fragmentsSlice";
import { historyActions } from "../editor/history/historySlice";
import type { HostService } from "./hostService";
import { GLOBAL_STATE_KEY, projectStateKey } from "./persistedRecords";
import type { PersistenceWatcher } from "./persistenceWatcher";
import type { RootState } from "./rootReducer";
import type { StateStorage } from "./stateStorage";
import { sourcesActions } from "./sourcesSlice";
import { timelineActions } from "../editor/timeline/timelineSlice";

export async function clearSavedData(
  store: Store<RootState>,
  persistence: PersistenceWatcher,
  saved: StateStorage,
  host: HostService,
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
  try {
    await saved.clear(keys);
    if (host.present) {
      const result = await host.api.fs.clearMediaFiles();
      if (!result.success) console.error("Failed to clear app data:", result.error);
    }
  } catch (error) {
    console.error("Failed to clear app data:", error);
  }
}
