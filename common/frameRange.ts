// Which frames a marked range [start, end) holds, for the cut, the timeline and the clip's shown
// length alike: the frames whose start lies in it, as `ffmpeg -ss start -t (end - start)` keeps them.

/** A mark this little before a frame's start counts as at it: marks written rounded to the millisecond. */
export const MARK_TOLERANCE_SECONDS = 0.001;

/** Whether the frame that starts at `frameStart` belongs to [start, end). */
export function frameInRange(frameStart: number, start: number, end: number): boolean {
  return frameStart >= start - MARK_TOLERANCE_SECONDS && frameStart < end - MARK_TOLERANCE_SECONDS;
}


/**
 * The frames [start, end) holds on a constant frame grid from time 0: from the first one's start to
 * the last one's end, with their count; null when it holds none. A product a hair above a whole
 * number (0.04 × 25) counts as that number.
 */
export function heldFrames(start: number, end: number, frameRate: number): { start: number; end: number; frames: number } | null {
  const firstAtOrAfter = (time: number): number => Math.ceil((time - MARK_TOLERANCE_SECONDS) * frameRate - 1e-9);
  const first = Math.max(0, firstAtOrAfter(start));
  const frames = firstAtOrAfter(end) - first;
  return frames > 0 ? { start: first / frameRate, end: (first + frames) / frameRate, frames } : null;
}
