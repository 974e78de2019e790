// The UI's one model of long work: what a job is, how far it has come and how it ended. Pure: the
// slice keeps the records, the runner adds cancel.
import { CANCELLED, CancelledError, errorText } from "../../common/result";
import type { JobMeasure } from "./jobEstimate";

/** The one text the UI gives work that was cancelled. */
export { CANCELLED, CancelledError };

/** Every kind of long work the UI runs. */
export type JobKind =
  | "transcription"
  | "translation"
  | "dubbing"
  | "speech"
  | "subtitledVideo"
  | "cloudExport"
  | "slideExport"
  | "importCopy"
  | "clipCreation"
  | "previewCopy"
  | "modelDownload"
  | "diskExport";

export interface JobProgress {
  /** How much is done, from 0 to 1. */
  fraction: number;
  /** What is being done now, as shown to the user; empty when there is nothing to say. */
  step: string;
}

export type JobOutcome =
  | { status: "running" }
  | { status: "done" }
  | { status: "failed"; message: string }
  | { status: "cancelled" };

export type JobStatus = JobOutcome["status"];

/** How a job that has ended ended. */
export type EndedOutcome = Exclude<JobOutcome, { status: "running" }>;

/** A job as the store lists it. */
export interface JobRecord {
  id: string;
  /** What the job belongs to: a clip id, a slide document, a model; read jobs back by it. */
  owner: string;
  kind: JobKind;
  /** What within the owner the job works on, when an owner runs several of a kind: a language key. */
  target?: string;
  title: string;
  progress: JobProgress;
  outcome: JobOutcome;
  /** What its speed is measured by, for a kind of work whose time left can be estimated. */
  measure?: JobMeasure;
}

/** A job as screens and workflows see it. */
export interface Job extends JobRecord {
  /** Asks the work to stop; it ends as cancelled once it has. Does nothing once it has ended. */
  cancel(): void;
}

export interface JobOrder {
  owner: string;
  kind: JobKind;
  target?: string;
  title: string;
  /** The step shown before the work reports one. */
  step?: string;
  measure?: JobMeasure;
}

/** What the work of a job is handed. */
export interface JobContext {
  /** Reports how far the work has come; a missing field keeps its last value. */
  report(progress: Partial<JobProgress>): void;
  /** Aborted when the job is cancelled. */
  signal: AbortSignal;
}

export type JobWork<T> = (context: JobContext) => Promise<T>;

export const RUNNING: JobOutcome = { status: "running" };

export function isRunning(job: Pick<JobRecord, "outcome">): boolean {
  return job.outcome.status === "running";
}

function clampFraction(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** The progress after a report: fractions kept between 0 and 1, missing fields kept. */
export function nextProgress(current: JobProgress, report: Partial<JobProgress>): JobProgress {
  return {
    fraction: report.fraction === undefined ? current.fraction : clampFraction(report.fraction),
    step: report.step ?? current.step,
  };
}

/** A report from work that counts in percent. */
export function percentProgress(percent: number, step?: string): Partial<JobProgress> {
  return step === undefined ? { fraction: percent / 100 } : { fraction: percent / 100, step };
}

/** The fraction as a whole percent, for progress bars and texts that count in percent. */
export function progressPercent(progress: JobProgress): number {
  return Math.round(progress.fraction * 100);
}

/** How work that threw ended: cancelled when it was asked to stop or says it was cancelled. */
export function outcomeOfError(error: unknown, aborted: boolean): EndedOutcome {
  if (aborted || error instanceof CancelledError || errorText(error, "") === CANCELLED) return { status: "cancelled" };
  return { status: "failed", message: errorText(error, "Unknown error occurred") };
}
