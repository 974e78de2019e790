// The eight slices of the UI's store.
import { combineReducers } from "@reduxjs/toolkit";
import { authSlice } from "./authSlice";
import { editorSlice } from "./editorSlice";
import { fragmentsSlice } from "./fragmentsSlice";
import { historySlice } from "./historySlice";
import { projectSlice } from "./projectSlice";
import { slideEditorSlice } from "./slideEditorSlice";
import { sourcesSlice } from "./sourcesSlice";
import { timelineSlice } from "./timelineSlice";

export const rootReducer = combineReducers({
  auth: authSlice.reducer,
  project: projectSlice.reducer,
  timeline: timelineSlice.reducer,
  editor: editorSlice.reducer,
  fragments: fragmentsSlice.reducer,
  sources: sourcesSlice.reducer,
  history: historySlice.reducer,
  slideEditor: slideEditorSlice.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;
