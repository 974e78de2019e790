// How a cut is made, decided from the source's index alone. Stream copy can only begin on a keyframe
// and only end where the frames copied so far in decode order are exactly the frames shown before
// that point, so a kept range becomes: the frames up to the first keyframe encoded, the frames from
// it copied up to the last such clean end, the few frames after it encoded. Sources that cannot be
// joined that way are re-encoded whole.
import { MARK_TOLERANCE_SECONDS } from "../../common/frameRange.js";
import { formatNumber } from "./format.js";
import type { PacketTable, SourceIndex, VideoFacts } from "./mediaIndexProbe.js";

export interface TimeRange {
  start: number;
  end: number;
}

/**
 * A piece of the output's video, in source times. `limit` is the input `-t` that ends it, a value
 * between its last frame and the next so it holds up under rounding: a decode time from `start`
 * for a copy (stream copy stops by decode time), a presentation time from `start` for an encode.
 * Null when it runs to the end of the source.
 */
export interface VideoSegment extends TimeRange {
  kind: "copy" | "encode";
  limit: number | null;
  /** How many frames it holds; a copy's are its first packets in decode order. */
  frames: number;
  /**
   * A copy's input lengths that end it exactly as well: above its last packet's decode time from
   * `start`, up to the next one's (Infinity at the source's end).
   */
  stops?: { above: number; upTo: number };
}

export interface KeptPart extends TimeRange {
  segments: VideoSegment[];
  /** How many frames it holds. */
  frames: number;
}

export type CutPlan =
  /** Copy where possible, encode the rest with the source's own parameters. */
  | { kind: "smart"; video: VideoFacts; parts: KeptPart[] }
  | { kind: "reencode"; parts: TimeRange[]; reason: string }
  | { kind: "audio"; parts: TimeRange[] };

/** Video codecs whose encode can join their copied frames. */
const JOINABLE_CODECS: readonly string[] = ["h264", "hevc"];

/** The video's frames in presentation order, with the way back to decode order. */
interface FrameTable {
  packets: PacketTable;
  /** Presentation times ascending. */
  times: number[];
  /** Decode index of each frame in presentation order. */
  order: number[];
  /** Presentation rank of each packet in decode order. */
  rank: number[];
  frameDuration: number;
}

/** Frame tables of the indexes held in memory: sorting an hour's packets again for every cut costs tens of milliseconds. */
const frameTables = new WeakMap<PacketTable, FrameTable>();

function frameTableOf(packets: PacketTable, frameDuration: number): FrameTable {
  let table = frameTables.get(packets);
  if (!table || table.frameDuration !== frameDuration) frameTables.set(packets, (table = buildFrameTable(packets, frameDuration)));
  return table;
}

function buildFrameTable(packets: PacketTable, frameDuration: number): FrameTable {
  const order = packets.pts.map((_, i) => i).sort((a, b) => packets.pts[a]! - packets.pts[b]!);
  const rank = new Array<number>(order.length);
  order.forEach((decodeIndex, r) => (rank[decodeIndex] = r));
  return { packets, times: order.map((i) => packets.pts[i]!), order, rank, frameDuration };
}

/** Source time where the frame of rank `r` begins; the end of the last frame for r = frame count. */
function timeOf(table: FrameTable, r: number): number {
  const last = table.times.length - 1;
  return r <= last ? table.times[r]! : table.times[last]! + table.frameDuration;
}

