// Records the editor's edits in the history (start and end changes at most once per 300 ms each;
// clip edits as they come) and undoes or redoes one entry at a time.
import { editorActions, type FragmentRange } from "../editorSlice";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { clipEdited, historyActions, type ClipEdit, type HistoryEntry, type NewHistoryEntry } from "./historySlice";
import type { AppDispatch, AppStartListening } from "../../state/storeTypes";
import type { RootState } from "../../state/storeTypes";
import { clipFiles } from "../../project/clipFiles";
import { releasedClips } from "./releasedClips";

export const HISTORY_INTERVAL_MS = 300;

interface EndChange {
  sourceId: string | null;
  previous: number | null;
  value: number | null;
}

/**
 * Passes on the first change at once and then at most one per interval; the last change of a burst
 * always gets through when its interval ends, carrying the value the burst started from.
 */
function createThrottle(emit: (change: EndChange) => void, intervalMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: EndChange | undefined;
  const intervalEnds = () => {
    timer = undefined;
    if (!pending) return;
    const change = pending;
    pending = undefined;
    emit(change);
    timer = setTimeout(intervalEnds, intervalMs);
  };
  return {
    push(change: EndChange) {
      if (pending && pending.sourceId !== change.sourceId) this.flush();
      if (timer === undefined) {
        emit(change);
        timer = setTimeout(intervalEnds, intervalMs);
      } else {
        pending = pending ? { ...change, previous: pending.previous } : change;
      }
    },
    /** Records a waiting change now, so an edit that follows lands after it. */
    flush() {
      clearTimeout(timer);
      timer = undefined;
      const change = pending;
      pending = undefined;
      if (change) emit(change);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}

const seconds = (value: number) => `${value.toFixed(2)}s`;

function startEntry({ sourceId, previous, value }: EndChange): NewHistoryEntry {
  return {
    type: "setFragmentStart",
    data: { fragmentStart: value, previous, sourceId },
    description: value === null ? "Clear fragment start" : `Set fragment start to ${seconds(value)}`,
  };
}

function endEntry({ sourceId, previous, value }: EndChange): NewHistoryEntry {
  return {
    type: "setFragmentEnd",
    data: { fragmentEnd: value, previous, sourceId },
    description: value === null ? "Clear fragment end" : `Set fragment end to ${seconds(value)}`,
  };
}

function clipEntry(edit: ClipEdit): NewHistoryEntry {
  switch (edit.type) {
    case "addFragment":
      return { ...edit, description: `Create clip ${edit.data.fragment.title}` };
    case "updateFragment":
      return { ...edit, description: `Rename clip ${edit.data.after.title}` };
    case "removeFragment":
      return { ...edit, description: `Delete clip ${edit.data.fragment.title}` };
  }
}

/** The range of one source: the marked one when it is current, else the one kept aside. */
function rangeOf(state: RootState, sourceId: string | null): FragmentRange {
  const { editor } = state;
  if (sourceId === editor.rangeSourceId) return editor.fragmentRange;
  return (sourceId !== null ? editor.sourceRanges[sourceId] : undefined) ?? { start: null, end: null };
}

const EMPTY: FragmentRange = { start: null, end: null };

/** Carries out one entry forwards (redo) or backwards (undo) with actions the recording ignores. */
function apply(dispatch: AppDispatch, state: RootState, entry: HistoryEntry, forward: boolean): void {
  const setRange = (sourceId: string | null, range: FragmentRange) =>
    dispatch(editorActions.setSourceRange({ sourceId, range }));
  switch (entry.type) {
    case "setFragmentStart": {
      const { sourceId, fragmentStart, previous } = entry.data;
      return void setRange(sourceId, { ...rangeOf(state, sourceId), start: forward ? fragmentStart : previous });
    }
    case "setFragmentEnd": {
      const { sourceId, fragmentEnd, previous } = entry.data;
      return void setRange(sourceId, { ...rangeOf(state, sourceId), end: forward ? fragmentEnd : previous });
    }
    case "clearFragmentRange":
      return void setRange(entry.data.sourceId, forward ? EMPTY : entry.data.previous);
    case "addFragment": {
      const { fragment, range } = entry.data;
      if (forward) {
        dispatch(fragmentsActions.addFragment(fragment));
        dispatch(editorActions.selectFragment(fragment.id));
      } else {
        dispatch(fragmentsActions.removeFragment(fragment.id));
        if (state.editor.selectedFragmentId === fragment.id) dispatch(editorActions.selectFragment(null));
      }
      return void setRange(fragment.sourceId, forward ? EMPTY : range);
    }
    case "updateFragment": {
      const { id, before, after } = entry.data;
      return void dispatch(fragmentsActions.updateFragment({ id, ...(forward ? after : before) }));
    }
    case "removeFragment": {
      const { fragment } = entry.data;
      if (forward) {
        dispatch(fragmentsActions.removeFragment(fragment.id));
        if (state.editor.selectedFragmentId === fragment.id) dispatch(editorActions.selectFragment(null));
      } else {
        dispatch(fragmentsActions.addFragment(fragment));
      }
      return;
    }
  }
}

/** Returns a function that stops the pending recordings (the store going away). */
export function registerHistoryWorkflows(startListening: AppStartListening): () => void {
  let dispatch: AppDispatch | undefined;
  const record = (entry: NewHistoryEntry) => dispatch?.(historyActions.addHistoryAction(entry));
  const starts = createThrottle((change) => record(startEntry(change)), HISTORY_INTERVAL_MS);
  const ends = createThrottle((change) => record(endEntry(change)), HISTORY_INTERVAL_MS);
  const flush = () => {
    starts.flush();
    ends.flush();
  };
  const cancel = () => {
    starts.cancel();
    ends.cancel();
  };

  for (const [actionCreator, throttle, end] of [
    [editorActions.setFragmentStart, starts, "start"],
    [editorActions.setFragmentEnd, ends, "end"],
  ] as const) {
    startListening({
      actionCreator,
      effect: (action, api) => {
        dispatch = api.dispatch;
        const before = api.getOriginalState().editor;
        throttle.push({ sourceId: before.rangeSourceId, previous: before.fragmentRange[end], value: action.payload });
      },
    });
  }
  startListening({
    actionCreator: editorActions.clearFragmentRange,
    effect: (_action, api) => {
      dispatch = api.dispatch;
      flush();
      const before = api.getOriginalState().editor;
      record({
        type: "clearFragmentRange",
        data: { previous: { ...before.fragmentRange }, sourceId: before.rangeSourceId },
        description: "Clear fragment selection",
      });
    },
  });
  // A change waiting from the last source belongs before anything done on the next one.
  startListening({ actionCreator: editorActions.switchRangeSource, effect: flush });
  startListening({
    actionCreator: clipEdited,
    effect: (action, api) => {
      dispatch = api.dispatch;
      flush();
      record(clipEntry(action.payload));
    },
  });

  // A deleted clip's files go once no undo or redo can bring the clip back.
  startListening({
    predicate: (_action, current, previous) => current.history.actions !== previous.history.actions,
    effect: (_action, api) => {
      const { host } = api.extra;
      if (!host.present) return;
      const state = api.getState();
      const kept = new Set(Object.values(state.fragments.fragments).flatMap((fragment) => clipFiles(fragment)));
      for (const fragment of releasedClips(api.getOriginalState().history, state.history, (id) => Boolean(state.fragments.fragments[id]))) {
        for (const file of clipFiles(fragment).filter((path) => !kept.has(path))) {
          void host.api.fs.deleteVideoFile(file).catch(() => undefined);
        }
      }
    },
  });

  startListening({
    actionCreator: historyActions.undo,
    effect: (_action, api) => {
      // A drag value still waiting would land after the undo and disagree with the range shown.
      cancel();
      const before = api.getOriginalState().history.currentIndex;
      if (api.getState().history.currentIndex === before) return;
      const entry = api.getState().history.actions[before];
      if (entry) apply(api.dispatch, api.getState(), entry, false);
    },
  });
  startListening({
    actionCreator: historyActions.redo,
    effect: (_action, api) => {
      cancel();
      const { actions, currentIndex } = api.getState().history;
      const entry = actions[currentIndex];
      if (currentIndex === api.getOriginalState().history.currentIndex || !entry) return;
      apply(api.dispatch, api.getState(), entry, true);
    },
  });

  return cancel;
}
