// What a cut needs to know of a source, read with ffprobe without decoding: the streams (with what a
// matching encode of the video needs) and the video's packets in decode order (times and keyframe
// flags), turned into the source's index.
import type { MediaIndex } from "../../common/hostApi.js";
import { fileArg } from "./assemble.js";
import { roundMicro } from "./format.js";

export interface Rational {
  num: number;
  den: number;
}

/** What an encode must match for its frames to join a stream-copied part of the same video. */
export interface VideoFacts {
  /** Absolute stream index, for `-map 0:<index>` and `-select_streams`. */
  streamIndex: number;
  codec: string;
  profile: string | null;
  level: number | null;
  pixFmt: string | null;
  width: number;
  height: number;
  frameRate: Rational | null;
  timeBase: Rational | null;
  /** Frames the decoder holds back for reordering (B-frames); 0 without. */
  reorderDepth: number;
  colorRange: string | null;
  colorSpace: string | null;
  colorTransfer: string | null;
  colorPrimaries: string | null;
}

/** The video's packets in decode order. */
export interface PacketTable {
  pts: number[];
  dts: number[];
  key: boolean[];
}

export interface SourceIndex extends MediaIndex {
  video: { facts: VideoFacts; packets: PacketTable } | null;
  /** Absolute index of the first sound stream; null without sound. */
  audioStream: number | null;
  /** That stream's codec, which decides whether it can be copied into an MP4, and its sample rate. */
  audioCodec: string | null;
  audioSampleRate: number | null;
}

export interface StreamSummary {
  duration: number;
  /** Where the file's timeline begins; FFmpeg's seeks count from here, so the index does too. */
  startTime: number;
  video: VideoFacts | null;
  audioStream: number | null;
  audioCodec: string | null;
  audioSampleRate: number | null;
}

const STREAM_FIELDS = [
  "index", "codec_type", "codec_name", "profile", "level", "pix_fmt", "width", "height", "avg_frame_rate",
  "r_frame_rate", "time_base", "has_b_frames", "sample_rate", "color_range", "color_space", "color_transfer", "color_primaries",
].join(",");

export function buildStreamProbeArgs(file: string): string[] {
  return ["-v", "error", "-show_entries", `format=duration,start_time:stream=${STREAM_FIELDS}:stream_disposition=attached_pic`, "-of", "json", "-i", fileArg(file)];
}

/**
 * One line per video packet in decode order: "pts,dts,flags" in the stream's time base (integers
 * cost ffprobe less than formatted seconds), flags holding "K" on keyframes.
 */
export function buildPacketProbeArgs(file: string, streamIndex: number): string[] {
  return ["-v", "error", "-select_streams", String(streamIndex), "-show_entries", "packet=pts,dts,flags", "-of", "csv=p=0", "-i", fileArg(file)];
}

function parseRational(value: unknown): Rational | null {
  if (typeof value !== "string") return null;
  const match = /^(\d+)\/(\d+)$/.exec(value);
  if (!match) return null;
  const num = Number(match[1]);
  const den = Number(match[2]);
  return num > 0 && den > 0 ? { num, den } : null;
}

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" && value !== "unknown" ? value : null);
const count = (value: unknown): number => (typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0);

