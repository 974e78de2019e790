// Records clip-range edits in the history (start and end changes at most once per 300 ms each) and
// replays the history on undo and redo.
import { editorActions } from "../editorSlice";
import { historyActions, type HistoryEntry, type NewHistoryEntry } from "./historySlice";
import type { AppDispatch, AppStartListening } from "../../state/workflowTypes";

export const HISTORY_INTERVAL_MS = 300;

/**
 * Passes on the first value at once and then at most one value per interval; the last value of a
 * burst always gets through when its interval ends.
 */
function createThrottle<T>(emit: (value: T) => void, intervalMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: { value: T } | undefined;
  const intervalEnds = () => {
    timer = undefined;
    if (!pending) return;
    const { value } = pending;
    pending = undefined;
    emit(value);
    timer = setTimeout(intervalEnds, intervalMs);
  };
  return {
    push(value: T) {
      if (timer === undefined) {
        emit(value);
        timer = setTimeout(intervalEnds, intervalMs);
      } else {
        pending = { value };
      }
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}

const seconds = (value: number) => `${value.toFixed(2)}s`;

function startEntry(value: number | null): NewHistoryEntry {
  return {
    type: "setFragmentStart",
    data: { fragmentStart: value },
    description: value === null ? "Clear fragment start" : `Set fragment start to ${seconds(value)}`,
  };
}

function endEntry(value: number | null): NewHistoryEntry {
  return {
    type: "setFragmentEnd",
    data: { fragmentEnd: value },
    description: value === null ? "Clear fragment end" : `Set fragment end to ${seconds(value)}`,
  };
}

function reapply(dispatch: AppDispatch, entry: HistoryEntry): void {
  if (entry.type === "setFragmentStart") dispatch(editorActions.setFragmentStart(entry.data.fragmentStart));
  else if (entry.type === "setFragmentEnd") dispatch(editorActions.setFragmentEnd(entry.data.fragmentEnd));
  else dispatch(editorActions.clearFragmentRange());
}

/** Returns a function that stops the pending recordings (the store going away). */
export function registerHistoryWorkflows(startListening: AppStartListening): () => void {
  let dispatch: AppDispatch | undefined;
  // Range changes issued by undo and redo are replays, not new edits.
  let replaying = false;
  const record = (entry: NewHistoryEntry) => dispatch?.(historyActions.addHistoryAction(entry));
  const starts = createThrottle((value: number | null) => record(startEntry(value)), HISTORY_INTERVAL_MS);
  const ends = createThrottle((value: number | null) => record(endEntry(value)), HISTORY_INTERVAL_MS);

  startListening({
    actionCreator: editorActions.setFragmentStart,
    effect: (action, api) => {
      if (replaying) return;
      dispatch = api.dispatch;
      starts.push(action.payload);
    },
  });
  startListening({
    actionCreator: editorActions.setFragmentEnd,
    effect: (action, api) => {
      if (replaying) return;
      dispatch = api.dispatch;
      ends.push(action.payload);
    },
  });
  startListening({
    actionCreator: editorActions.clearFragmentRange,
    effect: (_action, api) => {
      if (replaying) return;
      api.dispatch(historyActions.addHistoryAction({ type: "clearFragmentRange", data: {}, description: "Clear fragment selection" }));
    },
  });

  const replay = (api: { dispatch: AppDispatch }, steps: HistoryEntry[], clearFirst: boolean) => {
    replaying = true;
    try {
      if (clearFirst) api.dispatch(editorActions.clearFragmentRange());
      for (const entry of steps) reapply(api.dispatch, entry);
    } finally {
      replaying = false;
    }
  };

  startListening({
    actionCreator: historyActions.undo,
    effect: (_action, api) => {
      // A drag value still waiting would land after the undo and disagree with the range shown.
      starts.cancel();
      ends.cancel();
      const { actions, currentIndex } = api.getState().history;
      if (currentIndex === api.getOriginalState().history.currentIndex) return;
      replay(api, actions.slice(0, currentIndex + 1), true);
    },
  });
  startListening({
    actionCreator: historyActions.redo,
    effect: (_action, api) => {
      starts.cancel();
      ends.cancel();
      const { actions, currentIndex } = api.getState().history;
      const entry = actions[currentIndex];
      if (currentIndex === api.getOriginalState().history.currentIndex || !entry) return;
      replay(api, [entry], false);
    },
  });

  return () => {
    starts.cancel();
    ends.cancel();
  };
}
