// One frame back or forward from a position: to the start of the frame before or after the one shown
// there, so repeated steps land on whole frames even from a position in the middle of a frame.

/** The step used while the frame rate is unknown (sound only, or not read yet). */
export const FALLBACK_FRAME_RATE = 30;
/** Positions this close below a frame's start (in frames) count as that frame: float noise of k / rate. */
const FRAME_TOLERANCE = 1e-3;

export function frameStepTarget(time: number, direction: 1 | -1, frameRate: number | null, duration: number): number {
  const rate = frameRate !== null && Number.isFinite(frameRate) && frameRate > 0 ? frameRate : FALLBACK_FRAME_RATE;
  const from = Number.isFinite(time) ? Math.max(0, time) : 0;
  const shown = Math.floor(from * rate + FRAME_TOLERANCE);
  const target = (shown + direction) / rate;
  return Math.min(Math.max(target, 0), Math.max(duration, 0));
}
