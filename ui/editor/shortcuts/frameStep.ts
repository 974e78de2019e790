// One frame back or forward from a position: to the start of the frame before or after the one shown
// there, so repeated steps land on whole frames even from a position in the middle of a frame. A mark
// is the start of the frame shown, so the cut ([start, end) keeps the frames that start in it) begins
// with the picture the user saw.

/** The step used while the frame rate is unknown (sound only, or not read yet). */
export const FALLBACK_FRAME_RATE = 30;
/**
 * The window's player shows the last frame that starts at or before its position, to the microsecond:
 * a position 5 µs before a frame's start still shows the frame before, while float noise of k / rate
 * below a start counts as that frame.
 */
const SHOWN_TOLERANCE_SECONDS = 1e-6;

/** The number of the frame shown at `time` on the frame grid from 0. */
const shownFrame = (time: number, rate: number): number => Math.floor((time + SHOWN_TOLERANCE_SECONDS) * rate);

const usableRate = (frameRate: number | null): number | null =>
  frameRate !== null && Number.isFinite(frameRate) && frameRate > 0 ? frameRate : null;

export function frameStepTarget(time: number, direction: 1 | -1, frameRate: number | null, duration: number): number {
  const rate = usableRate(frameRate) ?? FALLBACK_FRAME_RATE;
  const from = Number.isFinite(time) ? Math.max(0, time) : 0;
  const target = (shownFrame(from, rate) + direction) / rate;
  return Math.min(Math.max(target, 0), Math.max(duration, 0));
}

/**
 * Where a mark set at `time` goes: the start of the frame the player shows there. Without a frame
 * rate (sound only, or not read yet) the position itself.
 */
export function shownFrameStart(time: number, frameRate: number | null): number {
  const rate = usableRate(frameRate);
  if (rate === null || !Number.isFinite(time) || time <= 0) return Number.isFinite(time) ? Math.max(0, time) : 0;
  return shownFrame(time, rate) / rate;
}
