// The files being cut for clips made with C: each clip's percent, read from its running job.
import { createSelector } from "@reduxjs/toolkit";
import { progressPercent, selectJobs } from "../../jobs";

export const selectClipCutPercents = createSelector([selectJobs], (jobs) => {
  const percents: Record<string, number> = {};
  for (const job of jobs) {
    if (job.kind === "clipCreation" && job.outcome.status === "running") percents[job.owner] = progressPercent(job.progress);
  }
  return percents;
});
