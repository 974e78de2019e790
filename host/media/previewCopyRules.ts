// Whether the window plays a source as it is, and how its preview copy is made when it does not.
// The window's Chromium was tried with files of each kind: it plays H.264 (8- and 10-bit, 4:4:4
// too), VP8, VP9 and AV1 from MP4, MOV, Matroska and WebM, and shows HEVC, MPEG-4 Part 2, ProRes
// and Motion JPEG not at all (the element fails with "no supported streams", the picture stays
// black). Its sound decoders take AAC, MP3, Opus, Vorbis, FLAC and 16/24-bit PCM; ALAC, AC-3 and
// E-AC-3 play silent.
import { assembleArgs } from "./assemble.js";
import { trackTimescale } from "./cutArgs.js";
import type { VideoFacts } from "./mediaIndexProbe.js";

/** ffprobe's `format_name` of the containers the window opens. */
const WINDOW_CONTAINERS: readonly string[] = ["mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm"];
const WINDOW_VIDEO: readonly string[] = ["h264", "vp8", "vp9", "av1"];
const WINDOW_SOUND: readonly string[] = ["aac", "mp3", "opus", "vorbis", "flac", "pcm_s16le", "pcm_s24le"];

export interface PlayedFacts {
  container: string;
  videoCodec: string | null;
  soundCodec: string | null;
}

/** Why the window cannot play the source as it is; null when it can (sound alone always plays). */
export function previewReason({ container, videoCodec, soundCodec }: PlayedFacts): string | null {
  if (videoCodec === null) return null;
  if (!WINDOW_CONTAINERS.includes(container)) return `the ${container} container`;
  if (!WINDOW_VIDEO.includes(videoCodec)) return `${videoCodec} video`;
  if (soundCodec !== null && !WINDOW_SOUND.includes(soundCodec)) return `${soundCodec} sound`;
  return null;
}

/** Lines of the copy's shorter side at most: enough for the player, quick to make. */
export const PREVIEW_LINES = 720;

/** The copy's stored picture size: the shorter side at most 720, the aspect kept, both sides even. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  const even = (value: number) => Math.max(2, 2 * Math.round(value / 2));
  const scale = Math.min(1, PREVIEW_LINES / Math.min(width, height));
  return { width: even(width * scale), height: even(height * scale) };
}

/** The container probe: the format's name alone. */
export function buildContainerProbeArgs(file: string): string[] {
  return ["-v", "error", "-show_entries", "format=format_name", "-of", "default=noprint_wrappers=1:nokey=1", file];
}

/** Sound the copy carries as it is; anything else is encoded to AAC. */
const COPIED_SOUND: readonly string[] = ["aac", "mp3"];

/**
 * The copy: the video decoded as stored (the source's display matrix is written into it after, as
 * the cuts do), scaled, encoded to H.264 with a keyframe every second for quick seeks, each frame at
 * its own source time in the source's time base, and the first sound stream copied or encoded.
 */
export function buildPreviewCopyArgs({
  source,
  video,
  frameRate,
  sound,
  output,
}: {
  source: string;
  video: VideoFacts;
  frameRate: number | null;
  sound: { stream: number; codec: string | null } | null;
  output: string;
}): string[] {
  const size = previewSize(video.width, video.height);
  const keyframes = frameRate ? ["-g", String(Math.max(1, Math.round(frameRate)))] : [];
  const soundArgs = sound === null ? [] : sound.codec !== null && COPIED_SOUND.includes(sound.codec) ? ["-c:a", "copy"] : ["-c:a", "aac", "-b:a", "160k"];
  return assembleArgs({
    inputs: [{ path: source, options: ["-noautorotate"] }],
    maps: [`0:${video.streamIndex}`, ...(sound === null ? [] : [`0:${sound.stream}`])],
    outputOptions: [
      "-vf", `scale=${size.width}:${size.height}`,
      "-c:v", "libx264", "-preset", "veryfast", "-crf", "23", "-pix_fmt", "yuv420p", ...keyframes,
      "-fps_mode", "passthrough", "-enc_time_base:v", "-1", ...trackTimescale(video),
      ...soundArgs,
      "-movflags", "+faststart", "-f", "mp4",
    ],
    output,
  });
}
