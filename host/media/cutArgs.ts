// Argument lists of the cuts: a whole copy, the video segments (copied, or encoded to match the
// source so they join its copied frames), their join with the sound, and the whole re-encodes.
import { assembleArgs, type FfmpegInput } from "./assemble.js";
import type { TimeRange, VideoSegment } from "./cutPlan.js";
import { formatNumber } from "./format.js";
import type { Rational, VideoFacts } from "./mediaIndexProbe.js";

const SOUND_ENCODE = ["-c:a", "aac", "-b:a", "192k"];
const FASTSTART = ["-movflags", "+faststart"];
/** Encodes at the seams (at most a GOP each): the fastest preset, at a quality close to the source's. */
const SEAM_QUALITY = ["-preset", "ultrafast", "-crf", "16"];
/** Whole re-encodes: what every player decodes. */
const REENCODE_VIDEO = ["-c:v", "libx264", "-preset", "veryfast", "-crf", "18", "-pix_fmt", "yuv420p"];

const rational = ({ num, den }: Rational): string => `${num}/${den}`;

/** Reads `source` from `start` for `length` seconds (to its end without one). */
function rangeInput(source: string, start: number, length: number | null): FfmpegInput {
  return { path: source, options: ["-ss", formatNumber(start), ...(length === null ? [] : ["-t", formatNumber(length)])] };
}

const X264_PROFILES: Record<string, string> = {
  Baseline: "baseline",
  "Constrained Baseline": "baseline",
  Main: "main",
  High: "high",
  "High 10": "high10",
  "High 10 Intra": "high10",
  "High 4:2:2": "high422",
  "High 4:2:2 Intra": "high422",
  "High 4:4:4 Predictive": "high444",
  "High 4:4:4 Intra": "high444",
};
const X265_PROFILES: Record<string, string> = { Main: "main", "Main 10": "main10" };

/** ffprobe's level number in the encoder's notation: H.264 13 → "1.3" (9 is level 1b), HEVC 93 → "3.1". */
export function encoderLevel(codec: string, level: number): string {
  if (codec === "h264") return level === 9 ? "1b" : formatNumber(level / 10);
  return formatNumber(level / 30);
}

/**
 * Encoder options that give the encoded frames the source's stream shape: codec, profile, level,
 * pixel format, frame rate, time base, colour signalling and as many reordered frames, so decode
 * times stay rising across a seam. The parameter sets still differ in detail, and a joined file
 * keeps only its first segment's in its header, so each segment carries its own in the stream
 * before its keyframes, for the decoder to switch to at the seam: the encoder repeats them here,
 * a copied segment gets them from `copiedParameterSets`.
 */
export function buildMatchingEncoderArgs(video: VideoFacts): string[] {
  const args: string[] = [];
  const reorder = Math.min(video.reorderDepth, 2);
  if (video.codec === "h264") {
    args.push("-c:v", "libx264", ...SEAM_QUALITY);
    const profile = video.profile === null ? undefined : X264_PROFILES[video.profile];
    if (profile) args.push("-profile:v", profile);
    if (video.level !== null) args.push("-level:v", encoderLevel("h264", video.level));
    args.push("-bf", ["0", "2", "3"][reorder]!, "-x264-params", `b-pyramid=${reorder === 2 ? "normal" : "none"}:repeat-headers=1`);
  } else {
    args.push("-c:v", "libx265", ...SEAM_QUALITY);
    const profile = video.profile === null ? undefined : X265_PROFILES[video.profile];
    if (profile) args.push("-profile:v", profile);
    const params = ["log-level=error", "open-gop=0", "repeat-headers=1", `bframes=${reorder === 0 ? 0 : 4}`, `b-pyramid=${reorder === 2 ? 1 : 0}`];
    if (video.level !== null) params.push(`level-idc=${encoderLevel("hevc", video.level)}`);
    args.push("-x265-params", params.join(":"));
  }
  if (video.pixFmt) args.push("-pix_fmt", video.pixFmt);
  if (video.frameRate) args.push("-r", rational(video.frameRate));
  if (video.timeBase?.num === 1) args.push("-video_track_timescale", String(video.timeBase.den));
  if (video.colorRange) args.push("-color_range", video.colorRange);
  if (video.colorSpace) args.push("-colorspace", video.colorSpace);
  if (video.colorTransfer) args.push("-color_trc", video.colorTransfer);
  if (video.colorPrimaries) args.push("-color_primaries", video.colorPrimaries);
  return args;
}

/** The filter that writes a copied segment's parameter sets from its header into the stream before its keyframes. */
function copiedParameterSets(codec: string): string[] {
  return ["-bsf:v", codec === "hevc" ? "hevc_mp4toannexb" : "h264_mp4toannexb"];
}

/** One video segment into its own file, video only. */
export function buildSegmentArgs({
  source,
  video,
  segment,
  output,
}: {
  source: string;
  video: VideoFacts;
  segment: VideoSegment;
  output: string;
}): string[] {
  const codecArgs = segment.kind === "copy" ? ["-c:v", "copy", ...copiedParameterSets(video.codec)] : buildMatchingEncoderArgs(video);
  return assembleArgs({
    inputs: [rangeInput(source, segment.start, segment.limit)],
    maps: [`0:${video.streamIndex}`],
    outputOptions: codecArgs,
    output,
  });
}

