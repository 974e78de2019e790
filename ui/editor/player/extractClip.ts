// "Create clip": the host cuts the marked range into a file of its own, the UI adds a thumbnail and
// the clip record. The cut is a job with the host's progress and a cancel. A failure or a cancel
// leaves the range as it was so the user can try again. The trim's file becomes a clip the same way.
import type { FragmentFileResult } from "../../../common/hostApi";
import { CancelledError, outcomeOfError, percentProgress, type JobOrder, type JobWork } from "../../jobs/jobModel";
import type { JobHandle } from "../../jobs/jobRunner";
import { editorActions, type FragmentRange } from "../editorSlice";
import { REVERSED_RANGE_MESSAGE } from "../editorWorkflows";
import { cutTitle, nextClipNumber, type ClipPrefix } from "../clipNames";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { clipEdited } from "../history/historySlice";
import type { HostService } from "../../platform/hostService";
import { isAudioSource } from "../../state/media";
import { timeId, type Fragment, type Source } from "../../state/records";
import type { RootState } from "../../state/storeTypes";
import type { AppDispatch, WorkflowServices } from "../../state/storeTypes";
import { captureClipThumbnail } from "../../media/frameCapture";
import { editorWorkflow } from "../../state/workflowActions";
import { fileAddressOf } from "../../media/mediaAddress";
import { previewPathFor } from "../../previewCopies";

export const EXTRACTION_FAILED_MESSAGE = "Failed to extract fragment";

/** Clip creation's jobs belong to the clip editor: one at a time, whichever source is open. */
export const CLIP_CREATION_OWNER = "clip-editor";

export interface ExtractionInput {
  id: string;
  source: Source;
  start: number;
  end: number;
  /** Titles of the clips of every source that existed before this one, in their order. */
  existingTitles: readonly (string | undefined)[];
  file: ClipFile;
  thumbnailUrl?: string;
  /** The clip name begins "Clip" unless given. */
  titlePrefix?: ClipPrefix;
}

export type ClipFile = Pick<FragmentFileResult, "filePath" | "fileSize" | "duration">;

