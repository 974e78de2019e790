// The running slide export, for the editor's screens: the save button's step, the preview's rest.
import type { Job } from "../../jobs/jobModel";
import { useRunningJob } from "../../jobs/useJobs";
import { SLIDE_EXPORT_OWNER } from "./exportRules";

export function useSlideExport(): Job | undefined {
  return useRunningJob(SLIDE_EXPORT_OWNER, "slideExport");
}
