// The Job model's public surface.
export * from "./jobModel";
export { cancelJob, JobRunner, startJob, type JobHandle, type JobServices } from "./jobRunner";
export { jobsActions, jobsSlice, selectJobById, selectJobs, selectJobsOf, selectLatestJob, selectRunningJob, type JobsState, type WithJobs } from "./jobsSlice";
export { useJobsOf, useLatestJob, useStartJob } from "./useJobs";
