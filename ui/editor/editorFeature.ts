// The clip editor: the player, range and timeline state with its range history, and the workflows
// of the player, the import and the trim.
import { isAnyOf } from "@reduxjs/toolkit";
import type { FeatureModule } from "../state/featureModule";
import { editorWorkflow } from "../state/workflowActions";
import { editorActions, editorSlice, type EditorState } from "./editorSlice";
import { registerEditorWorkflows } from "./editorWorkflows";
import { historySlice, type HistoryState } from "./history/historySlice";
import { registerHistoryWorkflows } from "./history/historyWorkflows";
import { registerImportWorkflows } from "./library/importWorkflows";
import { timelineActions, timelineSlice, type TimelineState } from "./timeline/timelineSlice";
import { registerTrimWorkflows } from "./trim/trimWorkflows";

declare module "../state/storeTypes" {
  interface RootState {
    timeline: TimelineState;
    editor: EditorState;
    history: HistoryState;
  }
}

const reducers = { timeline: timelineSlice.reducer, editor: editorSlice.reducer, history: historySlice.reducer };

export const editorFeature: FeatureModule<typeof reducers> = {
  reducers,
  register(startListening) {
    registerEditorWorkflows(startListening);
    registerImportWorkflows(startListening);
    registerTrimWorkflows(startListening);
    return registerHistoryWorkflows(startListening);
  },
  saveTriggers: {
    global: isAnyOf(
      editorActions.selectFragment,
      editorActions.setFragmentStart,
      editorActions.setFragmentEnd,
      editorActions.setFragmentRange,
      editorActions.clearFragmentRange,
      editorActions.switchRangeSource,
      editorActions.setSourceRange,
      editorActions.forgetSourceRange,
      editorActions.setZoom,
      timelineActions.setScale,
      timelineActions.setSelectedRange,
      timelineActions.addMarker,
      timelineActions.removeMarker,
    ),
    project: editorWorkflow.cutFragmentAtPlayhead.match,
  },
};
