// What the clip cards show of running transcriptions: each clip's step and percent, read from its
// job once the flow has reported (a clip still waiting in the queue shows none).
import { createSelector } from "@reduxjs/toolkit";
import { jobEstimateText, progressPercent, selectJobs, type JobMeasure, type SpeedTable } from "../jobs";

export interface TranscriptionProgress {
  step: string;
  percent: number;
  fraction: number;
  measure?: JobMeasure;
}

/** "about N min left" for a clip's progress, once a transcription of this engine has been measured. */
export function transcriptionEstimate(progress: TranscriptionProgress, speeds: SpeedTable): string | undefined {
  return jobEstimateText({ kind: "transcription", measure: progress.measure, progress }, speeds);
}

export const selectTranscriptionProgress = createSelector([selectJobs], (jobs) => {
  const shown: Record<string, TranscriptionProgress> = {};
  for (const job of jobs) {
    if (job.kind === "transcription" && job.outcome.status === "running" && job.progress.step) {
      shown[job.owner] = { step: job.progress.step, percent: progressPercent(job.progress), fraction: job.progress.fraction, ...(job.measure && { measure: job.measure }) };
    }
  }
  return shown;
});
