// The `recording` slice: whether the window's one recording runs, is paused or not started, its
// running time, and whether interrupted recordings were looked for since the window started.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";

export type RecordingStatus = "idle" | "recording" | "paused";

export interface RecordingState {
  status: RecordingStatus;
  elapsedSec: number;
  recoveryChecked: boolean;
}

const initialState: RecordingState = { status: "idle", elapsedSec: 0, recoveryChecked: false };

export const recordingSlice = createSlice({
  name: "recording",
  initialState,
  reducers: {
    started: (state) => ({ ...state, status: "recording", elapsedSec: 0 }),
    paused: (state) => (state.status === "recording" ? { ...state, status: "paused" } : state),
    resumed: (state) => (state.status === "paused" ? { ...state, status: "recording" } : state),
    ended: (state) => ({ ...state, status: "idle" }),
    elapsed: (state, action: PayloadAction<number>) => ({ ...state, elapsedSec: action.payload }),
    recoveryChecked: (state) => ({ ...state, recoveryChecked: true }),
  },
});

export const recordingActions = recordingSlice.actions;
