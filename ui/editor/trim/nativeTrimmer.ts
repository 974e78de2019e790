// The one trimmer of the UI: the host's FFmpeg trim, with the call's own progress events.
import type { FragmentFileResult, MediaProgress, TrimOptions } from "../../../common/hostApi";
import type { Result } from "../../../common/result";
import type { HostService } from "../../platform/hostService";

export async function trimVideo(
  host: HostService,
  request: TrimOptions,
  onProgress?: (progress: MediaProgress) => void,
): Promise<Result<FragmentFileResult>> {
  if (!host.present) throw new Error("The host's media operations are not available");
  const call = host.api.ffmpeg.trimVideo(request);
  const unsubscribe = onProgress ? call.onProgress(onProgress) : undefined;
  try {
    return await call;
  } finally {
    unsubscribe?.();
  }
}

/** "trimmed_", the time with ":" and "." made "-", "_", the source's name. */
export function trimOutputName(fileName: string, at: Date = new Date()): string {
  return `trimmed_${at.toISOString().replace(/[:.]/g, "-")}_${fileName}`;
}
