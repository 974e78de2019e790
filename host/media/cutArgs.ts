// Argument lists of the cuts: a whole copy, the video segments (copied, or encoded to match the
// source so they join its copied frames), their join with the sound, and the whole re-encodes.
import { assembleArgs, type FfmpegInput } from "./assemble.js";
import type { TimeRange, VideoSegment } from "./cutPlan.js";
import { formatNumber } from "./format.js";
import type { VideoFacts } from "./mediaIndexProbe.js";

const SOUND_ENCODE = ["-c:a", "aac", "-b:a", "192k"];
const FASTSTART = ["-movflags", "+faststart"];
/** Encodes at the seams (at most a GOP each): the fastest preset, at a quality close to the source's. */
const SEAM_QUALITY = ["-preset", "ultrafast", "-crf", "16"];
/** Whole re-encodes: what every player decodes. */
const REENCODE_VIDEO = ["-c:v", "libx264", "-preset", "veryfast", "-crf", "18", "-pix_fmt", "yuv420p"];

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
 * The MP4 track timescale of every piece of a cut: the source's own time base. The concat demuxer
 * reads all pieces in the first one's time base, and copied frames keep their source timestamps,
 * so an encoded piece written in another (its frame rate, or the muxer's default) would run at the
 * wrong speed after the seam. Phones write 1/600, Matroska 1/1000.
 */
export function trackTimescale(video: VideoFacts): string[] {
  return video.timeBase?.num === 1 ? ["-video_track_timescale", String(video.timeBase.den)] : [];
}

/**
 * Encoder options that give the encoded frames the source's stream shape: codec, profile, level,
 * pixel format, colour signalling and as many reordered frames, so decode times stay rising across
 * a seam, and each frame's own timestamp in the source's time base (no rate is forced: a variable
 * frame rate stays as it is). The parameter sets still differ in detail, and a joined file keeps
 * only its first segment's in its header, so each segment carries its own in the stream before its
 * keyframes, for the decoder to switch to at the seam: the encoder repeats them here, a copied
 * segment gets them from `copiedParameterSets`.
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
  args.push("-fps_mode", "passthrough", "-enc_time_base:v", "-1");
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

/**
 * The input of a video segment. An encoded one is decoded as stored, not turned upright: the
 * source's display matrix, which the encode keeps, turns it, as it does the copied frames.
 */
function segmentInput(source: string, segment: VideoSegment): FfmpegInput {
  const input = rangeInput(source, segment.start, segment.limit);
  return segment.kind === "copy" ? input : { ...input, options: ["-noautorotate", ...(input.options ?? [])] };
}

function segmentCodecArgs(video: VideoFacts, segment: VideoSegment): string[] {
  return [...(segment.kind === "copy" ? ["-c:v", "copy", ...copiedParameterSets(video.codec)] : buildMatchingEncoderArgs(video)), ...trackTimescale(video)];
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
  return assembleArgs({ inputs: [segmentInput(source, segment)], maps: [`0:${video.streamIndex}`], outputOptions: segmentCodecArgs(video, segment), output });
}

/** The sound of a cut: its stream, whether it goes into the MP4 as it is or is encoded, its sample rate. */
export interface CutSound {
  stream: number;
  copy: boolean;
  rate: number;
}

/** Sound codecs an MP4 takes as they are. */
export const MP4_SOUND_CODECS: readonly string[] = ["aac", "mp3", "ac3", "eac3", "alac", "opus"];

export function cutSound(stream: number | null, codec: string | null, rate: number | null): CutSound | null {
  return stream === null ? null : { stream, copy: codec !== null && MP4_SOUND_CODECS.includes(codec), rate: rate ?? 48000 };
}

/**
 * How long the sound of [start, start + length) is read. A copy keeps whole packets, each one that
 * starts before the input's end: reading half an AAC frame less ends it within half a frame of the picture.
 */
function soundLength(sound: CutSound, range: TimeRange): number {
  const length = range.end - range.start;
  return sound.copy ? Math.max(length - 512 / sound.rate, length / 2) : length;
}

/** The sound of a range, read from an input of its own. */
function soundInput(source: string, sound: CutSound, range: TimeRange): FfmpegInput {
  return rangeInput(source, range.start, soundLength(sound, range));
}

/**
 * A copy keeps no sound packet from before the range's start: FFmpeg would keep those behind an
 * edit list, which the concat demuxer does not follow, so they would sound over the part before.
 */
const soundCodecArgs = (sound: CutSound): string[] => (sound.copy ? ["-c:a", "copy", "-copypriorss:a", "0"] : SOUND_ENCODE);

/**
 * The moov box's room at the front of the file, so the muxer writes it there in its one pass
 * instead of moving it there in a second (`+faststart` rewrites the whole file). A bound: at most
 * 40 bytes of tables per sample, the sound's frames no shorter than 960 samples.
 */
export function reservedMoov({ seconds, frames, soundRate }: { seconds: number; frames: number; soundRate: number | null }): string[] {
  const soundFrames = soundRate === null ? 0 : Math.ceil((seconds * soundRate) / 960) + 16;
  return ["-moov_size", String(65536 + 40 * (frames + soundFrames))];
}

/**
 * A range that is one segment, with its sound, in one run. Both streams count from the range's
 * start, so a sound that begins later than the picture keeps its offset. Stream copy stops each
 * stream by its own decode times at the input's end, so a copy reads the source once where the
 * sound's length also ends the video exactly (no B-frames hold its last decode times back); else,
 * as for an encode (whose frames stop by presentation time), the sound has an input of its own.
 * FFmpeg 5.1 has no per-stream end that leaves the other streams running (`-frames:v` ends them
 * all) nor a packet filter that drops packets without copying each one.
 */
export function buildSingleSegmentArgs({
  source,
  video,
  sound,
  segment,
  moov,
  output,
}: {
  source: string;
  video: VideoFacts;
  sound: CutSound | null;
  segment: VideoSegment;
  /** `reservedMoov` of the output. */
  moov: readonly string[];
  output: string;
}): string[] {
  const soundArgs = sound === null ? [] : soundCodecArgs(sound);
  // Joined to nothing, a copy needs no parameter sets in the stream.
  const videoArgs = segment.kind === "copy" ? ["-c:v", "copy", ...trackTimescale(video)] : segmentCodecArgs(video, segment);
  const length = sound === null ? null : soundLength(sound, segment);
  const { stops } = segment;
  if (segment.kind === "copy" && length !== null && stops && length > stops.above && length <= stops.upTo) {
    return assembleArgs({
      inputs: [rangeInput(source, segment.start, length)],
      maps: [`0:${video.streamIndex}`, `0:${sound!.stream}`],
      outputOptions: [...videoArgs, ...soundArgs, ...moov],
      output,
    });
  }
  const inputs = [segmentInput(source, segment)];
  const maps = [`0:${video.streamIndex}`];
  if (sound !== null) {
    inputs.push(soundInput(source, sound, segment));
    maps.push(`1:${sound.stream}`);
  }
  return assembleArgs({ inputs, maps, outputOptions: [...videoArgs, ...soundArgs, ...moov], output });
}

/** One kept part's sound into a file of its own, for the join; it keeps where in the part it begins. */
export function buildSoundPartArgs({ source, sound, part, output }: { source: string; sound: CutSound; part: TimeRange; output: string }): string[] {
  return assembleArgs({
    inputs: [soundInput(source, sound, part)],
    maps: [`0:${sound.stream}`],
    outputOptions: ["-vn", ...soundCodecArgs(sound)],
    output,
  });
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

/**
 * The concat list of the parts' sound files. Each is read from its own time 0 ("inpoint 0"), not
 * from its first sample, and placed at its part's start: a part whose sound begins late keeps the
 * gap before it.
 */
export function buildSoundList(parts: readonly { path: string; duration: number }[]): string {
  return parts.map(({ path, duration }) => `${concatEntry(path)}\ninpoint 0\nduration ${formatNumber(duration)}`).join("\n");
}

/** Where a joined cut's sound comes from: the source itself for one kept part, the parts' sound files for several. */
export type JoinSound =
  | { from: "source"; source: string; sound: CutSound; part: TimeRange }
  | { from: "list"; list: string; sound: CutSound };

/**
 * Joins the segment files with the sound, all in one pass that writes the final file. Both inputs
 * count from the cut's start: the sound read from the source from the part's start, or the parts'
 * sound list read with the times it holds (`-copyts`, so the first part's own offset stays too).
 */
export function buildJoinSegmentsArgs({
  list,
  video,
  sound,
  moov,
  output,
}: {
  list: string;
  video: VideoFacts;
  sound: JoinSound | null;
  moov: readonly string[];
  output: string;
}): string[] {
  const concat = (file: string, extra: readonly string[] = []): FfmpegInput => ({ path: file, options: [...extra, "-f", "concat", "-safe", "0"] });
  const inputs: FfmpegInput[] = [];
  if (sound?.from === "list") inputs.push(concat(list, ["-copyts"]), concat(sound.list));
  else inputs.push(concat(list));
  if (sound?.from === "source") inputs.push(soundInput(sound.source, sound.sound, sound.part));
  return assembleArgs({
    inputs,
    maps: ["0:v:0", ...(sound === null ? [] : [sound.from === "source" ? `1:${sound.sound.stream}` : "1:a:0"])],
    outputOptions: ["-c:v", "copy", ...trackTimescale(video), ...(sound === null ? [] : sound.from === "list" ? ["-c:a", "copy"] : soundCodecArgs(sound.sound)), ...moov],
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
 * inputs of their own (joined by a filter when there are several), the video decoded as stored, not
 * turned upright: the source's display matrix goes on the output (see trackMatrix.ts), as for the
 * heads of a joined cut. A source that can be read only once has one part, one input, FFmpeg's own
 * choice of streams and its pixels turned upright, its matrix being unknown.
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
  const stored = (part: TimeRange): FfmpegInput => ({ ...input(part), options: ["-noautorotate", ...(input(part).options ?? [])] });
  const inputs = parts.flatMap((part) => (audio === null ? [stored(part)] : [stored(part), input(part)]));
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
