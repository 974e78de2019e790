// The strip's geometry: which cues lie in the part of the clip in view, and what a pointer at a
// time grabs. Cues are in time order, as the editor keeps them.
import type { SrtCue } from "../srt";

/** Pixels from a region's edge that still grab the edge rather than the whole cue. */
export const EDGE_GRAB_PIXELS = 6;

/** Cues [first, last) that show in [from, to] seconds. */
export function cuesInView(cues: readonly SrtCue[], from: number, to: number): { first: number; last: number } {
  // The first cue starting after the view's end bounds the search; cues before it are walked back
  // until one ends before the view.
  let low = 0;
  let high = cues.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((cues[middle] as SrtCue).start <= to) low = middle + 1;
    else high = middle;
  }
  const last = low;
  let first = last;
  while (first > 0 && (cues[first - 1] as SrtCue).end >= from) first -= 1;
  return { first, last };
}

export type Grab = { index: number; part: "start" | "end" | "body" };

/** What a press at `time` takes hold of: an edge of a cue near it (the selected cue's first), a cue's body, or nothing. */
export function grabAt(cues: readonly SrtCue[], time: number, secondsPerPixel: number, selected: number | null): Grab | null {
  const reach = EDGE_GRAB_PIXELS * secondsPerPixel;
  const { first, last } = cuesInView(cues, time - reach, time + reach);
  const near: Grab[] = [];
  for (let index = first; index < last; index += 1) {
    const cue = cues[index] as SrtCue;
    // A region too narrow for two edges and a body is moved whole from its middle third.
    const narrow = cue.end - cue.start < 3 * reach;
    const middle = narrow && Math.abs(time - (cue.start + cue.end) / 2) <= (cue.end - cue.start) / 6;
    if (!middle && Math.abs(time - cue.start) <= reach) near.push({ index, part: "start" });
    else if (!middle && Math.abs(time - cue.end) <= reach) near.push({ index, part: "end" });
    else if (time >= cue.start && time <= cue.end) near.push({ index, part: "body" });
  }
  const edges = near.filter((grab) => grab.part !== "body");
  return edges.find((grab) => grab.index === selected) ?? edges[0] ?? near[0] ?? null;
}
