// The T key's trim: checks the marked range, has the host cut it into a file of its own, and shows
// that file as a clip with a toast that offers to save a copy where the user wants it.
import type { FragmentFileResult, TrimOptions } from "../../../common/hostApi";
import { errorText } from "../../../common/result";
import { toastNotifier, type Notifier } from "../../shell/notify";
import type { HostService } from "../../platform/hostService";
import type { RootState } from "../../state/storeTypes";
import { selectCurrentSource } from "../selectors";
import { trimWorkflow } from "../../state/workflowActions";
import type { AppDispatch, AppStartListening } from "../../state/storeTypes";
import { clockRange } from "../clockRange";
import { editorActions } from "../editorSlice";
import { addClipFromFile } from "../player/extractClip";
import { captureClipThumbnail } from "../../media/frameCapture";
import { trimOutputName, trimVideo } from "./nativeTrimmer";
import { pageSaveFilePicker, saveCopyToFolder, suggestedCopyName, type SaveFilePicker } from "./saveCopy";

/** How long the success text stays up. */
const SUCCESS_STATUS_MS = 3000;

const PROCESSING = "Processing video with native FFmpeg...";

const SAVE_TO_FOLDER = "Save to folder…";

/** What the trim does in the window besides the host calls; tests run it with their own. */
export interface TrimEffects {
  captureThumbnail: (address: string) => Promise<string>;
  notify: Notifier;
  saveFilePicker: () => SaveFilePicker | undefined;
}

const PAGE_EFFECTS: TrimEffects = {
  captureThumbnail: captureClipThumbnail,
  notify: toastNotifier,
  saveFilePicker: pageSaveFilePicker,
};

export interface TrimRun {
  getState: () => RootState;
  dispatch: AppDispatch;
  delay: (ms: number) => Promise<void>;
  host: HostService;
}

class TrimRefused extends Error {}

async function nativeTrim(host: HostService, request: TrimOptions, onPercent: (percent: number) => void): Promise<FragmentFileResult> {
  try {
    const result = await trimVideo(host, request, (progress) => onPercent(progress.percent));
    if (!result.success) throw new Error(result.error);
    return result;
  } catch (error) {
    console.error("Native trim failed:", error);
    throw new Error(`Native FFmpeg failed: ${errorText(error, "Unknown error")}`, { cause: error });
  }
}

export async function runTrim(run: TrimRun, effects: TrimEffects): Promise<void> {
  const status = (text: string | null) => run.dispatch(editorActions.setProcessingStatus(text));
  run.dispatch(editorActions.setLoading(true));
  // An earlier refusal would otherwise still show after this run succeeds.
  run.dispatch(editorActions.setError(null));
  status("Preparing video for trim...");
  try {
    const state = run.getState();
    const source = selectCurrentSource(state);
    const { start, end } = state.editor.fragmentRange;
    if (!source) throw new TrimRefused("No video loaded");
    if (start === null || end === null) {
      throw new TrimRefused("Please set fragment start and end points using [ and ] keys");
    }
    if (!(end > start)) throw new TrimRefused("End time must be after start time");

    status("Using native FFmpeg processor...");
    status(PROCESSING);
    const request = { inputPath: source.filePath, outputPath: trimOutputName(source.fileName), startTime: start, endTime: end };
    const file = await nativeTrim(run.host, request, (percent) => status(`${PROCESSING} ${Math.round(percent)}%`));
    status("Video saved successfully!");
    const clip = await addClipFromFile(
      { getState: run.getState, dispatch: run.dispatch, captureThumbnail: effects.captureThumbnail },
      { source, start, end, file, titlePrefix: "Trim" },
    );
    const { filePath } = file;
    const suggested = suggestedCopyName(clip.title, file.fileName);
    effects.notify.info("Trimmed clip added to Clips", `${clockRange(start, end)} of ${source.fileName}`, {
      label: SAVE_TO_FOLDER,
      run: () =>
        void saveCopyToFolder({ host: run.host, notify: effects.notify, picker: effects.saveFilePicker() }, filePath, suggested),
    });
    status("Video trimmed successfully!");
    await run.delay(SUCCESS_STATUS_MS);
  } catch (error) {
    if (!(error instanceof TrimRefused)) console.error("Trim failed:", error);
    run.dispatch(editorActions.setError(errorText(error, "Failed to trim video")));
  } finally {
    run.dispatch(editorActions.setLoading(false));
    status(null);
  }
}

export function registerTrimWorkflows(startListening: AppStartListening): void {
  startListening({
    actionCreator: trimWorkflow.trimAndDownloadVideo,
    effect: (_action, api) =>
      runTrim({ getState: api.getState, dispatch: api.dispatch, delay: api.delay, host: api.extra.host }, PAGE_EFFECTS),
  });
}
