// The open project and its save status.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { nowIso, type Project } from "../state/records";

/**
 * Keeps the open project together with its save status. Loading or creating a project sets it
 * clean, edits mark it dirty, and a finished save marks it clean again with a new time. The save
 * workflow reads isDirty to decide whether an automatic save has anything to send.
 */
export interface ProjectState {
  currentProject: Project | null;
  isDirty: boolean;
  lastSavedAt: string | null;
  isLoading: boolean;
  error: string | null;
}

const initialState: ProjectState = {
  currentProject: null,
  isDirty: false,
  lastSavedAt: null,
  isLoading: false,
  error: null,
};

export const projectSlice = createSlice({
  name: "project",
  initialState,
  reducers: {
    setProject(state, action: PayloadAction<Project>) {
      state.currentProject = action.payload;
      state.isDirty = false;
      state.lastSavedAt = nowIso();
    },
    updateProject(state, action: PayloadAction<Partial<Project>>) {
      if (!state.currentProject) return;
      // The new updatedAt is merged last, so it wins over one in the payload.
      Object.assign(state.currentProject, action.payload, { updatedAt: nowIso() });
      state.isDirty = true;
    },
    markAsSaved(state) {
      state.isDirty = false;
      state.lastSavedAt = nowIso();
    },
    markAsDirty(state) {
      state.isDirty = true;
    },
    setLoading(state, action: PayloadAction<boolean>) {
      state.isLoading = action.payload;
    },
    setError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
    // Clears the same state as closeProject, but under an action that the close workflow does not
    // listen for.
    resetProject: () => initialState,
    // Also starts the close workflow, which empties the clips and the media library.
    closeProject: () => initialState,
  },
});

export const projectActions = projectSlice.actions;
