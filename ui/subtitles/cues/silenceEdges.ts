// Where speech stops and starts, read from the host's waveform peaks, and the snapping of a dragged
// time to those edges. A stretch is silent when every peak in it stays under a threshold set from
// the clip's own loudness, for at least the shortest pause.

/** Shorter quiet stretches are breaths inside a word run, not pauses. */
export const MIN_SILENCE_SECONDS = 0.2;
/** The threshold is this share of the loud level (the 95th percentile of the peaks)... */
const SHARE_OF_LOUD = 0.12;
/** ...and never under this level, so a quiet clip's hiss is not read as speech. */
const FLOOR = 0.01;

export interface SilenceEdge {
  time: number;
  /** `onset`: speech starts after a pause (a cue's start); `offset`: speech stops (a cue's end). */
  kind: "onset" | "offset";
}

export function silenceThreshold(peaks: readonly number[]): number {
  if (peaks.length === 0) return FLOOR;
  const sorted = Float32Array.from(peaks).sort();
  const loud = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
  return Math.max(FLOOR, loud * SHARE_OF_LOUD);
}

/**
 * The edges of every pause between sounds, in time order. Quiet at the clip's start or end counts
 * at any length (speech starts or stops there); a pause between sounds only from the shortest pause.
 */
export function silenceEdges(peaks: readonly number[], peaksPerSecond: number): SilenceEdge[] {
  if (!(peaksPerSecond > 0) || peaks.length === 0) return [];
  const threshold = silenceThreshold(peaks);
  const shortest = Math.max(1, Math.round(MIN_SILENCE_SECONDS * peaksPerSecond));
  const edges: SilenceEdge[] = [];
  const count = peaks.length;
  let at = 0;
  while (at < count) {
    if ((peaks[at] as number) >= threshold) {
      at += 1;
      continue;
    }
    const from = at;
    while (at < count && (peaks[at] as number) < threshold) at += 1;
    const leading = from === 0;
    const trailing = at === count;
    if (leading && trailing) break;
    if (!leading && !trailing && at - from < shortest) continue;
    if (!leading) edges.push({ time: from / peaksPerSecond, kind: "offset" });
    if (!trailing) edges.push({ time: at / peaksPerSecond, kind: "onset" });
  }
  return edges;
}

/** The edge time nearest `time` within `reach` seconds, else `time` itself. */
export function snapTime(time: number, edges: readonly SilenceEdge[], reach: number): number {
  // Edges are in time order: a binary search finds the two around `time`.
  let low = 0;
  let high = edges.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((edges[middle] as SilenceEdge).time < time) low = middle + 1;
    else high = middle;
  }
  let best = time;
  let distance = reach;
  for (const candidate of [edges[low - 1], edges[low]]) {
    if (candidate && Math.abs(candidate.time - time) <= distance) {
      distance = Math.abs(candidate.time - time);
      best = candidate.time;
    }
  }
  return best;
}

/** How far to move a cue dragged to [start, end) so the nearer of its edges lands on a silence edge; 0 when none is in reach. */
export function snapShift(start: number, end: number, edges: readonly SilenceEdge[], reach: number): number {
  const byStart = snapTime(start, edges, reach) - start;
  const byEnd = snapTime(end, edges, reach) - end;
  if (byStart === 0) return byEnd;
  if (byEnd === 0) return byStart;
  return Math.abs(byStart) <= Math.abs(byEnd) ? byStart : byEnd;
}
