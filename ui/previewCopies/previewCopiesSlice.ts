// What the host said of each source's preview copy: whether the window needs one, and the kept copy.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";

export interface PreviewCopyState {
  /** The source file the answer is about; an answer about another file (a located source) is stale. */
  sourcePath: string;
  needed: boolean;
  previewPath: string | null;
}

export interface PreviewCopiesState {
  bySource: Record<string, PreviewCopyState>;
}

const initialState: PreviewCopiesState = { bySource: {} };

export const previewCopiesSlice = createSlice({
  name: "previewCopies",
  initialState,
  reducers: {
    answered(state, action: PayloadAction<{ sourceId: string } & PreviewCopyState>) {
      const { sourceId, ...answer } = action.payload;
      state.bySource[sourceId] = answer;
    },
    forgotten(state, action: PayloadAction<string>) {
      delete state.bySource[action.payload];
    },
  },
});

export const previewCopiesActions = previewCopiesSlice.actions;
