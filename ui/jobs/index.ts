// The Job model's public surface.
export * from "./jobModel";
export { cancelWith } from "./hostCalls";
export { estimateText, jobEstimateText, secondsLeft, speedKey, type JobMeasure, type SpeedTable } from "./jobEstimate";
export { JobSpeeds } from "./jobSpeeds";
export { bindJobs, cancelJob, JobRunner, jobsOfStore, type JobRunnerOptions, startJob, type JobHandle, type Jobs, type JobServices } from "./jobRunner";
export { jobsActions, jobsSlice, selectJobById, selectJobs, selectJobsOf, selectLatestJob, selectRunningJob, type JobsState, type WithJobs } from "./jobsSlice";
export { useJobEstimate, useJobSpeeds, useJobs, useJobsOf, useLatestJob, useRunningJob, useStartJob } from "./useJobs";
