// The Job model's public surface.
export * from "./jobModel";
export { cancelWith } from "./hostCalls";
export { bindJobs, cancelJob, JobRunner, jobsOfStore, startJob, type JobHandle, type Jobs, type JobServices } from "./jobRunner";
export { jobsActions, jobsSlice, selectJobById, selectJobs, selectJobsOf, selectLatestJob, selectRunningJob, type JobsState, type WithJobs } from "./jobsSlice";
export { useJobs, useJobsOf, useLatestJob, useRunningJob, useStartJob } from "./useJobs";
