// "Create clip": the host cuts the marked range into a file of its own, the UI adds a thumbnail and
// the clip record. The cut is a job with the host's progress and a cancel. A failure or a cancel
// leaves the range as it was so the user can try again. The trim's file becomes a clip the same way.
import type { FragmentFileResult } from "../../../common/hostApi";
import { CancelledError, outcomeOfError, percentProgress, type JobSpec, type JobWork } from "../../jobs/jobModel";
import type { JobHandle } from "../../jobs/jobRunner";
import { editorActions, type FragmentRange } from "../editorSlice";
import { cutTitle, REVERSED_RANGE_MESSAGE } from "../editorWorkflows";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { clipEdited } from "../history/historySlice";
import type { HostService } from "../../platform/hostService";
import { isAudioSource } from "../../state/media";
import { timeId, type Fragment, type Source } from "../../state/records";
import type { RootState } from "../../state/storeTypes";
import type { AppDispatch } from "../../state/storeTypes";
import { editorWorkflow } from "../../state/workflowActions";
import { fileAddressOf } from "../../media/mediaAddress";

export const EXTRACTION_FAILED_MESSAGE = "Failed to extract fragment";

/** Clip creation's jobs belong to the clip editor: one at a time, whichever source is open. */
export const CLIP_CREATION_OWNER = "clip-editor";

export interface ExtractionInput {
  id: string;
  source: Source;
  start: number;
  end: number;
  /** Clips of every source that existed before this one. */
  existingCount: number;
  file: ClipFile;
  thumbnailUrl?: string;
  /** The clip name begins "Clip" unless given. */
  titlePrefix?: "Clip" | "Trim";
}

export type ClipFile = Pick<FragmentFileResult, "filePath" | "fileSize" | "duration">;

export function buildExtractedFragment({ id, source, start, end, existingCount, file, thumbnailUrl, titlePrefix }: ExtractionInput): Fragment {
  const audio = isAudioSource(source);
  const fragment: Fragment = {
    id,
    sourceId: source.id,
    startTime: start,
    endTime: end,
    duration: file.duration > 0 ? file.duration : end - start,
    position: existingCount,
    title: cutTitle(existingCount + 1, start, end, titlePrefix),
    kind: source.kind ?? (audio ? "audio" : "video"),
    videoFilePath: file.filePath,
    storageType: "file",
    fileSize: file.fileSize,
  };
  if (thumbnailUrl) fragment.thumbnailUrl = thumbnailUrl;
  if (audio) {
    fragment.posterMode = "inherit";
    fragment.overlayIcon = true;
  }
  return fragment;
}

export interface ClipFileDeps {
  getState: () => RootState;
  dispatch: AppDispatch;
  captureThumbnail: (address: string) => Promise<string>;
}

export interface ExtractionDeps extends ClipFileDeps {
  /** Without a host the clip is only recorded, with no file of its own. */
  host: HostService;
  /** Tells the user in a message box. */
  notify: (message: string) => void;
  startJob: <T>(spec: JobSpec, work: JobWork<T>) => JobHandle<T>;
}

/** Both ends of the range, or null while one is missing or the end does not come after the start. */
export function markedRange(range: FragmentRange): { start: number; end: number } | null {
  return range.start !== null && range.end !== null && range.end > range.start ? { start: range.start, end: range.end } : null;
}

/** Why a range with both ends cannot become a clip, or null when it can (or an end is missing). */
export function rangeProblem(range: FragmentRange): string | null {
  return range.start !== null && range.end !== null && !(range.end > range.start) ? REVERSED_RANGE_MESSAGE : null;
}

export interface ClipFileInput {
  source: Source;
  start: number;
  end: number;
  file: ClipFile;
  titlePrefix?: "Clip" | "Trim";
}

/**
 * Adds and selects the clip of a file the host has cut from `source`, with a picture of its middle
 * frame for video. Fails when the source went away while the file was made.
 */
export async function addClipFromFile(deps: ClipFileDeps, { source, start, end, file, titlePrefix }: ClipFileInput): Promise<Fragment> {
  let thumbnailUrl: string | undefined;
  if (!isAudioSource(source)) {
    try {
      thumbnailUrl = await deps.captureThumbnail(fileAddressOf(file.filePath));
    } catch (error) {
      console.error("Failed to generate thumbnail:", error);
    }
  }
  // The cut and the picture take a while: the source may have gone and other clips come meanwhile.
  const now = deps.getState();
  if (!now.sources.sources[source.id]) throw new Error("The source was removed while its clip was cut");
  const fragment = buildExtractedFragment({
    id: timeId("fragment-"),
    source,
    start,
    end,
    existingCount: now.fragments.orderedIds.length,
    file,
    thumbnailUrl,
    titlePrefix,
  });
  deps.dispatch(fragmentsActions.addFragment(fragment));
  deps.dispatch(editorActions.selectFragment(fragment.id));
  return fragment;
}

/** Resolves once the clip is made, or the user has been told why not. */
export async function createClipFromRange(deps: ExtractionDeps): Promise<void> {
  const state = deps.getState();
  const range = markedRange(state.editor.fragmentRange);
  const sourceId = state.sources.currentSourceId;
  const source = sourceId === null ? undefined : state.sources.sources[sourceId];
  if (!range || !source) return;
  if (!deps.host.present) {
    deps.dispatch(editorWorkflow.cutFragmentAtPlayhead());
    return;
  }
  const existingCount = state.fragments.orderedIds.length;
  const title = cutTitle(existingCount + 1, range.start, range.end);
  const job = deps.startJob({ owner: CLIP_CREATION_OWNER, kind: "clipCreation", title }, async ({ report, signal }) => {
    const call = deps.host.api.ffmpeg.extractFragmentToFile({
      sourceFilePath: source.filePath,
      startTime: range.start,
      endTime: range.end,
      outputFileName: title,
    });
    const stopProgress = call.onProgress((progress) => report(percentProgress(progress.percent)));
    const cancel = () => call.cancel();
    signal.addEventListener("abort", cancel, { once: true });
    try {
      const result = await call;
      if (signal.aborted) throw new CancelledError();
      if (!result.success || !result.filePath) {
        throw new Error((!result.success && result.error) || "Failed to extract fragment to file");
      }
      const fragment = await addClipFromFile(deps, { source, ...range, file: result });
      // The range used up goes with the clip: one history entry undoes both.
      deps.dispatch(editorActions.setSourceRange({ sourceId: source.id, range: { start: null, end: null } }));
      deps.dispatch(clipEdited({ type: "addFragment", data: { fragment, range: { ...state.editor.fragmentRange } } }));
    } finally {
      stopProgress();
      signal.removeEventListener("abort", cancel);
    }
  });
  try {
    await job.result;
  } catch (error) {
    // A cancel was the user's own choice: nothing to tell.
    if (outcomeOfError(error, false).status === "cancelled") return;
    console.error("Fragment extraction failed:", error);
    deps.notify(EXTRACTION_FAILED_MESSAGE);
  }
}
