// Each export's per-clip statuses, by the export's job id, while a dialog watches it: the dialog that
// started an export forgets its statuses when it closes, and the export goes on without them.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { IDLE, type ClipExportStatus } from "./exportProgress";

export type ExportStatuses = Readonly<Record<string, ClipExportStatus>>;

export interface CloudExportState {
  runs: Record<string, Record<string, ClipExportStatus>>;
}

const initialState: CloudExportState = { runs: {} };

export const cloudExportSlice = createSlice({
  name: "cloudExport",
  initialState,
  reducers: {
    /** The run's clips start idle; `earlier` keeps the statuses of clips not exported now. */
    runStarted(state, action: PayloadAction<{ id: string; earlier: ExportStatuses; clipIds: readonly string[] }>) {
      const { id, earlier, clipIds } = action.payload;
      state.runs[id] = { ...earlier, ...Object.fromEntries(clipIds.map((clipId) => [clipId, IDLE])) };
    },
    /** An upload's progress never goes back while the clip is still uploading. */
    statusSet(state, action: PayloadAction<{ id: string; clipId: string; status: ClipExportStatus }>) {
      const { id, clipId, status } = action.payload;
      const run = state.runs[id];
      if (!run) return;
      const now = run[clipId];
      if (now?.status === "uploading" && status.status === "uploading" && status.progress < now.progress) return;
      run[clipId] = status;
    },
    runForgotten(state, action: PayloadAction<string>) {
      delete state.runs[action.payload];
    },
  },
});

export const cloudExportActions = cloudExportSlice.actions;

const NO_STATUSES: ExportStatuses = {};

export function selectExportStatuses(state: { cloudExport: CloudExportState }, id: string | null): ExportStatuses {
  return (id !== null && state.cloudExport.runs[id]) || NO_STATUSES;
}
