// The `ffmpeg` group of the host, over the FFmpeg located once at start-up.
import { errorText } from "../../common/result.js";
import type { Operation } from "../api/operation.js";
import type { Logger } from "../log/logger.js";
import { clipOperations } from "./clips.js";
import { compositionOperations } from "./composition.js";
import { recordingOperations } from "./recording.js";
import { createMediaTools, locateFfmpeg, locateFfprobe, type MediaDeps, type MediaTools } from "./tools.js";

/** Finds the shipped FFmpeg and ffprobe; without a usable FFmpeg every run fails with a plain message. */
export async function locateMediaTools({ resourcesDir, log }: { resourcesDir: string; log: Logger }): Promise<MediaTools> {
  let ffmpegPath = "";
  try {
    ffmpegPath = await locateFfmpeg({ resourcesDir, platform: process.platform, arch: process.arch, log });
    log.info(`Using FFmpeg from: ${ffmpegPath}`);
  } catch (error) {
    log.error(`Failed to initialize FFmpeg: ${errorText(error, "Unknown error")}`);
  }
  return createMediaTools({ ffmpegPath, ffprobePath: await locateFfprobe({ ffmpegPath, platform: process.platform }), log });
}

export function mediaOperations(deps: MediaDeps): Operation[] {
  return [...clipOperations(deps), ...compositionOperations(deps), ...recordingOperations(deps)];
}
