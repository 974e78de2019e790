// Workflows of the player, the clip range and the timeline view.
import { errorText } from "../../common/result";
import { editorActions } from "./editorSlice";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { Fragment } from "../state/records";
import { sourcesActions } from "../project/sourcesSlice";
import { clipEdited, historyActions } from "./history/historySlice";
import { timeId } from "../state/records";
import { timelineActions } from "./timeline/timelineSlice";
import { editorWorkflow, timelineWorkflow } from "../state/workflowActions";
import type { AppStartListening } from "../state/storeTypes";
import { cutTitle, nextClipNumber } from "./clipNames";
import { selectOrderedFragments } from "./selectors";

export const REVERSED_RANGE_MESSAGE = "The clip end must come after its start";

type CutRange = { start: number; end: number } | "unset";

/**
 * Fills a missing mark with the current time: with only a start of 4 and the player at 9 the range
 * is 4 to 9, with only an end of 12 it is 9 to 12. Nulls are compared explicitly because 0 is a
 * valid mark. The order of the two is not checked here.
 */
function cutRange(range: { start: number | null; end: number | null }, currentTime: number): CutRange {
  if (range.start !== null && range.end !== null) return { start: range.start, end: range.end };
  if (range.start !== null) return { start: range.start, end: currentTime };
  if (range.end !== null) return { start: currentTime, end: range.end };
  return "unset";
}

export function registerEditorWorkflows(startListening: AppStartListening): void {
  // However the current source changes (picker, library, a clip, a removal, a project load), the
  // marked range follows its own source.
  startListening({
    // Comparing the state before and after covers each way of switching without naming its action.
    // The dispatch below leaves `currentSourceId` alone, so it does not set this listener off
    // again.
    predicate: (_action, state, original) => state.sources.currentSourceId !== original.sources.currentSourceId,
    effect: (_action, api) => {
      api.dispatch(editorActions.switchRangeSource(api.getState().sources.currentSourceId));
    },
  });
  // Has to stay registered after the listener above, as listeners run in the order they were
  // added. When a removal also changes the current source, the switch first puts the removed
  // source's range aside, and `forgetSourceRange` then deletes it; the other way round it would be
  // left behind.
  startListening({
    actionCreator: sourcesActions.removeSource,
    effect: (action, api) => {
      api.dispatch(editorActions.forgetSourceRange(action.payload));
      api.dispatch(historyActions.forgetSource(action.payload));
    },
  });

  startListening({
    actionCreator: editorActions.play,
    effect: (_action, api) => {
      try {
        const { currentTime, duration } = api.getState().editor;
        // Pressing play at the end starts over: at 10 of 10 the time goes back to 0, at 9.5 it
        // stays.
        if (currentTime >= duration) api.dispatch(editorActions.setCurrentTime(0));
      } catch (error) {
        api.dispatch(editorActions.setError(errorText(error, "Failed to play")));
      }
    },
  });

  startListening({
    actionCreator: editorWorkflow.cutFragmentAtPlayhead,
    effect: (_action, api) => {
      try {
        const state = api.getState();
        const sourceId = state.sources.currentSourceId;
        // Counted before the clip is added, so it is the position after the last one: with three
        // clips, 3.
        const count = state.fragments.orderedIds.length;
        if (sourceId === null) {
          api.dispatch(editorActions.setError("No source selected"));
          return;
        }
        const range = cutRange(state.editor.fragmentRange, state.editor.currentTime);
        if (range === "unset") {
          api.dispatch(editorActions.setError("Please set fragment boundaries using [ and ] keys"));
          return;
        }
        // Also turns down an empty range, and NaN, which a plain `end <= start` would let through.
        // A start of 5 with the player at 3 gives 5 to 3 and ends here, with the marks left as
        // they were.
        if (!(range.end > range.start)) {
          api.dispatch(editorActions.setError(REVERSED_RANGE_MESSAGE));
          return;
        }
        const fragment: Fragment = {
          id: timeId("fragment-"),
          sourceId,
          startTime: range.start,
          endTime: range.end,
          duration: range.end - range.start,
          position: count,
          title: cutTitle(nextClipNumber(selectOrderedFragments(state).map((clip) => clip.title)), range.start, range.end),
        };
        // Keeps the marks as the user set them, null included, and not the filled-in range: a
        // start of 4 with no end is recorded as just that, so the history holds what was really
        // marked before the clear below.
        const marked = state.editor.fragmentRange;
        api.dispatch(fragmentsActions.addFragment(fragment));
        api.dispatch(editorActions.selectFragment(fragment.id));
        // One history entry for the clip and the range it used up.
        api.dispatch(editorActions.setFragmentRange({ start: null, end: null }));
        api.dispatch(clipEdited({ type: "addFragment", data: { fragment, range: { ...marked } } }));
      } catch (error) {
        api.dispatch(editorActions.setError(errorText(error, "Failed to cut fragment")));
      }
    },
  });

  startListening({
    actionCreator: timelineActions.setPlayheadPosition,
    effect: (action, api) => {
      try {
        api.dispatch(editorActions.setCurrentTime(action.payload));
      } catch (error) {
        // Timeline failures go to the console only, whereas those of playing and cutting are put
        // in the editor's `error`.
        console.error("Failed to sync playhead:", error);
      }
    },
  });

  startListening({
    actionCreator: timelineWorkflow.zoomToFit,
    effect: (_action, api) => {
      try {
        const duration = api.getState().editor.duration;
        // A duration of 0, the value before any media reports one, would make the scale infinite.
        if (!(duration > 0)) return;
        // Makes the whole duration take up 80% of the viewport: 1000 wide and 80 long gives 800 /
        // 80 / 100 = 0.1. The factor 100 must match the one in the snap below, which turns a time
        // into a scroll offset with it.
        api.dispatch(timelineActions.setScale((0.8 * api.extra.viewportWidth()) / duration / 100));
        api.dispatch(timelineActions.setScrollPosition(0));
      } catch (error) {
        console.error("Failed to zoom to fit:", error);
      }
    },
  });

  startListening({
    actionCreator: timelineWorkflow.snapToPlayhead,
    effect: (_action, api) => {
      try {
        const { playheadPosition, scale } = api.getState().timeline;
        const visible = 0.8 * api.extra.viewportWidth();
        // Puts the playhead in the middle of the visible width. At position 50 and scale 0.1 its
        // offset is 500; with 800 visible the scroll becomes 500 - 400 = 100. Near the start the
        // result would be negative, so it stops at 0.
        api.dispatch(timelineActions.setScrollPosition(Math.max(0, playheadPosition * 100 * scale - visible / 2)));
      } catch (error) {
        console.error("Failed to snap to playhead:", error);
      }
    },
  });
}
