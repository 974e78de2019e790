// The slide time of a frame: it wraps at the duration, and the step handed to painters is capped so
// a stalled window does not make particles jump.

export const MAX_FRAME_INTERVAL = 0.1;
export const MIN_RENDER_DURATION = 0.1;

export interface FrameTime {
  /** Seconds since the start of the current loop. */
  t: number;
  /** Seconds since the previous frame, at most MAX_FRAME_INTERVAL. */
  dt: number;
}

export function frameTime(nowMs: number, startMs: number, lastFrameMs: number, duration: number): FrameTime {
  const dt = Math.min(MAX_FRAME_INTERVAL, Math.max(0, (nowMs - lastFrameMs) / 1000));
  const t = ((nowMs - startMs) / 1000) % Math.max(MIN_RENDER_DURATION, duration);
  return { t, dt };
}
