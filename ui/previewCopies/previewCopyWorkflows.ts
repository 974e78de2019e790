// Asks the host, for each video source, whether the window can play it; for one it cannot (phone
// video in HEVC), the host makes a preview copy in the background, one source at a time and the
// current source first, each a `previewCopy` job of its source. Cuts keep reading the source.
import { createAction } from "@reduxjs/toolkit";
import { CANCELLED } from "../../common/result";
import type { JobRunner } from "../jobs/jobRunner";
import { percentProgress } from "../jobs/jobModel";
import { captureClipThumbnail } from "../media/frameCapture";
import { fileAddressOf } from "../media/mediaAddress";
import type { HostService } from "../platform/hostService";
import { sourcesActions } from "../project/sourcesSlice";
import { isAudioSource } from "../state/media";
import { isMediaFilePath } from "../state/mediaFilePath";
import type { Source } from "../state/records";
import type { AppDispatch, AppStartListening, RootState } from "../state/storeTypes";
import { previewCopiesActions } from "./previewCopiesSlice";
import { currentFirst } from "./previewCopyRules";

/** Makes the copy of a source again after its last attempt failed or was cancelled. */
export const retryPreviewCopy = createAction<string>("previewCopies/retry");

export const MAKING_STEP = "Making a preview copy";

export interface PreviewCopyEffects {
  /** The card's picture, taken from the copy in place of the source's black one. */
  captureThumbnail: (address: string) => Promise<string>;
}

const PAGE_EFFECTS: PreviewCopyEffects = { captureThumbnail: captureClipThumbnail };

const playableFile = (source: Source): boolean => !isAudioSource(source) && isMediaFilePath(source.filePath);

export function registerPreviewCopyWorkflows(startListening: AppStartListening, effects: PreviewCopyEffects = PAGE_EFFECTS): () => void {
  /** Sources asked about, by id and path: a located source's new file is asked about again. */
  const asked = new Set<string>();
  const waiting = new Set<string>();
  let draining = false;
  let stopped = false;

  async function make(id: string, getState: () => RootState, dispatch: AppDispatch, host: HostService, jobs: JobRunner): Promise<void> {
    const source = getState().sources.sources[id];
    if (!source || !playableFile(source)) return;
    const { filePath } = source;
    // Its time left is judged by how fast earlier copies were made on this machine.
    const measure = source.duration > 0 ? { engine: "h264", mediaSeconds: source.duration } : undefined;
    const job = jobs.start(dispatch, { owner: id, kind: "previewCopy", title: source.fileName, step: MAKING_STEP, ...(measure && { measure }) }, async ({ report, signal }) => {
      const call = host.api.ffmpeg.getPreviewCopy({ filePath, make: true });
      const stop = call.onProgress((progress) => report(percentProgress(progress.percent)));
      signal.addEventListener("abort", () => call.cancel(), { once: true });
      const answer = await call.finally(stop);
      if (!answer.success) throw new Error(answer.error === CANCELLED ? CANCELLED : answer.error);
      return answer;
    });
    let answer;
    try {
      answer = await job.result;
    } catch (error) {
      console.warn(`No preview copy of ${filePath}:`, error);
      return;
    }
    dispatch(previewCopiesActions.answered({ sourceId: id, sourcePath: filePath, needed: answer.needed, previewPath: answer.previewPath }));
    // The source's own picture, if it gave one, is black: the window could not decode it.
    if (answer.previewPath && getState().sources.sources[id]) {
      try {
        const thumbnailUrl = await effects.captureThumbnail(fileAddressOf(answer.previewPath));
        dispatch(sourcesActions.updateSource({ id, updates: { thumbnailUrl } }));
      } catch (error) {
        console.warn(`No thumbnail from the preview copy of ${filePath}:`, error);
      }
    }
  }

  async function drain(getState: () => RootState, dispatch: AppDispatch, host: HostService, jobs: JobRunner): Promise<void> {
    if (draining) return;
    draining = true;
    try {
      while (waiting.size > 0 && !stopped) {
        const next = currentFirst([...waiting].map((id) => ({ id })), getState().sources.currentSourceId)[0]!.id;
        waiting.delete(next);
        await make(next, getState, dispatch, host, jobs);
      }
    } finally {
      draining = false;
    }
  }

  async function ask(source: Source, dispatch: AppDispatch, host: HostService): Promise<boolean> {
    const answer = await host.api.ffmpeg.getPreviewCopy({ filePath: source.filePath });
    if (!answer.success) {
      console.warn(`Could not tell whether the window plays ${source.filePath}:`, answer.error);
      return false;
    }
    dispatch(previewCopiesActions.answered({ sourceId: source.id, sourcePath: source.filePath, needed: answer.needed, previewPath: answer.previewPath }));
    return answer.needed && answer.previewPath === null;
  }

  const stopSources = startListening({
    predicate: (_action, current, previous) =>
      current.sources.sources !== previous.sources.sources || current.sources.currentSourceId !== previous.sources.currentSourceId,
    effect: async (_action, api) => {
      const { host, jobs } = api.extra;
      if (!host.present) return;
      const state = api.getState();
      const fresh = currentFirst(Object.values(state.sources.sources), state.sources.currentSourceId).filter(
        (source) => playableFile(source) && !asked.has(`${source.id}\n${source.filePath}`),
      );
      for (const source of fresh) asked.add(`${source.id}\n${source.filePath}`);
      for (const source of fresh) {
        if (await ask(source, api.dispatch, host)) waiting.add(source.id);
      }
      for (const id of Object.keys(api.getState().previewCopies.bySource)) {
        if (!(id in api.getState().sources.sources)) {
          waiting.delete(id);
          jobs.runningOf(id, "previewCopy")?.cancel();
          api.dispatch(previewCopiesActions.forgotten(id));
        }
      }
      await drain(api.getState, api.dispatch, host, jobs);
    },
  });
  const stopRetry = startListening({
    actionCreator: retryPreviewCopy,
    effect: async (action, api) => {
      if (api.extra.jobs.runningOf(action.payload, "previewCopy")) return;
      waiting.add(action.payload);
      await drain(api.getState, api.dispatch, api.extra.host, api.extra.jobs);
    },
  });
  return () => {
    stopped = true;
    stopSources();
    stopRetry();
  };
}
