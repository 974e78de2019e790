// Runs jobs: one per call of `start`, each with its own abort signal, its progress and outcome
// written into the jobs slice. One runner per store (the workflow services hold it), so nothing here
// outlives the store it belongs to.
import type { Dispatch, UnknownAction } from "@reduxjs/toolkit";
import { CancelledError, outcomeOfError, type JobKind, type JobProgress, type JobOrder, type JobWork } from "./jobModel";
import type { JobSpeeds } from "./jobSpeeds";
import { jobsActions } from "./jobsSlice";

export interface JobHandle<T> {
  id: string;
  /** The work's answer; rejects with the work's error (a cancelled job with its cancel error). */
  result: Promise<T>;
  cancel(): void;
}

interface Running {
  order: JobOrder;
  controller: AbortController;
  result: Promise<unknown>;
}

export interface JobRunnerOptions {
  /** Where jobs with a measure record how fast they went; none measures nothing. */
  speeds?: JobSpeeds;
  now?: () => number;
}

export class JobRunner {
  private readonly running = new Map<string, Running>();
  private count = 0;
  readonly speeds: JobSpeeds | undefined;
  private readonly now: () => number;

  constructor({ speeds, now = () => performance.now() }: JobRunnerOptions = {}) {
    this.speeds = speeds;
    this.now = now;
  }

  /** Lists the job as running, runs the work and records how it ended. */
  start<T>(dispatch: Dispatch<UnknownAction>, order: JobOrder, work: JobWork<T>): JobHandle<T> {
    this.count += 1;
    const id = `${order.kind}-${this.count}`;
    const controller = new AbortController();
    const progress: JobProgress = { fraction: 0, step: order.step ?? "" };
    const { step: _step, ...listed } = order;
    dispatch(jobsActions.jobStarted({ ...listed, id, progress }));

    // The work's time counts from its first report: a job may wait in a queue before it starts.
    let workStarted: number | undefined;
    const report = (next: Partial<JobProgress>) => {
      workStarted ??= this.now();
      if (!controller.signal.aborted) dispatch(jobsActions.jobProgressed({ id, progress: next }));
    };
    const result = (async () => {
      try {
        // The work starts once the job is listed, so a report made at once lands on it; a job
        // cancelled before that never starts.
        await Promise.resolve();
        if (controller.signal.aborted) throw new CancelledError();
        const answer = await work({ report, signal: controller.signal });
        if (order.measure && workStarted !== undefined) {
          this.speeds?.measured(order.kind, order.measure.engine, order.measure.mediaSeconds, (this.now() - workStarted) / 1000);
        }
        dispatch(jobsActions.jobEnded({ id, outcome: { status: "done" } }));
        return answer;
      } catch (error) {
        dispatch(jobsActions.jobEnded({ id, outcome: outcomeOfError(error, controller.signal.aborted) }));
        throw error;
      } finally {
        this.running.delete(id);
      }
    })();
    // Callers that only read the slice need not await the answer.
    result.catch(() => undefined);
    this.running.set(id, { order, controller, result });
    return { id, result, cancel: () => this.cancel(id) };
  }

  /** Aborts the job's signal; false when it is not running. */
  cancel(id: string): boolean {
    const job = this.running.get(id);
    if (!job) return false;
    job.controller.abort();
    return true;
  }

  /** Aborts every running job (when the store is put away). */
  cancelAll(): void {
    for (const job of this.running.values()) job.controller.abort();
  }

  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  /** The handle of the owner's running job of the kind (and target, when given). */
  runningOf<T = unknown>(owner: string, kind: JobKind, target?: string): JobHandle<T> | undefined {
    for (const [id, job] of this.running) {
      if (job.order.owner === owner && job.order.kind === kind && (target === undefined || job.order.target === target)) {
        return { id, result: job.result as Promise<T>, cancel: () => this.cancel(id) };
      }
    }
    return undefined;
  }

  /** The answers of every running job of the kind, to wait for before starting another. */
  runningResults(kind: JobKind): Promise<unknown>[] {
    return [...this.running.values()].filter((job) => job.order.kind === kind).map((job) => job.result);
  }
}

/** A runner with the store's dispatch: what workflows and screens start jobs through. */
export interface Jobs {
  start<T>(order: JobOrder, work: JobWork<T>): JobHandle<T>;
  runningOf<T = unknown>(owner: string, kind: JobKind, target?: string): JobHandle<T> | undefined;
  runningResults(kind: JobKind): Promise<unknown>[];
}

export function bindJobs(runner: JobRunner, dispatch: Dispatch<UnknownAction>): Jobs {
  return {
    start: (order, work) => runner.start(dispatch, order, work),
    runningOf: (owner, kind, target) => runner.runningOf(owner, kind, target),
    runningResults: (kind) => runner.runningResults(kind),
  };
}

/** What thunks that start or cancel jobs need from the workflow services. */
export interface JobServices {
  jobs: JobRunner;
}

/** Starts a job from a thunk: `dispatch(startJob(order, work))` answers the job's handle. */
export function startJob<T>(order: JobOrder, work: JobWork<T>) {
  return (dispatch: Dispatch<UnknownAction>, _getState: unknown, services: JobServices): JobHandle<T> =>
    services.jobs.start(dispatch, order, work);
}

export function cancelJob(id: string) {
  return (_dispatch: unknown, _getState: unknown, services: JobServices): boolean => services.jobs.cancel(id);
}

/** The store's runner bound to its dispatch: `dispatch(jobsOfStore())`. */
export function jobsOfStore() {
  return (dispatch: Dispatch<UnknownAction>, _getState: unknown, services: JobServices): Jobs => bindJobs(services.jobs, dispatch);
}
