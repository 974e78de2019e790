// Which frames a marked range [start, end) holds, for the cut, the timeline and the clip's shown
// length alike: the frames whose start lies in it, as `ffmpeg -ss start -t (end - start)` keeps them.

/** A mark this little before a frame's start counts as at it: marks written rounded to the millisecond. */
export const MARK_TOLERANCE_SECONDS = 0.001;

/** Whether the frame that starts at `frameStart` belongs to [start, end). */
export function frameInRange(frameStart: number, start: number, end: number): boolean {
  return frameStart >= start - MARK_TOLERANCE_SECONDS && frameStart < end - MARK_TOLERANCE_SECONDS;
}

