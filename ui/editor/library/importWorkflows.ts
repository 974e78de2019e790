// The import: each file handed in is probed by the host, copied into the media folder and recorded,
// one after another in the order given. Files FFmpeg cannot read are refused before any copy.
import { createAction } from "@reduxjs/toolkit";
import { CANCELLED, errorText } from "../../../common/result";
import { toastNotifier, type Notifier } from "../../shell/notify";
import type { HostService } from "../../platform/hostService";
import type { RootState } from "../../state/storeTypes";
import { sourcesActions } from "../../project/sourcesSlice";
import { sourcesWorkflow, type ImportFileDescriptor } from "../../state/workflowActions";
import type { AppDispatch, AppStartListening } from "../../state/storeTypes";
import { outcomeOfError, percentProgress, type JobProgress } from "../../jobs/jobModel";
import type { JobRunner } from "../../jobs/jobRunner";
import { captureClipThumbnail } from "../../media/frameCapture";
import { fileAddressOf } from "../../media/mediaAddress";
import { fileSourceRecord } from "./fileSource";
import { findSameSource, freeSourceId, judgeProbe } from "./importRules";

/** Stops the copy under way and drops the files still waiting. */
export const cancelImport = createAction("sources/cancelImport");

/** The import's jobs belong to the media library: one file's import at a time. */
export const IMPORT_OWNER = "media-library";

class ImportStopped extends Error {}

/** What the import does in the window besides the host calls; tests run it with their own. */
export interface ImportEffects {
  captureThumbnail: (address: string) => Promise<string>;
  notify: Notifier;
}

export const PAGE_EFFECTS: ImportEffects = { captureThumbnail: captureClipThumbnail, notify: toastNotifier };

interface ImportRun {
  getState: () => RootState;
  dispatch: AppDispatch;
  host: HostService;
  /** The host call under way, so a cancel can stop it. */
  track(call: { cancel(): void }): void;
  /** How far the copy of the file is. */
  report(progress: Partial<JobProgress>): void;
}

/** Where the file to copy is: its own path, else one the user picks in the native dialog. */
async function resolveFile(run: ImportRun, file: ImportFileDescriptor): Promise<{ path: string; file: ImportFileDescriptor }> {
  if (file.path) return { path: file.path, file };
  console.warn("File.path not available, prompting native file dialog as fallback");
  const picked = await run.host.api.dialog.openMediaFile();
  if (!picked.success) {
    if ("canceled" in picked && picked.canceled) throw new ImportStopped();
    throw new Error("Failed to select file");
  }
  return {
    path: picked.filePath,
    file: { ...file, name: picked.fileName || file.name, size: picked.fileSize || file.size },
  };
}

/** Captures a video's picture for its card; the card keeps its sign when that fails. */
export async function addThumbnail(dispatch: AppDispatch, id: string, filePath: string, effects: ImportEffects): Promise<void> {
  try {
    const thumbnailUrl = await effects.captureThumbnail(fileAddressOf(filePath));
    dispatch(sourcesActions.updateSource({ id, updates: { thumbnailUrl } }));
  } catch (error) {
    console.warn(`No thumbnail for ${filePath}:`, error);
  }
}