export function buildExtractedFragment({ id, source, start, end, existingTitles, file, thumbnailUrl, titlePrefix = "Clip" }: ExtractionInput): Fragment {
  const audio = isAudioSource(source);
  const fragment: Fragment = {
    id,
    sourceId: source.id,
    startTime: start,
    endTime: end,
    duration: file.duration > 0 ? file.duration : end - start,
    position: existingTitles.length,
    title: cutTitle(nextClipNumber(existingTitles, titlePrefix), start, end, titlePrefix),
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

const clipTitles = (state: RootState) => state.fragments.orderedIds.map((id) => state.fragments.fragments[id]?.title);

export interface ClipFileDeps {
  getState: () => RootState;
  dispatch: AppDispatch;
  /** The frame at `at` seconds, else the middle one. */
  captureThumbnail: (address: string, at?: number) => Promise<string>;
}

export interface ExtractionDeps extends ClipFileDeps {
  /** Without a host the clip is only recorded, with no file of its own. */
  host: HostService;
  /** Tells the user in a message box. */
  notify: (message: string) => void;
  startJob: <T>(order: JobOrder, work: JobWork<T>) => JobHandle<T>;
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
  titlePrefix?: ClipPrefix;
}

/** A picture of the clip file's middle frame for video; none for sound or when it cannot be drawn. */
export async function clipThumbnail(deps: ClipFileDeps, source: Source, filePath: string, start: number, end: number): Promise<string | undefined> {
  if (isAudioSource(source)) return undefined;
  try {
    // A clip of a source the window cannot decode is pictured from the source's preview copy.
    const copy = previewPathFor(source.filePath, deps.getState().previewCopies.bySource[source.id]);
    return copy ? await deps.captureThumbnail(fileAddressOf(copy), (start + end) / 2) : await deps.captureThumbnail(fileAddressOf(filePath));
  } catch (error) {
    console.error("Failed to generate thumbnail:", error);
    return undefined;
  }
}

/**
 * Adds and selects the clip of a file the host has cut from `source`, with a picture of its middle
 * frame for video. Fails when the source went away while the file was made.
 */
export async function addClipFromFile(deps: ClipFileDeps, { source, start, end, file, titlePrefix }: ClipFileInput): Promise<Fragment> {
  const thumbnailUrl = await clipThumbnail(deps, source, file.filePath, start, end);
  // The cut and the picture take a while: the source may have gone and other clips come meanwhile.
  const now = deps.getState();
  if (!now.sources.sources[source.id]) throw new Error("The source was removed while its clip was cut");
  const fragment = buildExtractedFragment({
    id: timeId("fragment-"),
    source,
    start,
    end,
    existingTitles: clipTitles(now),
    file,
    thumbnailUrl,
    titlePrefix,
  });
  deps.dispatch(fragmentsActions.addFragment(fragment));
  deps.dispatch(editorActions.selectFragment(fragment.id));
  return fragment;
}

/** The host's cut of [start, end) of `source` into the fragments folder, reporting the host's progress. */
export async function cutRangeFile(
  host: HostService,
  { source, start, end, title }: { source: Source; start: number; end: number; title: string },
  { report, signal }: Parameters<JobWork<unknown>>[0],
): Promise<ClipFile> {
  const call = host.api.ffmpeg.extractFragmentToFile({ sourceFilePath: source.filePath, startTime: start, endTime: end, outputFileName: title });
  const stopProgress = call.onProgress((progress) => report(percentProgress(progress.percent)));
  const cancel = () => call.cancel();
  signal.addEventListener("abort", cancel, { once: true });
  try {
    const result = await call;
    if (signal.aborted) throw new CancelledError();
    if (!result.success || !result.filePath) {
      throw new Error((!result.success && result.error) || "Failed to extract fragment to file");
    }
    return result;
  } finally {
    stopProgress();
    signal.removeEventListener("abort", cancel);
  }
}

/** Tells a failed cut; a cancel was the user's own choice, so nothing is told. */
export function tellFailure(deps: ExtractionDeps, error: unknown): void {
  if (outcomeOfError(error, false).status === "cancelled") return;
  console.error("Fragment extraction failed:", error);
  deps.notify(EXTRACTION_FAILED_MESSAGE);
}

/** Why a clip recorded with C has no file yet, as its card says it. */
export const NO_FILE_YET = "No file yet";
export const CUT_FILE_LABEL = "Cut file";

/**
 * "Cut file" on a clip made with C: the cut "Create clip" makes of the clip's range, as a job of the
 * clip, and the file, its length and picture written into the clip's record.
 */
export async function cutFileForClip(deps: ExtractionDeps, fragmentId: string): Promise<void> {
  const state = deps.getState();
  const clip = state.fragments.fragments[fragmentId];
  if (!clip || clip.videoFilePath) return;
  const source = state.sources.sources[clip.sourceId];
  if (!source || !deps.host.present) {
    deps.notify(source ? EXTRACTION_FAILED_MESSAGE : `Source not found for fragment ${clip.title}`);
    return;
  }
  const job = deps.startJob({ owner: clip.id, kind: "clipCreation", title: clip.title }, async (work) => {
    const file = await cutRangeFile(deps.host, { source, start: clip.startTime, end: clip.endTime, title: clip.title }, work);
    const thumbnailUrl = await clipThumbnail(deps, source, file.filePath, clip.startTime, clip.endTime);
    if (!deps.getState().fragments.fragments[clip.id]) throw new Error("The clip was removed while its file was cut");
    const audio = isAudioSource(source);
    deps.dispatch(
      fragmentsActions.updateFragment({
        id: clip.id,
        videoFilePath: file.filePath,
        storageType: "file",
        fileSize: file.fileSize,
        duration: file.duration > 0 ? file.duration : clip.duration,
        ...(thumbnailUrl ? { thumbnailUrl } : {}),
        ...(audio ? { posterMode: "inherit" as const, overlayIcon: true } : {}),
      }),
    );
  });
  try {
    await job.result;
  } catch (error) {
    tellFailure(deps, error);
  }
}

/** "Cut file" from a clip's card or a toast: `dispatch(cutClipFile(id, notify))`. */
export function cutClipFile(fragmentId: string, notify: (message: string) => void) {
  return (dispatch: AppDispatch, getState: () => RootState, { host, jobs }: WorkflowServices): Promise<void> =>
    cutFileForClip(
      { getState, dispatch, host, captureThumbnail: captureClipThumbnail, notify, startJob: (order, work) => jobs.start(dispatch, order, work) },
      fragmentId,
    );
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
  const title = cutTitle(nextClipNumber(clipTitles(state)), range.start, range.end);
  const job = deps.startJob({ owner: CLIP_CREATION_OWNER, kind: "clipCreation", title }, async (work) => {
    const file = await cutRangeFile(deps.host, { source, ...range, title }, work);
    const fragment = await addClipFromFile(deps, { source, ...range, file });
    // The range used up goes with the clip: one history entry undoes both.
    deps.dispatch(editorActions.setSourceRange({ sourceId: source.id, range: { start: null, end: null } }));
    deps.dispatch(clipEdited({ type: "addFragment", data: { fragment, range: { ...state.editor.fragmentRange } } }));
  });
  try {
    await job.result;
  } catch (error) {
    tellFailure(deps, error);
  }
}
