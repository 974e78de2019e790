// Derived views; each keeps its identity until its inputs change.
import { createSelector } from "@reduxjs/toolkit";
import type { Fragment } from "../state/records";
import type { RootState } from "../state/storeTypes";

/**
 * The input selectors hand back stored references and build nothing, so createSelector can tell by
 * identity whether to recompute.
 */
const selectFragmentMap = (state: RootState) => state.fragments.fragments;
const selectOrderedIds = (state: RootState) => state.fragments.orderedIds;
const selectSourceMap = (state: RootState) => state.sources.sources;
const selectCurrentSourceId = (state: RootState) => state.sources.currentSourceId;
const selectSelectedFragmentId = (state: RootState) => state.editor.selectedFragmentId;

/**
 * The ids give the order and the map gives the records. An id without a record is dropped: ids a,
 * b, c with no b give a, c.
 */
export const selectOrderedFragments = createSelector([selectFragmentMap, selectOrderedIds], (map, ids) =>
  ids.map((id) => map[id]).filter((fragment): fragment is Fragment => fragment !== undefined),
);

export const selectAllSources = createSelector([selectSourceMap], (map) => Object.values(map));

export const selectCurrentSource = createSelector(
  [selectSourceMap, selectCurrentSourceId],
  (map, id) => (id === null ? null : (map[id] ?? null)),
);

export const selectSelectedFragment = createSelector(
  [selectFragmentMap, selectSelectedFragmentId],
  (map, id) => (id === null ? null : (map[id] ?? null)),
);

/**
 * currentIndex points at the last action in effect, -1 for none. With 3 actions, index 2 allows
 * only undo, -1 only redo, 0 both.
 */
export const selectCanUndo = (state: RootState) => state.history.currentIndex >= 0;
export const selectCanRedo = (state: RootState) =>
  state.history.currentIndex < state.history.actions.length - 1;
