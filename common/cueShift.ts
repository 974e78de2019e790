// A trimmed clip's subtitles: cue times are relative to the clip's start, so moving the start moves
// every cue by the difference; what falls outside the new range goes, what crosses an edge is cut there.
import { formatSrt, readSrt, type SrtCue } from "./srt.js";

export interface TrimMove {
  /** The clip's start in its source before and after the trim, in seconds. */
  oldStart: number;
  newStart: number;
  /** The new clip's end in its source. */
  newEnd: number;
}

const round = (t: number) => Math.round(t * 1000) / 1000;

/** The cues as they fall in the trimmed clip, times relative to its new start. */
export function shiftCues(cues: readonly SrtCue[], { oldStart, newStart, newEnd }: TrimMove): SrtCue[] {
  const offset = oldStart - newStart;
  const length = newEnd - newStart;
  const shifted: SrtCue[] = [];
  for (const cue of cues) {
    const start = round(Math.max(0, cue.start + offset));
    const end = round(Math.min(length, cue.end + offset));
    if (end > start) shifted.push({ start, end, text: cue.text });
  }
  return shifted;
}

/** A SubRip text shifted for the trim and written again, numbered from 1. */
export function shiftSrt(content: string, move: TrimMove): string {
  return formatSrt(shiftCues(readSrt(content).cues, move));
}
