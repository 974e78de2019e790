// Edits of a cue list as pure functions. Cues keep their order; an edit never makes a cue overlap a
// neighbour, nor deepens an overlap a file already had: each cue may use the free time up to its
// neighbours, or the time it already covers when that reaches further.
import type { SrtCue } from "../srt";

/** A cue is never made shorter than this. */
export const MIN_CUE_SECONDS = 0.1;
/** A cue inserted into a wide gap lasts this long. */
export const INSERTED_CUE_SECONDS = 2;

/** Every time is kept to whole milliseconds, as SubRip writes it. */
const ms = (t: number) => Math.round(t * 1000) / 1000;

export interface CueBounds {
  /** The clip's length; cues are not dragged past it. Infinity when unknown. */
  duration: number;
}

/** The span cue `index` may occupy: from the previous cue's end to the next cue's start. */
export function cueRoom(cues: readonly SrtCue[], index: number, { duration }: CueBounds): { from: number; to: number } {
  const cue = cues[index] as SrtCue;
  const previousEnd = index > 0 ? (cues[index - 1] as SrtCue).end : 0;
  const nextStart = index < cues.length - 1 ? (cues[index + 1] as SrtCue).start : Math.max(duration, cue.end);
  return { from: Math.min(previousEnd, cue.start), to: Math.max(nextStart, cue.end) };
}

const replaced = (cues: readonly SrtCue[], index: number, cue: SrtCue): SrtCue[] => cues.map((each, i) => (i === index ? cue : each));
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Cue `index` moved to start at `start`, its length kept, held within its room. */
export function moveCue(cues: readonly SrtCue[], index: number, start: number, bounds: CueBounds): SrtCue[] {
  const cue = cues[index];
  if (!cue) return [...cues];
  const length = cue.end - cue.start;
  const room = cueRoom(cues, index, bounds);
  const at = ms(clamp(start, room.from, Math.max(room.from, room.to - length)));
  return replaced(cues, index, { ...cue, start: at, end: ms(at + length) });
}

/** One edge of cue `index` moved to `time`, held within its room and at least the shortest cue from the other edge. */
export function resizeCue(cues: readonly SrtCue[], index: number, edge: "start" | "end", time: number, bounds: CueBounds): SrtCue[] {
  const cue = cues[index];
  if (!cue) return [...cues];
  const room = cueRoom(cues, index, bounds);
  const [low, high] = edge === "start" ? [room.from, cue.end - MIN_CUE_SECONDS] : [cue.start + MIN_CUE_SECONDS, room.to];
  // A cue already shorter than the shortest one keeps its edges.
  if (high < low) return [...cues];
  return replaced(cues, index, { ...cue, [edge]: ms(clamp(time, low, high)) });
}

/** Both times typed in; each is held within the room and the end kept after the start. */
export function setCueTimes(cues: readonly SrtCue[], index: number, start: number, end: number, bounds: CueBounds): SrtCue[] {
  const cue = cues[index];
  if (!cue) return [...cues];
  const room = cueRoom(cues, index, bounds);
  const from = ms(clamp(start, room.from, Math.max(room.from, room.to - MIN_CUE_SECONDS)));
  const to = ms(clamp(end, from + MIN_CUE_SECONDS, Math.max(from + MIN_CUE_SECONDS, room.to)));
  return replaced(cues, index, { ...cue, start: from, end: to });
}

export function setCueText(cues: readonly SrtCue[], index: number, text: string): SrtCue[] {
  const cue = cues[index];
  return cue ? replaced(cues, index, { ...cue, text }) : [...cues];
}

/**
 * The word boundary of `text` nearest to `share` of its length (0 to 1); null for a text without
 * one. Line breaks count as boundaries.
 */
export function textSplitPoint(text: string, share: number): number | null {
  const target = text.length * clamp(share, 0, 1);
  let best: number | null = null;
  for (const match of text.matchAll(/\s+/g)) {
    const at = match.index;
    if (at === 0 || at + match[0].length >= text.length) continue;
    if (best === null || Math.abs(at - target) < Math.abs(best - target)) best = at;
  }
  return best;
}

/**
 * Cue `index` cut in two at `at` (seconds): the text at the word boundary nearest the same share of
 * its length, or at `textAt` when given (a caret). Null when `at` leaves a part shorter than the
 * shortest cue.
 */
export function splitCue(cues: readonly SrtCue[], index: number, at: number, textAt?: number): SrtCue[] | null {
  const cue = cues[index];
  if (!cue) return null;
  const time = ms(at);
  if (time - cue.start < MIN_CUE_SECONDS || cue.end - time < MIN_CUE_SECONDS) return null;
  const cut = textAt ?? textSplitPoint(cue.text, (time - cue.start) / (cue.end - cue.start)) ?? cue.text.length;
  const first = { start: cue.start, end: time, text: cue.text.slice(0, cut).trim() };
  const second = { start: time, end: cue.end, text: cue.text.slice(cut).trim() };
  return [...cues.slice(0, index), first, second, ...cues.slice(index + 1)];
}

/** Cue `index` and the next one made one, from the first start to the later end, texts joined by a space. */
export function mergeWithNext(cues: readonly SrtCue[], index: number): SrtCue[] | null {
  const cue = cues[index];
  const next = cues[index + 1];
  if (!cue || !next) return null;
  const text = [cue.text, next.text].filter((part) => part.trim() !== "").join(" ");
  const merged = { start: Math.min(cue.start, next.start), end: Math.max(cue.end, next.end), text };
  return [...cues.slice(0, index), merged, ...cues.slice(index + 2)];
}

export function deleteCue(cues: readonly SrtCue[], index: number): SrtCue[] {
  return cues.filter((_, i) => i !== index);
}

/**
 * A cue without text in the free time at `at`: from `at` (or from the end of the cue that covers
 * it) for the inserted length or up to the next cue. Null when that gap is shorter than the shortest cue.
 */
export function insertCue(cues: readonly SrtCue[], at: number, { duration }: CueBounds): { cues: SrtCue[]; index: number } | null {
  const index = cues.findIndex((cue) => cue.start > at);
  const position = index === -1 ? cues.length : index;
  const previous = cues[position - 1];
  const next = cues[position];
  const start = ms(Math.max(at, previous?.end ?? 0, 0));
  const limit = Math.min(next?.start ?? Infinity, Number.isFinite(duration) ? Math.max(duration, start) : Infinity);
  const end = ms(Math.min(start + INSERTED_CUE_SECONDS, limit));
  if (end - start < MIN_CUE_SECONDS) return null;
  return { cues: [...cues.slice(0, position), { start, end, text: "" }, ...cues.slice(position)], index: position };
}

/** Every cue moved by `offset` seconds; a shift back stops where the first cue starts at 0, so all keep their spacing. */
export function shiftAll(cues: readonly SrtCue[], offset: number): SrtCue[] {
  if (cues.length === 0 || !Number.isFinite(offset)) return [...cues];
  const earliest = Math.min(...cues.map((cue) => cue.start));
  const by = Math.max(offset, -earliest);
  return cues.map((cue) => ({ ...cue, start: ms(cue.start + by), end: ms(cue.end + by) }));
}
