// Model downloads as jobs of the Job model, one per model (owned by its download key): progress from
// the host's download records (sent to every window), cancel through the host's cancel. A download
// this window did not start (one still running in the host after a reload) is taken up as a job
// from its first record, so its row shows it and its Cancel stops it.
import type { DownloadProgress, ModelRef } from "../../common/hostApi";
import { errorText } from "../../common/result";
import { CancelledError, startJob, type JobHandle, type JobServices } from "../jobs";
import type { HostService } from "../platform/hostService";
import type { AppDispatch } from "../state/storeTypes";
import { downloadKey } from "./aiModelsCatalog";
import { DOWNLOAD_FAILED, endsDownload, percentOf, STARTING } from "./aiModelsState";

type Services = JobServices & { host: HostService };

const keyOf = (progress: DownloadProgress) => downloadKey({ type: progress.type, name: progress.model });

/** A download record as a job's progress; the host relays the downloader's own values. */
export function downloadReport(progress: DownloadProgress): { fraction: number; step: string } {
  return { fraction: percentOf(progress.percent) / 100, step: typeof progress.message === "string" ? progress.message : "" };
}

/**
 * Follows the model's download records from now on, before the job's work has begun (a record may
 * come at once): they are handed to the work's report once it has one, `ended` called at the
 * record that ends the download. `stop` lets go of them.
 */
function followRecords(host: HostService, key: string, ended: () => void = () => undefined) {
  let report: ((progress: { fraction: number; step: string }) => void) | null = null;
  let waiting: DownloadProgress | null = null;
  const stop = host.api.localAI.onDownloadProgress((progress) => {
    if (keyOf(progress) !== key) return;
    if (endsDownload(progress)) ended();
    else if (report) report(downloadReport(progress));
    else waiting = progress;
  });
  return {
    stop,
    reportTo(next: (progress: { fraction: number; step: string }) => void) {
      report = next;
      if (waiting) next(downloadReport(waiting));
      waiting = null;
    },
  };
}

/** Downloads the model as a job; the job fails with the host's answer and ends cancelled on a cancel. */
export function startModelDownload(model: ModelRef) {
  return (dispatch: AppDispatch, _getState: unknown, { host }: Services): JobHandle<void> => {
    const key = downloadKey(model);
    const ref = { type: model.type, name: model.name };
    const records = followRecords(host, key);
    return dispatch(
      startJob({ owner: key, kind: "modelDownload", title: model.name, step: STARTING }, async ({ report, signal }) => {
        const cancel = () => void host.api.localAI.cancelDownload(ref).catch(() => undefined);
        signal.addEventListener("abort", cancel, { once: true });
        records.reportTo(report);
        try {
          const answer = await host.api.localAI
            .downloadModel(ref)
            .catch((error: unknown) => ({ success: false as const, error: errorText(error, DOWNLOAD_FAILED) }));
          // What the downloader says while it is being stopped is not its result.
          if (signal.aborted) throw new CancelledError();
          if (!answer.success) throw new Error(answer.error || DOWNLOAD_FAILED);
        } finally {
          records.stop();
          signal.removeEventListener("abort", cancel);
        }
      }),
    );
  };
}

/**
 * A record of a download no job of this window follows: taken up as a job that ends with the
 * record that ends the download, or cancelled through the host. Answers null when there is nothing
 * to take up.
 */
export function takeUpModelDownload(progress: DownloadProgress) {
  return (dispatch: AppDispatch, _getState: unknown, { host, jobs }: Services): JobHandle<void> | null => {
    const key = keyOf(progress);
    if (endsDownload(progress) || jobs.runningOf(key, "modelDownload")) return null;
    const ref = { type: progress.type, name: progress.model };
    let ended: () => void = () => undefined;
    const records = followRecords(host, key, () => ended());
    const handle = dispatch(
      startJob({ owner: key, kind: "modelDownload", title: progress.model, step: downloadReport(progress).step }, ({ report, signal }) => {
        report(downloadReport(progress));
        records.reportTo(report);
        return new Promise<void>((resolve, reject) => {
          ended = resolve;
          signal.addEventListener(
            "abort",
            () => {
              void host.api.localAI.cancelDownload(ref).catch(() => undefined);
              reject(new CancelledError());
            },
            { once: true },
          );
        });
      }),
    );
    void handle.result.catch(() => undefined).finally(records.stop);
    return handle;
  };
}