/** The first frame that starts at or after `time` (see frameInRange). */
function frameAt(table: FrameTable, time: number): number {
  const limit = time - MARK_TOLERANCE_SECONDS;
  let low = 0;
  let high = table.times.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (table.times[mid]! < limit) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Whether frames decoded after the keyframe of rank `r` (before the next keyframe) are shown before it. */
function opensGop(table: FrameTable, r: number): boolean {
  const { key } = table.packets;
  for (let j = table.order[r]! + 1; j < key.length && !key[j]; j += 1) {
    if (table.rank[j]! < r) return true;
  }
  return false;
}

/**
 * The longest copy from the keyframe of rank `from` that ends at or before rank `until`: the decode
 * order prefix whose frames are exactly ranks from..end-1. Its end and the decode index after it.
 */
function cleanCopyEnd(table: FrameTable, from: number, until: number): { end: number; decodeEnd: number } {
  const first = table.order[from]!;
  let best = { end: from + 1, decodeEnd: first + 1 };
  let highest = -1;
  for (let j = first; j < table.rank.length; j += 1) {
    highest = Math.max(highest, table.rank[j]!);
    if (highest >= until) break;
    if (highest - from + 1 === j - first + 1) best = { end: highest + 1, decodeEnd: j + 1 };
  }
  return best;
}

/** A kept range snapped to frames, with its segments, or with the keyframe whose open GOP stops the copy. */
type OpenGop = TimeRange & { frames: number; openGopAt: number };
type PartOutcome = KeptPart | OpenGop;

function planPart(table: FrameTable, range: TimeRange): PartOutcome | null {
  const first = frameAt(table, range.start);
  const end = Math.min(frameAt(table, range.end), table.times.length);
  if (end <= first) return null;
  const span = { start: timeOf(table, first), end: timeOf(table, end), frames: end - first };
  const encode = (a: number, b: number): VideoSegment => {
    const start = timeOf(table, a);
    const limit = b < table.times.length ? (timeOf(table, b - 1) + timeOf(table, b)) / 2 - start : null;
    return { kind: "encode", start, end: timeOf(table, b), limit, frames: b - a };
  };
  let keyframe = first;
  while (keyframe < end && !table.packets.key[table.order[keyframe]!]) keyframe += 1;
  if (keyframe === end) return { ...span, segments: [encode(first, end)] };
  if (opensGop(table, keyframe)) return { ...span, openGopAt: timeOf(table, keyframe) };
  const copyEnd = cleanCopyEnd(table, keyframe, end);
  const { dts } = table.packets;
  const start = timeOf(table, keyframe);
  const next = dts[copyEnd.decodeEnd];
  const copy: VideoSegment = {
    kind: "copy",
    start,
    end: timeOf(table, copyEnd.end),
    limit: next === undefined ? null : (dts[copyEnd.decodeEnd - 1]! + next) / 2 - start,
    frames: copyEnd.end - keyframe,
    stops: { above: dts[copyEnd.decodeEnd - 1]! - start, upTo: next === undefined ? Infinity : next - start },
  };
  const segments = [
    ...(keyframe > first ? [encode(first, keyframe)] : []),
    copy,
    ...(copyEnd.end < end ? [encode(copyEnd.end, end)] : []),
  ];
  return { ...span, segments };
}

/** The ranges as they lie within `duration` (0 when unknown: nothing is left), empty ones left out. */
function withinDuration(ranges: readonly TimeRange[], duration: number): TimeRange[] {
  return ranges
    .map(({ start, end }) => ({ start: Math.max(0, start), end: Math.min(end, duration) }))
    .filter(({ start, end }) => end > start);
}

/** How to make the output that holds `ranges` of the source, one after another. */
export function planCut(index: SourceIndex, ranges: readonly TimeRange[]): CutPlan {
  const video = index.video;
  const rate = video?.facts.frameRate;
  if (!video || !rate) {
    if (!video && index.audioStream === null) throw new Error("The source has neither video nor sound");
    const parts = withinDuration(ranges, index.duration);
    if (parts.length === 0) throw new Error("Would result in empty video");
    return video ? { kind: "reencode", parts, reason: "the frame rate is unknown" } : { kind: "audio", parts };
  }
  const table = frameTableOf(video.packets, rate.den / rate.num);
  const outcomes = ranges.map((range) => planPart(table, range)).filter((outcome) => outcome !== null);
  if (outcomes.length === 0) throw new Error("Would result in empty video");
  const spans = outcomes.map(({ start, end }) => ({ start, end }));
  const parts = outcomes.filter((outcome): outcome is KeptPart => "segments" in outcome);
  const open = outcomes.find((outcome): outcome is OpenGop => "openGopAt" in outcome);
  const plan: CutPlan = { kind: "smart", video: video.facts, parts };
  if (!JOINABLE_CODECS.includes(video.facts.codec) && (open || !isPureCopy(plan))) {
    return { kind: "reencode", parts: spans, reason: `no matching encoder for ${video.facts.codec}` };
  }
  if (open) return { kind: "reencode", parts: spans, reason: `open GOP at the keyframe at ${formatNumber(open.openGopAt)} s` };
  return plan;
}

/** A plan that copies its one range whole. */
export function isPureCopy(plan: CutPlan): boolean {
  return plan.kind === "smart" && plan.parts.length === 1 && plan.parts[0]!.segments.every((segment) => segment.kind === "copy");
}

const span = ({ start, end }: TimeRange): string => `${formatNumber(start)}–${formatNumber(end)} s`;

/** The plan in a log line: "copy 10–14 s", "encode 5–10 s, copy 10–13.92 s, encode 13.92–14 s". */
export function describePlan(plan: CutPlan): string {
  switch (plan.kind) {
    case "smart":
      return plan.parts.flatMap((part) => part.segments.map((segment) => `${segment.kind} ${span(segment)}`)).join(", ");
    case "reencode":
      return `re-encode ${plan.parts.map(span).join(", ")} whole: ${plan.reason}`;
    case "audio":
      return `encode the sound of ${plan.parts.map(span).join(", ")}`;
  }
}
