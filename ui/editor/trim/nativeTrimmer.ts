// The one trimmer of the UI: the host's FFmpeg trim, with its progress events for the call's length.
import type { FragmentFileResult, HostApi, MediaProgress, TrimOptions } from "../../../common/hostApi";
import type { Result } from "../../../common/result";
import { getHostApi } from "../../host";

export interface NativeTrimmer {
  isFFmpegAvailable(): boolean;
  trimVideo(request: TrimOptions, onProgress?: (progress: MediaProgress) => void): Promise<Result<FragmentFileResult>>;
}

export function createNativeTrimmer(host: () => HostApi | undefined = getHostApi): NativeTrimmer {
  const ffmpegOf = () => {
    const ffmpeg = host()?.ffmpeg;
    return ffmpeg && typeof ffmpeg === "object" ? ffmpeg : undefined;
  };
  return {
    isFFmpegAvailable: () => ffmpegOf() !== undefined,
    async trimVideo(request, onProgress) {
      const ffmpeg = ffmpegOf();
      if (!ffmpeg) throw new Error("The host's media operations are not available");
      // Progress of other runs (another trim of the same name aside) is not this call's.
      const unsubscribe = onProgress
        ? ffmpeg.onMediaProgress((progress) => {
            if (progress.operation === "trim" && progress.outputPath === request.outputPath) onProgress(progress);
          })
        : undefined;
      try {
        return await ffmpeg.trimVideo(request);
      } finally {
        unsubscribe?.();
      }
    },
  };
}

export const nativeTrimmer = createNativeTrimmer();

/** "trimmed_", the time with ":" and "." made "-", "_", the source's name. */
export function trimOutputName(fileName: string, at: Date = new Date()): string {
  return `trimmed_${at.toISOString().replace(/[:.]/g, "-")}_${fileName}`;
}
