// Runs jobs: one per call of `start`, each with its own abort signal, its progress and outcome
// written into the jobs slice. One runner per store (the workflow services hold it), so nothing here
// outlives the store it belongs to.
import type { Dispatch, UnknownAction } from "@reduxjs/toolkit";
import { outcomeOfError, type JobProgress, type JobSpec, type JobWork } from "./jobModel";
import { jobsActions } from "./jobsSlice";

export interface JobHandle<T> {
  id: string;
  /** The work's answer; rejects with the work's error (a cancelled job with its cancel error). */
  result: Promise<T>;
  cancel(): void;
}

export class JobRunner {
  private readonly controllers = new Map<string, AbortController>();
  private count = 0;

  /** Lists the job as running, runs the work and records how it ended. */
  start<T>(dispatch: Dispatch<UnknownAction>, spec: JobSpec, work: JobWork<T>): JobHandle<T> {
    this.count += 1;
    const id = `${spec.kind}-${this.count}`;
    const controller = new AbortController();
    this.controllers.set(id, controller);
    const progress: JobProgress = { fraction: 0, step: spec.step ?? "" };
    dispatch(jobsActions.jobStarted({ id, owner: spec.owner, kind: spec.kind, title: spec.title, progress }));

    const report = (next: Partial<JobProgress>) => {
      if (!controller.signal.aborted) dispatch(jobsActions.jobProgressed({ id, progress: next }));
    };
    const result = (async () => {
      try {
        const answer = await work({ report, signal: controller.signal });
        dispatch(jobsActions.jobEnded({ id, outcome: { status: "done" } }));
        return answer;
      } catch (error) {
        dispatch(jobsActions.jobEnded({ id, outcome: outcomeOfError(error, controller.signal.aborted) }));
        throw error;
      } finally {
        this.controllers.delete(id);
      }
    })();
    // Callers that only read the slice need not await the answer.
    result.catch(() => undefined);
    return { id, result, cancel: () => this.cancel(id) };
  }

  /** Aborts the job's signal; false when it is not running. */
  cancel(id: string): boolean {
    const controller = this.controllers.get(id);
    if (!controller) return false;
    controller.abort();
    return true;
  }

  /** Aborts every running job (when the store is put away). */
  cancelAll(): void {
    for (const controller of this.controllers.values()) controller.abort();
  }

  isRunning(id: string): boolean {
    return this.controllers.has(id);
  }
}

/** What thunks that start or cancel jobs need from the workflow services. */
export interface JobServices {
  jobs: JobRunner;
}

/** Starts a job from a thunk: `dispatch(startJob(spec, work))` answers the job's handle. */
export function startJob<T>(spec: JobSpec, work: JobWork<T>) {
  return (dispatch: Dispatch<UnknownAction>, _getState: unknown, services: JobServices): JobHandle<T> =>
    services.jobs.start(dispatch, spec, work);
}

export function cancelJob(id: string) {
  return (_dispatch: unknown, _getState: unknown, services: JobServices): boolean => services.jobs.cancel(id);
}
