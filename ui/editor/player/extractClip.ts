// "Create clip": the host cuts the marked range into a file of its own, the UI adds a thumbnail and
// the clip record. A failure leaves the range as it was so the user can try again.
import type { FragmentFileResult } from "../../../common/hostApi";
import { editorActions, type FragmentRange } from "../editorSlice";
import { cutTitle } from "../editorWorkflows";
import { fragmentsActions } from "../../state/fragmentsSlice";
import type { HostService } from "../../state/hostService";
import { isAudioSource } from "../../state/media";
import { timeId, type Fragment, type Source } from "../../state/records";
import type { RootState } from "../../state/rootReducer";
import type { AppDispatch } from "../../state/store";
import { editorWorkflow } from "../../state/workflowActions";
import { fileAddressOf } from "./mediaAddress";

export const EXTRACTION_FAILED_MESSAGE = "Failed to extract fragment";

export interface ExtractionInput {
  id: string;
  source: Source;
  start: number;
  end: number;
  /** Clips of every source that existed before this one. */
  existingCount: number;
  file: Pick<FragmentFileResult, "filePath" | "fileSize" | "duration">;
  thumbnailUrl?: string;
}

export function buildExtractedFragment({ id, source, start, end, existingCount, file, thumbnailUrl }: ExtractionInput): Fragment {
  const audio = isAudioSource(source);
  const fragment: Fragment = {
    id,
    sourceId: source.id,
    startTime: start,
    endTime: end,
    duration: file.duration > 0 ? file.duration : end - start,
    position: existingCount,
    title: cutTitle(existingCount + 1, start, end),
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

export interface ExtractionDeps {
  getState: () => RootState;
  dispatch: AppDispatch;
  /** Without a host the clip is only recorded, with no file of its own. */
  host: HostService;
  captureThumbnail: (address: string) => Promise<string>;
  /** Tells the user in a message box. */
  notify: (message: string) => void;
}

function markedRange(range: FragmentRange): { start: number; end: number } | null {
  return range.start !== null && range.end !== null ? { start: range.start, end: range.end } : null;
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
  try {
    const result = await deps.host.api.ffmpeg.extractFragmentToFile({
      sourceFilePath: source.filePath,
      startTime: range.start,
      endTime: range.end,
      outputFileName: cutTitle(existingCount + 1, range.start, range.end),
    });
    if (!result.success || !result.filePath) {
      throw new Error((!result.success && result.error) || "Failed to extract fragment to file");
    }
    let thumbnailUrl: string | undefined;
    if (!isAudioSource(source)) {
      try {
        thumbnailUrl = await deps.captureThumbnail(fileAddressOf(result.filePath));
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
      ...range,
      existingCount: now.fragments.orderedIds.length,
      file: result,
      thumbnailUrl,
    });
    deps.dispatch(fragmentsActions.addFragment(fragment));
    deps.dispatch(editorActions.selectFragment(fragment.id));
    deps.dispatch(editorActions.setFragmentStart(null));
    deps.dispatch(editorActions.setFragmentEnd(null));
  } catch (error) {
    console.error("Fragment extraction failed:", error);
    deps.notify(EXTRACTION_FAILED_MESSAGE);
  }
}

export const REMOVE_SLICE_MESSAGE =
  "Remove slice is not yet supported for file-based sources. This feature will be updated in a future release.";

/** "Remove slice" changes no media yet; with a full range the user is told so. */
export function removeSliceNotice(state: RootState): string | null {
  const { start, end } = state.editor.fragmentRange;
  if (start === null || end === null || state.sources.currentSourceId === null) return null;
  return REMOVE_SLICE_MESSAGE;
}
