// Argument lists of the slide export's last step: the window's encoded frames into an H.264 MP4.
import type { SLIDE_STREAM_CODECS } from "../../common/args/media.js";
import { assembleArgs } from "./assemble.js";
import { formatNumber } from "./format.js";

export type SlideStreamCodec = (typeof SLIDE_STREAM_CODECS)[number];

export interface SlideFramesRun {
  input: string;
  codec: SlideStreamCodec;
  frameRate: number;
  frameCount: number;
  output: string;
}

/**
 * H.264 from the window is already what the clip needs and is only muxed; VP8 or VP9 (a window
 * without an H.264 encoder) is encoded once more. Every frame is kept: the stream holds exactly the
 * frames of the slide at a constant rate.
 */
export function buildSlideFramesArgs({ input, codec, frameRate, frameCount, output }: SlideFramesRun): string[] {
  const rate = formatNumber(frameRate);
  const video =
    codec === "h264"
      ? // The raw stream's timestamps are in microseconds; a track clock of the frame rate makes them exact.
        ["-c:v", "copy", "-video_track_timescale", rate]
      : ["-c:v", "libx264", "-preset", "veryfast", "-crf", "18", "-pix_fmt", "yuv420p"];
  return assembleArgs({
    // A raw H.264 stream has no timestamps; IVF has its own, and the rate makes them exact.
    inputs: [{ path: input, options: codec === "h264" ? ["-f", "h264", "-framerate", rate] : ["-f", "ivf", "-r", rate] }],
    outputOptions: ["-frames:v", String(frameCount), ...video, "-an", "-movflags", "+faststart"],
    output,
  });
}
