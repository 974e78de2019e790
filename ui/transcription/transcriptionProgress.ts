// What the clip cards show of running transcriptions: each clip's step and percent, read from its
// job once the flow has reported (a clip still waiting in the queue shows none).
import { createSelector } from "@reduxjs/toolkit";
import { progressPercent, selectJobs } from "../jobs";

export interface TranscriptionProgress {
  step: string;
  percent: number;
}

export const selectTranscriptionProgress = createSelector([selectJobs], (jobs) => {
  const shown: Record<string, TranscriptionProgress> = {};
  for (const job of jobs) {
    if (job.kind === "transcription" && job.outcome.status === "running" && job.progress.step) {
      shown[job.owner] = { step: job.progress.step, percent: progressPercent(job.progress) };
    }
  }
  return shown;
});
