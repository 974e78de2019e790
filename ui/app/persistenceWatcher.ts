// Saves the global and the project record 500 ms after the last action that changed them, and
// carries out a waiting project save before the open project changes or the window closes.
import { isAnyOf, type Middleware } from "@reduxjs/toolkit";
import { GLOBAL_STATE_KEY, projectStateKey } from "../platform/savedRecords";
import { buildProjectRecord } from "../project/projectRecord";
import type { SaveTriggers } from "../state/featureModule";
import { buildGlobalRecord, type GlobalStateRecord } from "./persistedRecords";
import { projectActions } from "../project/projectSlice";
import type { RootState } from "../state/storeTypes";
import type { StateStorage } from "./stateStorage";

export const SAVE_DELAY_MS = 500;

/** Actions after which the open project is another one (or none): a waiting save must run first. */
const switchesProject = isAnyOf(projectActions.setProject, projectActions.closeProject, projectActions.resetProject);

export interface PersistenceWatcher {
  middleware: Middleware<object, RootState>;
  /** The UI's answer to save-before-quit: any waiting project save is written, then the global record is handed over. */
  saveBeforeQuit(): GlobalStateRecord | null;
  /** Drops the waiting saves (the store going away, or the saved state being cleared). */
  cancelPending(): void;
}

/** `triggers`: the save triggers of every feature. */
export function createPersistenceWatcher(saved: StateStorage, triggers: readonly SaveTriggers[]): PersistenceWatcher {
  const savesGlobal = (action: unknown) => triggers.some((feature) => feature.global?.(action));
  const savesProject = (action: unknown) => triggers.some((feature) => feature.project?.(action));
  let getState: (() => RootState) | undefined;
  let globalTimer: ReturnType<typeof setTimeout> | undefined;
  let projectTimer: ReturnType<typeof setTimeout> | undefined;

  const saveGlobal = () => {
    globalTimer = undefined;
    if (!getState) return;
    void saved.saveRecord(GLOBAL_STATE_KEY, buildGlobalRecord(getState()), "Failed to save global state:");
  };

  const saveProject = (state: RootState) => {
    clearTimeout(projectTimer);
    projectTimer = undefined;
    const publicId = state.project.currentProject?.publicId;
    if (!publicId) return;
    void saved.saveRecord(projectStateKey(publicId), buildProjectRecord(state), "Failed to save project state:");
  };

  const middleware: Middleware<object, RootState> = (api) => {
    getState = api.getState;
    return (next) => (action) => {
      if (projectTimer !== undefined && switchesProject(action)) {
        saveProject(api.getState());
      }
      const result = next(action);
      if (savesGlobal(action)) {
        clearTimeout(globalTimer);
        globalTimer = setTimeout(saveGlobal, SAVE_DELAY_MS);
      }
      if (savesProject(action)) {
        clearTimeout(projectTimer);
        projectTimer = setTimeout(() => saveProject(api.getState()), SAVE_DELAY_MS);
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
