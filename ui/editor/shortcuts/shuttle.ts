// J, K and L: shuttle back, stop, and forward. Pressing the same direction again doubles the speed.

export type ShuttleKey = "back" | "stop" | "forward";

export interface Shuttle {
  /** -1 back, 0 still, 1 forward. */
  direction: -1 | 0 | 1;
  rate: number;
}

export const SHUTTLE_MAX_RATE = 8;
export const SHUTTLE_STILL: Shuttle = { direction: 0, rate: 1 };

export function nextShuttle(current: Shuttle, key: ShuttleKey): Shuttle {
  if (key === "stop") return SHUTTLE_STILL;
  const direction = key === "back" ? -1 : 1;
  if (current.direction !== direction) return { direction, rate: 1 };
  return { direction, rate: Math.min(SHUTTLE_MAX_RATE, current.rate * 2) };
}

/** Where a backward shuttle stands after `elapsedSeconds` of wall time; never before 0. */
export function reverseStep(time: number, rate: number, elapsedSeconds: number): number {
  return Math.max(0, time - rate * Math.max(0, elapsedSeconds));
}
