// The undo list of the editor's edits: range marks and clips made, renamed and deleted. Each entry
// holds what it changed before and after, so undo and redo in the history workflow need no replay.
import { createAction, createSlice, type PayloadAction } from "@reduxjs/toolkit";
import type { FragmentRange } from "../editorSlice";
import { nowIso, type Fragment } from "../../state/records";

export interface ClipText {
  title: string;
  notes: string;
}

/** Range entries name the source they were marked on; `previous` is the value they replaced. */
export type HistoryEntryData =
  | { type: "setFragmentStart"; data: { fragmentStart: number | null; previous: number | null; sourceId: string | null } }
  | { type: "setFragmentEnd"; data: { fragmentEnd: number | null; previous: number | null; sourceId: string | null } }
  | { type: "clearFragmentRange"; data: { previous: FragmentRange; sourceId: string | null } }
  | { type: "addFragment"; data: { fragment: Fragment; range: FragmentRange } }
  | { type: "updateFragment"; data: { id: string; sourceId: string; before: ClipText; after: ClipText } }
  | { type: "removeFragment"; data: { fragment: Fragment } };

export type HistoryEntryType = HistoryEntryData["type"];
export type ClipEdit = Extract<HistoryEntryData, { type: "addFragment" | "updateFragment" | "removeFragment" }>;

export type NewHistoryEntry = HistoryEntryData & { description: string };
export type HistoryEntry = NewHistoryEntry & { id: string; timestamp: string };

export interface HistoryState {
  actions: HistoryEntry[];
  currentIndex: number;
  maxHistorySize: number;
}

const initialState: HistoryState = { actions: [], currentIndex: -1, maxHistorySize: 50 };

function entrySource(entry: HistoryEntryData): string | null {
  switch (entry.type) {
    case "addFragment":
    case "removeFragment":
      return entry.data.fragment.sourceId;
    default:
      return entry.data.sourceId;
  }
}

/** A clip edit the user made; the history workflow records it after any range value still waiting. */
export const clipEdited = createAction<ClipEdit>("history/clipEdited");

export const historySlice = createSlice({
  name: "history",
  initialState,
  reducers: {
    addHistoryAction: {
      reducer(state, action: PayloadAction<HistoryEntry>) {
        state.actions = state.actions.slice(0, state.currentIndex + 1);
        state.actions.push(action.payload);
        if (state.actions.length > state.maxHistorySize) {
          state.actions = state.actions.slice(state.actions.length - state.maxHistorySize);
        }
        state.currentIndex = state.actions.length - 1;
      },
      prepare(entry: NewHistoryEntry) {
        return {
          payload: { ...entry, id: `action-${Date.now()}-${Math.random()}`, timestamp: nowIso() } as HistoryEntry,
        };
      },
    },
    // The first entry can be undone too: an index of -1 means none is applied.
    undo(state) {
      if (state.currentIndex >= 0) state.currentIndex -= 1;
    },
    redo(state) {
      if (state.currentIndex < state.actions.length - 1) state.currentIndex += 1;
    },
    /** A removed source's edits can no longer be undone or redone: its clips and marks are gone. */
    forgetSource(state, action: PayloadAction<string>) {
      const kept = state.actions.map((entry, index) => ({ entry, index })).filter(({ entry }) => entrySource(entry) !== action.payload);
      state.currentIndex = kept.filter(({ index }) => index <= state.currentIndex).length - 1;
      state.actions = kept.map(({ entry }) => entry);
    },
    /**
     * A trimmed clip has a new file and range: the entries that can bring the clip back bring it as it
     * is now, so no undo or redo refers to the file the trim replaced.
     */
    clipRecut(state, action: PayloadAction<Fragment>) {
      for (const entry of state.actions) {
        if ((entry.type === "addFragment" || entry.type === "removeFragment") && entry.data.fragment.id === action.payload.id) {
          entry.data.fragment = action.payload;
        }
      }
    },
    clearHistory(state) {
      state.actions = [];
      state.currentIndex = -1;
    },
  },
});

export const historyActions = historySlice.actions;