/** ffprobe's stream and format answer; the video is the first video stream that is not a cover picture. */
export function parseStreamProbe(stdout: string): StreamSummary {
  const parsed = JSON.parse(stdout) as { streams?: Record<string, unknown>[]; format?: { duration?: string; start_time?: string } };
  const streams = Array.isArray(parsed.streams) ? parsed.streams : [];
  const coverPicture = (stream: Record<string, unknown>): boolean =>
    (stream.disposition as { attached_pic?: number } | undefined)?.attached_pic === 1;
  const video = streams.find((stream) => stream.codec_type === "video" && !coverPicture(stream));
  const audio = streams.find((stream) => stream.codec_type === "audio");
  const duration = Number.parseFloat(parsed.format?.duration ?? "");
  const startTime = Number.parseFloat(parsed.format?.start_time ?? "");
  return {
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    startTime: Number.isFinite(startTime) ? startTime : 0,
    audioStream: audio ? count(audio.index) : null,
    audioCodec: audio ? text(audio.codec_name) : null,
    audioSampleRate: audio && Number(audio.sample_rate) > 0 ? Number(audio.sample_rate) : null,
    video: video
      ? {
          streamIndex: count(video.index),
          codec: text(video.codec_name) ?? "unknown",
          profile: text(video.profile),
          level: typeof video.level === "number" && video.level > 0 ? video.level : null,
          pixFmt: text(video.pix_fmt),
          width: count(video.width),
          height: count(video.height),
          frameRate: parseRational(video.avg_frame_rate) ?? parseRational(video.r_frame_rate),
          timeBase: parseRational(video.time_base),
          reorderDepth: count(video.has_b_frames),
          colorRange: text(video.color_range),
          colorSpace: text(video.color_space),
          colorTransfer: text(video.color_transfer),
          colorPrimaries: text(video.color_primaries),
        }
      : null,
  };
}

export interface PacketReader {
  /** One line of the packet probe. */
  line(text: string): void;
  readonly table: PacketTable;
}

/**
 * Reads the packet lines as they come, times in seconds of `timeBase` (a microsecond without one);
 * a packet without a presentation time is left out, a missing decode time is its presentation time.
 */
export function createPacketReader(timeBase: Rational | null): PacketReader {
  const tick = timeBase ? timeBase.num / timeBase.den : 1e-6;
  const table: PacketTable = { pts: [], dts: [], key: [] };
  return {
    table,
    line(text) {
      const [ptsText = "", dtsText = "", flags = ""] = text.trim().split(",");
      const pts = Number.parseInt(ptsText, 10);
      if (!Number.isFinite(pts)) return;
      const dts = Number.parseInt(dtsText, 10);
      table.pts.push(pts * tick);
      table.dts.push((Number.isFinite(dts) ? dts : pts) * tick);
      table.key.push(flags.includes("K"));
    },
  };
}

/** Keyframe times ascending. */
function keyframeTimes(packets: PacketTable): number[] {
  return packets.pts.filter((_, i) => packets.key[i]).sort((a, b) => a - b);
}

/** Frames needed before their times say more than the header does. */
const MEASURED_FRAMES = 10;
/** How far the header may be from the measured rate before the measure wins. */
const HEADER_TOLERANCE = 0.05;

/**
 * The frame rate: the header's, unless the frames' own times disagree with it. A recording of a
 * window comes at the pace the window draws (29.6 a second) under a header of the recorder's
 * ceiling (60) or its clock (1000/1, in a recovered file); the frames then give the rate.
 */
export function frameRateOf(header: Rational | null, pts: readonly number[]): number | null {
  const stated = header && header.den > 0 ? header.num / header.den : null;
  if (pts.length < MEASURED_FRAMES) return stated;
  let first = Infinity;
  let last = -Infinity;
  for (const t of pts) {
    if (t < first) first = t;
    if (t > last) last = t;
  }
  const measured = last > first ? (pts.length - 1) / (last - first) : null;
  if (measured === null) return stated;
  if (stated !== null && Math.abs(stated / measured - 1) <= HEADER_TOLERANCE) return stated;
  return Math.round(measured * 1000) / 1000;
}

/** The index, its times counted from the file's start. */
export function buildSourceIndex(summary: StreamSummary, packets: PacketTable | null): SourceIndex {
  const shift = (times: number[]): number[] => (summary.startTime === 0 ? times : times.map((t) => roundMicro(t - summary.startTime)));
  const table = packets && { pts: shift(packets.pts), dts: shift(packets.dts), key: packets.key };
  const video = summary.video && table && table.pts.length > 0 ? { facts: summary.video, packets: table } : null;
  return {
    duration: summary.duration,
    keyframes: video ? keyframeTimes(video.packets) : [],
    frameRate: video ? frameRateOf(video.facts.frameRate, video.packets.pts) : null,
    video,
    audioStream: summary.audioStream,
    audioCodec: summary.audioCodec,
    audioSampleRate: summary.audioSampleRate,
  };
}
