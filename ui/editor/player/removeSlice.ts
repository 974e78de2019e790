// "Remove slice": the host writes the current source without the marked range as a new file beside
// it, and the library gains that file as a new source, which becomes current. The original file and
// its source stay as they were, so selecting the original again undoes the removal.
import { errorText } from "../../../common/result";
import type { Notifier } from "../../shell/notify";
import type { HostService } from "../../platform/hostService";
import { timeId, type Source } from "../../state/records";
import type { RootState } from "../../state/storeTypes";
import { selectCurrentSource } from "../selectors";
import { sourcesActions } from "../../project/sourcesSlice";
import type { AppDispatch } from "../../state/storeTypes";
import { clockRange } from "../clockRange";
import { editorActions } from "../editorSlice";
import { markedRange } from "./extractClip";
import { fileAddressOf, isInMemoryReference } from "../../media/mediaAddress";
import { sliceRemovedSource } from "./sliceRemovedSource";

function removingStatus(start: number, end: number, percent?: number): string {
  const text = `Removing ${clockRange(start, end)}…`;
  return percent === undefined ? text : `${text} ${Math.round(percent)}%`;
}

function removedNotice(start: number, end: number, fileName: string): { title: string; text: string } {
  return {
    title: `Removed ${clockRange(start, end)} · new source “${fileName}”`,
    text: "The original is kept in the library: select it to go back.",
  };
}

/** The path of the source's file on disk; recordings not yet written and in-memory media have none. */
function fileOnDisk(source: Source): string | null {
  const path = source.filePath;
  return path && !path.startsWith("recording:") && !isInMemoryReference(path) ? path : null;
}

export interface SliceRemovalDeps {
  getState: () => RootState;
  dispatch: AppDispatch;
  host: HostService;
  notify: Notifier;
  /** The library card's picture of the new file, as an import gets one; a failure leaves the card without. */
  captureThumbnail?: (address: string) => Promise<string>;
}

/** Does nothing without both ends marked; otherwise resolves once the new source is shown or the error told. */
export async function removeSliceFromSource(deps: SliceRemovalDeps): Promise<void> {
  const state = deps.getState();
  const range = markedRange(state.editor.fragmentRange);
  const source = selectCurrentSource(state);
  if (!range || !source) return;
  const { start, end } = range;
  const projectId = state.project.currentProject?.id;
  const status = (text: string | null) => deps.dispatch(editorActions.setProcessingStatus(text));
  status(removingStatus(start, end));
  try {
    const filePath = fileOnDisk(source);
    if (!filePath) throw new Error(`“${source.fileName}” has no file on disk to remove a slice from`);
    const call = deps.host.api.ffmpeg.removeSliceFromFile({ sourceFilePath: filePath, startTime: start, endTime: end });
    const stopProgress = call.onProgress((progress) => status(removingStatus(start, end, progress.percent)));
    const result = await call.finally(stopProgress);
    if (!result.success) throw new Error(result.error || "The host wrote no file");
    // Another project may be open by now; its library is not where this file belongs.
    if (deps.getState().project.currentProject?.id !== projectId) {
      console.warn("Remove slice finished after its project was closed:", result.filePath);
      return;
    }
    const added = sliceRemovedSource(timeId("source-"), source, result);
    deps.dispatch(sourcesActions.addSource(added));
    deps.dispatch(sourcesActions.setCurrentSource(added.id));
    deps.dispatch(editorActions.setFragmentStart(null));
    deps.dispatch(editorActions.setFragmentEnd(null));
    const notice = removedNotice(start, end, added.fileName);
    deps.notify.info(notice.title, notice.text);
    if (deps.captureThumbnail && added.kind === "video") {
      const thumbnailUrl = await deps.captureThumbnail(fileAddressOf(added.filePath)).catch(() => undefined);
      if (thumbnailUrl && deps.getState().sources.sources[added.id]) deps.dispatch(sourcesActions.updateSource({ id: added.id, updates: { thumbnailUrl } }));
    }
  } catch (error) {
    console.error("Remove slice failed:", error);
    deps.dispatch(editorActions.setError(`Remove slice failed: ${errorText(error, "Unknown error")}`));
  } finally {
    status(null);
  }
}
