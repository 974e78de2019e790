// The `ffmpeg` group of the host, over the FFmpeg located once at start-up.
import { errorText } from "../../common/result.js";
import type { Operation } from "../api/operation.js";
import type { Logger } from "../log/logger.js";
import { clipOperations } from "./clips.js";
import { compositionOperations } from "./composition.js";
import { exportOperation } from "./export.js";
import { createMediaIndexes, mediaIndexOperation } from "./mediaIndex.js";
import { multiTrackOperation } from "./multiTrack.js";
import { previewCopyOperation } from "./previewCopy.js";
import { recordingOperations } from "./recording.js";
import { sliceRemovalOperation } from "./sliceRemoval.js";
import { slideFramesOperation } from "./slideFrames.js";
import { createCutter } from "./smartCut.js";
import { subtitledVideoOperation } from "./subtitledVideo.js";
import { waveformOperations } from "./waveform.js";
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
  const indexes = createMediaIndexes(deps);
  const cuts = { ...deps, cutter: createCutter({ ...deps, indexes }) };
  return [
    ...clipOperations(cuts),
    sliceRemovalOperation(cuts),
    mediaIndexOperation(indexes),
    previewCopyOperation({ ...deps, indexes }),
    ...compositionOperations(deps),
    multiTrackOperation(deps),
    ...recordingOperations(deps),
    slideFramesOperation(deps),
    ...waveformOperations(deps),
    subtitledVideoOperation(deps),
    exportOperation(deps),
  ];
}
