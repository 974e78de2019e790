// Saves the global and the project record 500 ms after the last action that changed them, and
// carries out a waiting project save before the open project changes or the window closes.
import { isAction, type Middleware } from "@reduxjs/toolkit";
import type { KeyValueStorage } from "./localStorage";
import {
  buildGlobalRecord,
  buildProjectRecord,
  GLOBAL_STATE_KEY,
  projectStateKey,
  type GlobalStateRecord,
} from "./persistedRecords";
import type { RootState } from "./rootReducer";
import { saveRecord } from "./stateStorage";

export const SAVE_DELAY_MS = 500;

const GLOBAL_TRIGGERS = [
  "editor/selectFragment",
  "editor/setFragmentStart",
  "editor/setFragmentEnd",
  "editor/setFragmentRange",
  "editor/clearFragmentRange",
  "editor/setZoom",
  "timeline/setScale",
  "timeline/setSelectedRange",
  "timeline/addMarker",
  "timeline/removeMarker",
  "project/setProject",
  "project/closeProject",
];

const PROJECT_TRIGGERS = [
  "sources/addSource",
  "sources/removeSource",
  "sources/updateSource",
  "sources/setCurrentSource",
  "fragments/addFragment",
  "fragments/removeFragment",
  "fragments/updateFragment",
  "fragments/reorderFragments",
  "fragments/setFragments",
  "editor/cutFragmentAtPlayhead",
  // Posters, slide attachments and voice-over links are saved project data too; without these a
  // change of them alone would never reach the store.
  "sources/setSourcePoster",
  "sources/attachSlideToSource",
  "fragments/setFragmentPoster",
  "fragments/attachSlideToFragment",
  "fragments/removeSlideFromFragment",
  "fragments/linkVoiceover",
  "fragments/unlinkVoiceover",
  "fragments/updateVoiceoverSettings",
];

/** Actions after which the open project is another one (or none): a waiting save must run first. */
const PROJECT_SWITCHES = ["project/setProject", "project/closeProject", "project/resetProject"];

const triggers = (list: string[], type: string) => list.some((prefix) => type.startsWith(prefix));

export interface PersistenceWatcher {
  middleware: Middleware<object, RootState>;
  /** The UI's answer to save-before-quit: any waiting project save is written, then the global record is handed over. */
  saveBeforeQuit(): GlobalStateRecord | null;
  /** Drops the waiting saves (the store going away, or the saved state being cleared). */
  cancelPending(): void;
}

export function createPersistenceWatcher(storage?: KeyValueStorage): PersistenceWatcher {
  let getState: (() => RootState) | undefined;
  let globalTimer: ReturnType<typeof setTimeout> | undefined;
  let projectTimer: ReturnType<typeof setTimeout> | undefined;

  const saveGlobal = () => {
    globalTimer = undefined;
    if (!getState) return;
    void saveRecord(GLOBAL_STATE_KEY, buildGlobalRecord(getState()), "Failed to save global state:", storage);
  };

  const saveProject = (state: RootState) => {
    clearTimeout(projectTimer);
    projectTimer = undefined;
    const publicId = state.project.currentProject?.publicId;
    if (!publicId) return;
    void saveRecord(projectStateKey(publicId), buildProjectRecord(state), "Failed to save project state:", storage);
  };

  const middleware: Middleware<object, RootState> = (api) => {
    getState = api.getState;
    return (next) => (action) => {
      if (isAction(action) && projectTimer !== undefined && PROJECT_SWITCHES.includes(action.type)) {
        saveProject(api.getState());
      }
      const result = next(action);
      if (isAction(action)) {
        if (triggers(GLOBAL_TRIGGERS, action.type)) {
          clearTimeout(globalTimer);
          globalTimer = setTimeout(saveGlobal, SAVE_DELAY_MS);
        }
        if (triggers(PROJECT_TRIGGERS, action.type)) {
          clearTimeout(projectTimer);
          projectTimer = setTimeout(() => saveProject(api.getState()), SAVE_DELAY_MS);
        }
      }
      return result;
    };
  };

  return {
    middleware,
    saveBeforeQuit() {
      if (!getState) return null;
      const state = getState();
      saveProject(state);
      clearTimeout(globalTimer);
      globalTimer = undefined;
      return buildGlobalRecord(state);
    },
    cancelPending() {
      clearTimeout(globalTimer);
      clearTimeout(projectTimer);
      globalTimer = projectTimer = undefined;
    },
  };
}
