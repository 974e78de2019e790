// The jobs slice: every job the UI runs or ran, in the order they started, each with its owner.
// A finished job stays listed (its outcome is what the screens show) until it is dismissed or a new
// job of the same owner and kind takes its place.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { nextProgress, RUNNING, type EndedOutcome, type JobKind, type JobProgress, type JobRecord } from "./jobModel";

export interface JobsState {
  list: JobRecord[];
}

const initialState: JobsState = { list: [] };

type Slot = Pick<JobRecord, "owner" | "kind" | "target">;

const sameSlot = (a: Slot, b: Slot) => a.owner === b.owner && a.kind === b.kind && a.target === b.target;

export const jobsSlice = createSlice({
  name: "jobs",
  initialState,
  reducers: {
    jobStarted(state, action: PayloadAction<Omit<JobRecord, "outcome">>) {
      const job = action.payload;
      state.list = state.list.filter((other) => other.id !== job.id && !(sameSlot(other, job) && other.outcome.status !== "running"));
      state.list.push({ ...job, outcome: RUNNING });
    },
    jobProgressed(state, action: PayloadAction<{ id: string; progress: Partial<JobProgress> }>) {
      const job = state.list.find((item) => item.id === action.payload.id);
      if (job?.outcome.status === "running") job.progress = nextProgress(job.progress, action.payload.progress);
    },
    jobEnded(state, action: PayloadAction<{ id: string; outcome: EndedOutcome }>) {
      const job = state.list.find((item) => item.id === action.payload.id);
      if (job?.outcome.status !== "running") return;
      job.outcome = action.payload.outcome;
      if (action.payload.outcome.status === "done") job.progress.fraction = 1;
    },
    jobDismissed(state, action: PayloadAction<string>) {
      state.list = state.list.filter((job) => job.id !== action.payload || job.outcome.status === "running");
    },
  },
});

export const jobsActions = jobsSlice.actions;

/** Any state that holds the jobs slice; the screens' root state does. */
export interface WithJobs {
  jobs: JobsState;
}

export const selectJobs = (state: WithJobs): JobRecord[] => state.jobs.list;

export const selectJobById = (state: WithJobs, id: string): JobRecord | undefined => state.jobs.list.find((job) => job.id === id);

/** The owner's jobs in the order they started, of one kind when given. */
export function selectJobsOf(state: WithJobs, owner: string, kind?: JobKind): JobRecord[] {
  return state.jobs.list.filter((job) => job.owner === owner && (kind === undefined || job.kind === kind));
}

/** The owner's latest job of the kind (and target, when given), running or ended. */
export function selectLatestJob(state: WithJobs, owner: string, kind: JobKind, target?: string): JobRecord | undefined {
  return selectJobsOf(state, owner, kind)
    .filter((job) => target === undefined || job.target === target)
    .at(-1);
}

/** The owner's running job of the kind (and target, when given). */
export function selectRunningJob(state: WithJobs, owner: string, kind: JobKind, target?: string): JobRecord | undefined {
  return state.jobs.list.find(
    (job) => job.owner === owner && job.kind === kind && (target === undefined || job.target === target) && job.outcome.status === "running",
  );
}
