// Dubs as jobs of their clip, one per language key: a dub goes on when the panel closes or shows
// another clip, and when it ends it updates the clip it was made for, read fresh from the store then.
import type { UnknownAction } from "@reduxjs/toolkit";
import { CANCELLED, CancelledError, errorText } from "../../common/result";
import { useRunningJob, type Job, type JobContext, type Jobs } from "../jobs";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { Fragment } from "../state/records";
import type { DubRequest, DubResult } from "../voice/voiceService";

export const DUB_FIRST_STEP = "Initializing...";

/** The running dub of this clip and key; undefined when none runs. */
export function useDubJob(fragmentId: string, key: string | null): Job | undefined {
  const job = useRunningJob(fragmentId, "dubbing", key ?? undefined);
  return key === null ? undefined : job;
}

export function isDubRunning(jobs: Pick<Jobs, "runningOf">, fragmentId: string, key: string): boolean {
  return jobs.runningOf(fragmentId, "dubbing", key) !== undefined;
}

export interface DubRun {
  fragmentId: string;
  key: string;
  request: DubRequest;
  create(request: DubRequest, context: JobContext): Promise<DubResult>;
  /** The clip as the store holds it when the dub ends (null when it was deleted meanwhile). */
  currentFragment(): Fragment | null;
  dispatch(action: UnknownAction): unknown;
  jobs: Pick<Jobs, "start">;
}

/** The two maps after a dub: the path only on success, the status either way. */
function dubOutcome(fragment: Fragment, key: string, result: DubResult): Partial<Fragment> & { id: string } {
  const ttsStatus = { ...fragment.ttsStatus, [key]: result.success ? ("completed" as const) : ("error" as const) };
  if (!result.success) return { id: fragment.id, ttsStatus };
  // A dub made again fits the clip as it is now.
  const dubsOutOfDate = fragment.dubsOutOfDate?.filter((stale) => stale !== key);
  return { id: fragment.id, dubbedVideoPaths: { ...fragment.dubbedVideoPaths, [key]: result.outputPath }, ttsStatus, ...(dubsOutOfDate && { dubsOutOfDate }) };
}

/** Runs one dub as a job and records its outcome on its own clip; answers the result. */
export async function runDub(run: DubRun): Promise<DubResult> {
  const clip = run.currentFragment();
  // Its time left is judged by how fast the same provider dubbed clips on this machine before.
  const measure = clip && clip.duration > 0 ? { engine: run.request.provider ?? "local", mediaSeconds: clip.duration } : undefined;
  const order = { owner: run.fragmentId, kind: "dubbing", target: run.key, title: run.key, step: DUB_FIRST_STEP, ...(measure && { measure }) } as const;
  const job = run.jobs.start(order, async (context) => {
    const result = await run.create(run.request, context);
    // A cancelled dub leaves the clip as it was.
    if (context.signal.aborted) throw new CancelledError();
    const fragment = run.currentFragment();
    if (fragment) run.dispatch(fragmentsActions.updateFragment(dubOutcome(fragment, run.key, result)));
    // The job ends as failed with the dub's own message.
    if (!result.success) throw new Error(result.error);
    return result;
  });
  try {
    return await job.result;
  } catch (error) {
    return { success: false, error: error instanceof CancelledError ? CANCELLED : errorText(error, "Unknown error occurred") };
  }
}
