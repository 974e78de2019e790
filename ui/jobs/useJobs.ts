// The screens' door to jobs: read an owner's jobs (with their cancel) and start new ones.
import type { ThunkDispatch, UnknownAction } from "@reduxjs/toolkit";
import { useCallback, useMemo, useSyncExternalStore } from "react";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import type { Job, JobKind, JobRecord, JobOrder, JobWork } from "./jobModel";
import { cancelJob, jobsOfStore, startJob, type JobHandle, type Jobs, type JobServices } from "./jobRunner";
import { jobEstimateText, type SpeedTable } from "./jobEstimate";
import { selectJobsOf, selectLatestJob, selectRunningJob, type WithJobs } from "./jobsSlice";

type JobDispatch = ThunkDispatch<WithJobs, JobServices, UnknownAction>;

const useJobDispatch = () => useDispatch<JobDispatch>();

function withCancel(dispatch: JobDispatch, record: JobRecord): Job {
  return { ...record, cancel: () => void dispatch(cancelJob(record.id)) };
}

const NO_SPEEDS: SpeedTable = {};
const noSubscription = () => () => undefined;
const noSpeeds = () => NO_SPEEDS;

/** The measured speeds of this machine's jobs, as they change (none where the runner measures nothing). */
export function useJobSpeeds(): SpeedTable {
  const dispatch = useJobDispatch();
  const speeds = useMemo(() => dispatch((_next: unknown, _getState: unknown, { jobs }: JobServices) => jobs.speeds), [dispatch]);
  return useSyncExternalStore(speeds?.subscribe ?? noSubscription, speeds?.current ?? noSpeeds);
}

/** "about N min left" for a running job, once its kind and engine have been measured on this machine. */
export function useJobEstimate(job: Pick<JobRecord, "kind" | "measure" | "progress"> | undefined): string | undefined {
  const speeds = useJobSpeeds();
  return job ? jobEstimateText(job, speeds) : undefined;
}

/** The owner's jobs in the order they started, of one kind when given. */
export function useJobsOf(owner: string, kind?: JobKind): Job[] {
  const dispatch = useJobDispatch();
  const records = useSelector((state: WithJobs) => selectJobsOf(state, owner, kind), shallowEqual);
  return useMemo(() => records.map((record) => withCancel(dispatch, record)), [dispatch, records]);
}

/** The owner's latest job of the kind (and target), running or ended; undefined when there is none. */
export function useLatestJob(owner: string, kind: JobKind, target?: string): Job | undefined {
  const dispatch = useJobDispatch();
  const record = useSelector((state: WithJobs) => selectLatestJob(state, owner, kind, target));
  return useMemo(() => (record ? withCancel(dispatch, record) : undefined), [dispatch, record]);
}

/** Starts a job from a screen; the answer is the job's handle. */
export function useStartJob(): <T>(order: JobOrder, work: JobWork<T>) => JobHandle<T> {
  const dispatch = useJobDispatch();
  return useCallback(<T,>(order: JobOrder, work: JobWork<T>) => dispatch(startJob(order, work)), [dispatch]);
}

/** The owner's running job of the kind (and target); undefined when none runs. */
export function useRunningJob(owner: string, kind: JobKind, target?: string): Job | undefined {
  const dispatch = useJobDispatch();
  const record = useSelector((state: WithJobs) => selectRunningJob(state, owner, kind, target));
  return useMemo(() => (record ? withCancel(dispatch, record) : undefined), [dispatch, record]);
}

/** The store's runner, to start jobs and find running ones from a screen. */
export function useJobs(): Jobs {
  const dispatch = useJobDispatch();
  return useMemo(() => dispatch(jobsOfStore()), [dispatch]);
}
