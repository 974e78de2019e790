// Dubs in progress, kept outside the section: a dub goes on when the panel closes or shows another
// clip, and when it ends it updates the clip it was made for, read fresh from the store then.
import { useSyncExternalStore } from "react";
import type { UnknownAction } from "@reduxjs/toolkit";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { Fragment } from "../state/records";
import type { DubRequest, DubResult } from "../voice/voiceService";

export interface DubProgress {
  percent: number;
  status: string;
}

const running = new Map<string, DubProgress>();
const listeners = new Set<() => void>();
let version = 0;

const runKey = (fragmentId: string, key: string) => `${fragmentId}\n${key}`;

function publish(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The progress of the dub of this clip and key, or null when none runs. */
export function useDubProgress(fragmentId: string, key: string | null): DubProgress | null {
  useSyncExternalStore(subscribe, () => version);
  return key === null ? null : (running.get(runKey(fragmentId, key)) ?? null);
}

export function isDubRunning(fragmentId: string, key: string): boolean {
  return running.has(runKey(fragmentId, key));
}

export interface DubRun {
  fragmentId: string;
  key: string;
  request: DubRequest;
  create(request: DubRequest, onProgress: (percent: number, status: string) => void): Promise<DubResult>;
  /** The clip as the store holds it when the dub ends (null when it was deleted meanwhile). */
  currentFragment(): Fragment | null;
  dispatch(action: UnknownAction): unknown;
}

/** The two maps after a dub: the path only on success, the status either way. */
function dubOutcome(fragment: Fragment, key: string, result: DubResult): Partial<Fragment> & { id: string } {
  const ttsStatus = { ...fragment.ttsStatus, [key]: result.success ? ("completed" as const) : ("error" as const) };
  if (!result.success) return { id: fragment.id, ttsStatus };
  return { id: fragment.id, dubbedVideoPaths: { ...fragment.dubbedVideoPaths, [key]: result.outputPath }, ttsStatus };
}

/** Runs one dub and records its outcome on its own clip; answers the result. */
export async function runDub(run: DubRun): Promise<DubResult> {
  const at = runKey(run.fragmentId, run.key);
  running.set(at, { percent: 0, status: "Initializing..." });
  publish();
  try {
    const result = await run.create(run.request, (percent, status) => {
      running.set(at, { percent, status });
      publish();
    });
    const fragment = run.currentFragment();
    if (fragment) run.dispatch(fragmentsActions.updateFragment(dubOutcome(fragment, run.key, result)));
    return result;
  } finally {
    running.delete(at);
    publish();
  }
}
