// The UI's part of "Clear All Data": forget the saved editing state of the window and of every
// project of the signed-in account, delete the media files those projects use, and empty the
// library, the clips and the range history. Other accounts' media on this computer stays: the media
// folder is shared by every account, so only files the account's own records name are deleted. The
// account and its projects on the backend are not touched.
import type { Store } from "@reduxjs/toolkit";
import { editorActions } from "../editor/editorSlice";
import { fragmentsActions } from "../project/fragmentsSlice";
import { historyActions } from "../editor/history/historySlice";
import type { HostService } from "../platform/hostService";
import { isMediaFilePath } from "../state/mediaFilePath";
import { GLOBAL_STATE_KEY, projectStateKey } from "../platform/savedRecords";
import type { PersistenceWatcher } from "./persistenceWatcher";
import type { Fragment, Source } from "../state/records";
import type { RootState } from "../state/storeTypes";
import type { StateStorage } from "./stateStorage";
import { sourcesActions } from "../project/sourcesSlice";
import { timelineActions } from "../editor/timeline/timelineSlice";

/** The media files a project's records use: the sources' copies and the clips' files. */
export function mediaFilesOf(sources: Iterable<Source>, fragments: Iterable<Fragment>): string[] {
  const files = new Set<string>();
  for (const source of sources) if (source.storageType === "file" && isMediaFilePath(source.filePath)) files.add(source.filePath);
  for (const fragment of fragments) if (isMediaFilePath(fragment.videoFilePath)) files.add(fragment.videoFilePath);
  return [...files];
}

export async function clearSavedData(
  store: Store<RootState>,
  persistence: PersistenceWatcher,
  saved: StateStorage,
  host: HostService,
  /** The account's projects: their saved records name the media to delete. */
  accountProjectIds: () => Promise<string[]> = async () => [],
): Promise<void> {
  persistence.cancelPending();
  const state = store.getState();
  const publicId = state.project.currentProject?.publicId;
  const others = await accountProjectIds().catch((error: unknown) => {
    console.error("Failed to list projects for clearing:", error);
    return [];
  });
  const projectIds = [...new Set([...(publicId ? [publicId] : []), ...others])];
  // What the open project holds now, unsaved changes included, then what each project saved.
  const files = new Set(mediaFilesOf(Object.values(state.sources.sources), Object.values(state.fragments.fragments)));
  for (const id of projectIds) {
    const record = await saved.loadProjectRecord(id);
    if (record) for (const file of mediaFilesOf(Object.values(record.sources), Object.values(record.fragments))) files.add(file);
  }

  for (const action of [
    fragmentsActions.resetFragments(),
    sourcesActions.resetSources(),
    editorActions.resetEditor(),
    timelineActions.resetTimeline(),
    historyActions.clearHistory(),
  ]) {
    store.dispatch(action);
  }

  try {
    await saved.clear([GLOBAL_STATE_KEY, ...projectIds.map(projectStateKey)]);
  } catch (error) {
    console.error("Failed to clear app data:", error);
  }
  if (!host.present) return;
  for (const file of files) {
    try {
      const result = await host.api.fs.deleteVideoFile(file);
      // A file already gone is what clearing wants.
      if (!result.success && result.error !== "File not found") console.error(`Failed to delete ${file}:`, result.error);
    } catch (error) {
      console.error(`Failed to delete ${file}:`, error);
    }
  }
}