/** Imports one file; answers the text to show when it was refused or failed, else null. */
async function importOne(run: ImportRun, id: string, given: ImportFileDescriptor, effects: ImportEffects): Promise<string | null> {
  const { dispatch, host } = run;
  const resolved = await resolveFile(run, given);
  const { name } = resolved.file;
  const probing = host.api.ffmpeg.getMediaIndex({ filePath: resolved.path });
  run.track(probing);
  const probe = await probing;
  if (!probe.success && probe.error === CANCELLED) throw new ImportStopped();
  const verdict = judgeProbe(name, probe);
  if (!verdict.readable) return verdict.message;

  const same = findSameSource(Object.values(run.getState().sources.sources), { name, size: resolved.file.size, duration: verdict.duration });
  if (same) {
    dispatch(sourcesActions.setCurrentSource(same.id));
    return null;
  }

  const copying = host.api.fs.copyVideoFile(resolved.path);
  run.track(copying);
  const stopProgress = copying.onProgress((progress) => run.report(percentProgress(progress.percent)));
  const copied = await copying.finally(stopProgress);
  if (!copied.success && copied.error === CANCELLED) throw new ImportStopped();
  if (!copied.success || !copied.filePath) {
    throw new Error((!copied.success && copied.error) || "Failed to copy video file");
  }
  const record = { ...fileSourceRecord(id, resolved.file, copied), duration: verdict.duration };
  dispatch(sourcesActions.addSource(record));
  if (verdict.warning) effects.notify.info("Imported with a warning", verdict.warning);
  // The picture comes when it comes: the next file of the batch need not wait for it.
  if (record.kind === "video") void addThumbnail(dispatch, record.id, record.filePath, effects);
  return null;
}

/**
 * One queue per store: files wait their turn, the batch clears the last batch's messages when it
 * starts and shows the refusals of all its files when it ends.
 */
export function registerImportWorkflows(startListening: AppStartListening, effects: ImportEffects = PAGE_EFFECTS): void {
  const waiting: ImportFileDescriptor[] = [];
  /** The file's import under way, a job of the media library. */
  let current: { cancel(): void } | null = null;
  let stopped = false;
  let running = false;

  async function drain(getState: () => RootState, dispatch: AppDispatch, host: HostService, jobs: JobRunner): Promise<void> {
    running = true;
    stopped = false;
    const messages: string[] = [];
    dispatch(sourcesActions.setLoading(true));
    dispatch(sourcesActions.setError(null));
    try {
      for (let file = waiting.shift(); file && !stopped; file = waiting.shift()) {
        const id = freeSourceId(Date.now(), (taken) => taken in getState().sources.sources);
        dispatch(sourcesActions.setImporting({ id, fileName: file.name, waiting: waiting.length }));
        const given = file;
        try {
          if (!host.present) throw new Error("File-based storage is not available: the import needs the desktop application");
          const job = jobs.start(dispatch, { owner: IMPORT_OWNER, kind: "importCopy", title: file.name }, ({ report, signal }) => {
            // A cancel stops the host call under way (the probe or the copy), which ends the import.
            const track = (call: { cancel(): void }) => {
              if (signal.aborted) call.cancel();
              else signal.addEventListener("abort", () => call.cancel(), { once: true });
            };
            return importOne({ getState, dispatch, host, track, report }, id, given, effects);
          });
          current = job;
          const refused = await job.result;
          if (refused) messages.push(refused);
        } catch (error) {
          // A stop of the user's own (a cancel, a closed dialog) names nothing.
          if (!(error instanceof ImportStopped) && outcomeOfError(error, false).status !== "cancelled") {
            console.error("File upload failed:", error);
            messages.push(errorText(error, "Upload failed"));
          }
        } finally {
          current = null;
        }
      }
    } finally {
      waiting.length = 0;
      running = false;
      dispatch(sourcesActions.setImporting(null));
      dispatch(sourcesActions.setError(messages.length > 0 ? messages.join("\n") : null));
      dispatch(sourcesActions.setLoading(false));
    }
  }

  startListening({
    actionCreator: sourcesWorkflow.uploadFile,
    effect: async (action, api) => {
      waiting.push(action.payload.file);
      if (!running) return drain(api.getState, api.dispatch, api.extra.host, api.extra.jobs);
      const importing = api.getState().sources.importing;
      if (importing) api.dispatch(sourcesActions.setImporting({ ...importing, waiting: waiting.length }));
    },
  });
  startListening({
    actionCreator: cancelImport,
    effect: () => {
      stopped = true;
      waiting.length = 0;
      current?.cancel();
    },
  });
}
