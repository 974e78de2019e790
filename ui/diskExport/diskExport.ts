// One clip written into a folder as a job of its clip: the host's export call with its progress and
// cancel. The dialog starts one job per clip, so each clip shows, fails and cancels on its own.
import type { ExportClipOptions, FragmentFileResult } from "../../common/hostApi";
import { CancelledError, percentProgress, type JobHandle, type JobOrder, type JobWork } from "../jobs";
import type { HostService } from "../platform/hostService";
import type { Fragment } from "../state/records";

export type StartJob = <T>(order: JobOrder, work: JobWork<T>) => JobHandle<T>;

export function startDiskExport(startJob: StartJob, host: HostService, clip: Fragment, options: ExportClipOptions): JobHandle<FragmentFileResult> {
  // Its time left is judged by how fast the same preset went on this machine before.
  const measure = clip.duration > 0 ? { engine: options.preset, mediaSeconds: clip.duration } : undefined;
  return startJob({ owner: clip.id, kind: "diskExport", title: `Export ${clip.title}`, step: "Starting", ...(measure && { measure }) }, async ({ report, signal }) => {
    const call = host.api.ffmpeg.exportClip(options);
    const stopProgress = call.onProgress((progress) => report(percentProgress(progress.percent, "Exporting")));
    const cancel = () => call.cancel();
    signal.addEventListener("abort", cancel, { once: true });
    try {
      const result = await call;
      if (signal.aborted) throw new CancelledError();
      if (!result.success) throw new Error(result.error || "Failed to export the clip");
      report({ fraction: 1, step: result.fileName });
      return result;
    } finally {
      stopProgress();
      signal.removeEventListener("abort", cancel);
    }
  });
}
