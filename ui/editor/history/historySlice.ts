// The undo list of clip-range edits. Recording, undo and redo replay live in the history workflow.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { nowIso } from "../../state/records";

export type HistoryEntryType = "setFragmentStart" | "setFragmentEnd" | "clearFragmentRange";

export type HistoryEntryData =
  | { type: "setFragmentStart"; data: { fragmentStart: number | null } }
  | { type: "setFragmentEnd"; data: { fragmentEnd: number | null } }
  | { type: "clearFragmentRange"; data: Record<string, never> };

export type NewHistoryEntry = HistoryEntryData & { description: string };
export type HistoryEntry = NewHistoryEntry & { id: string; timestamp: string };

export interface HistoryState {
  actions: HistoryEntry[];
  currentIndex: number;
  maxHistorySize: number;
}

const initialState: HistoryState = { actions: [], currentIndex: -1, maxHistorySize: 50 };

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
    undo(state) {
      if (state.currentIndex > 0) state.currentIndex -= 1;
    },
    redo(state) {
      if (state.currentIndex < state.actions.length - 1) state.currentIndex += 1;
    },
    clearHistory(state) {
      state.actions = [];
      state.currentIndex = -1;
    },
  },
});

export const historyActions = historySlice.actions;