/**
 * A range that is one segment, with its sound, in one run: a copy takes the sound as it is, an
 * encode encodes it. The sound is read from its own input so that it starts and ends at the
 * range's own times while the video input stops by the segment's limit.
 */
export function buildSingleSegmentArgs({
  source,
  video,
  audioStream,
  segment,
  output,
}: {
  source: string;
  video: VideoFacts;
  audioStream: number | null;
  segment: VideoSegment;
  output: string;
}): string[] {
  const copy = segment.kind === "copy";
  const inputs = [rangeInput(source, segment.start, segment.limit)];
  const maps = [`0:${video.streamIndex}`];
  if (audioStream !== null) {
    inputs.push(rangeInput(source, segment.start, segment.end - segment.start));
    maps.push(`1:${audioStream}`);
  }
  const codecArgs = copy ? ["-c", "copy"] : [...buildMatchingEncoderArgs(video), ...SOUND_ENCODE];
  return assembleArgs({ inputs, maps, outputOptions: [...codecArgs, ...FASTSTART], output });
}

/** A concat list entry; a quote inside the path is written as '\'' (close, escaped quote, reopen). */
const concatEntry = (file: string): string => `file '${file.replace(/'/g, "'\\''")}'`;

/**
 * The concat demuxer's list of segment files, each with its exact duration so the seams meet
 * frame-true; no line feed after the last line.
 */
export function buildSegmentList(segments: readonly { path: string; duration: number }[]): string {
  return segments.map(({ path, duration }) => `${concatEntry(path)}\nduration ${formatNumber(duration)}`).join("\n");
}

/** The sound of `parts` of `source`, one input each, joined by a filter when there are several. */
function soundOfParts(source: string, audioStream: number, parts: readonly TimeRange[], firstInput: number) {
  const inputs = parts.map((part) => rangeInput(source, part.start, part.end - part.start));
  if (parts.length === 1) return { inputs, maps: [`${firstInput}:${audioStream}`], graph: undefined };
  const labels = parts.map((_, i) => `[${firstInput + i}:${audioStream}]`).join("");
  return { inputs, maps: ["[aout]"], graph: `${labels}concat=n=${parts.length}:v=0:a=1[aout]` };
}

/** Joins the segment files and the sound made beside them, all by copy. */
export function buildJoinSegmentsArgs({ list, sound, output }: { list: string; sound: string | null; output: string }): string[] {
  return assembleArgs({
    inputs: [{ path: list, options: ["-f", "concat", "-safe", "0"] }, ...(sound === null ? [] : [{ path: sound }])],
    maps: ["0:v:0", ...(sound === null ? [] : ["1:a:0"])],
    outputOptions: ["-c", "copy", ...FASTSTART],
    output,
  });
}

/** The sound of the kept parts of a source, encoded and joined: the whole output of a source without video, else a cut's sound track. */
export function buildSoundCutArgs({
  source,
  audioStream,
  parts,
  output,
}: {
  source: string;
  audioStream: number;
  parts: readonly TimeRange[];
  output: string;
}): string[] {
  const sound = soundOfParts(source, audioStream, parts, 0);
  return assembleArgs({
    inputs: sound.inputs,
    filterGraph: sound.graph,
    maps: sound.maps,
    outputOptions: ["-vn", ...SOUND_ENCODE, ...FASTSTART],
    output,
  });
}

/**
 * The kept parts encoded whole. With the streams known, each part's video and sound come from
 * inputs of their own (joined by a filter when there are several); a source that can be read only
 * once has one part, one input and FFmpeg's own choice of streams.
 */
export function buildReencodeArgs({
  source,
  streams,
  parts,
  output,
}: {
  source: string;
  streams: { video: number; audio: number | null } | null;
  parts: readonly TimeRange[];
  output: string;
}): string[] {
  const input = (part: TimeRange): FfmpegInput => rangeInput(source, part.start, part.end - part.start);
  if (!streams) {
    if (parts.length !== 1) throw new Error("A source read only once is cut in one range");
    return assembleArgs({ inputs: parts.map(input), outputOptions: [...REENCODE_VIDEO, ...SOUND_ENCODE, ...FASTSTART], output });
  }
  const { video, audio } = streams;
  const outputOptions = [...REENCODE_VIDEO, ...(audio === null ? [] : SOUND_ENCODE), ...FASTSTART];
  const perPart = audio === null ? 1 : 2;
  const inputs = parts.flatMap((part) => Array.from({ length: perPart }, () => input(part)));
  if (parts.length === 1) {
    return assembleArgs({ inputs, maps: [`0:${video}`, ...(audio === null ? [] : [`1:${audio}`])], outputOptions, output });
  }
  const labels = parts.map((_, i) => `[${i * perPart}:${video}]${audio === null ? "" : `[${i * perPart + 1}:${audio}]`}`).join("");
  const outputs = audio === null ? "[vout]" : "[vout][aout]";
  return assembleArgs({
    inputs,
    filterGraph: `${labels}concat=n=${parts.length}:v=1:a=${perPart - 1}${outputs}`,
    maps: audio === null ? ["[vout]"] : ["[vout]", "[aout]"],
    outputOptions,
    output,
  });
}
