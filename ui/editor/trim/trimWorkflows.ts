// The T key's trim: checks the marked range, then has the host cut it into a file of its own.
import { errorText } from "../../../common/result";
import { editorActions } from "../editorSlice";
import { selectCurrentSource } from "../../state/selectors";
import { trimWorkflow } from "../../state/workflowActions";
import type { AppStartListening } from "../../state/workflowTypes";
import { trimOutputName, trimVideo } from "./nativeTrimmer";

/** How long the success text stays up. */
const SUCCESS_STATUS_MS = 3000;

class TrimRefused extends Error {}

export function registerTrimWorkflows(startListening: AppStartListening): void {
  startListening({
    actionCreator: trimWorkflow.trimAndDownloadVideo,
    effect: async (_action, api) => {
      const status = (text: string | null) => api.dispatch(editorActions.setProcessingStatus(text));
      api.dispatch(editorActions.setLoading(true));
      // An earlier refusal would otherwise still show after this run succeeds.
      api.dispatch(editorActions.setError(null));
      status("Preparing video for trim...");
      try {
        const state = api.getState();
        const source = selectCurrentSource(state);
        const { start, end } = state.editor.fragmentRange;
        if (!source) throw new TrimRefused("No video loaded");
        if (start === null || end === null) {
          throw new TrimRefused("Please set fragment start and end points using [ and ] keys");
        }
        if (!(end > start)) throw new TrimRefused("End time must be after start time");

        status("Using native FFmpeg processor...");
        status("Processing video with native FFmpeg...");
        const request = { inputPath: source.filePath, outputPath: trimOutputName(source.fileName), startTime: start, endTime: end };
        try {
          const result = await trimVideo(api.extra.host, request);
          if (!result.success) throw new Error(result.error);
        } catch (error) {
          console.error("Native trim failed:", error);
          throw new Error(`Native FFmpeg failed: ${errorText(error, "Unknown error")}`, { cause: error });
        }
        status("Video saved successfully!");
        status("Video trimmed successfully!");
        await api.delay(SUCCESS_STATUS_MS);
      } catch (error) {
        if (!(error instanceof TrimRefused)) console.error("Trim failed:", error);
        api.dispatch(editorActions.setError(errorText(error, "Failed to trim video")));
      } finally {
        api.dispatch(editorActions.setLoading(false));
        status(null);
      }
    },
  });
}
