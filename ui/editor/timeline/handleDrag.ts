// A range handle being dragged: each end stops at the other, and times off the media are dropped.
import type { FragmentRange } from "../editorSlice";

export type RangeHandle = "start" | "end";

export type HandleMove = { handle: "start"; start: number } | { handle: "end"; end: number };

export function moveHandle(
  handle: RangeHandle,
  time: number,
  range: FragmentRange,
  duration: number,
): HandleMove | null {
  if (!Number.isFinite(time) || time < 0 || time > duration) return null;
  if (handle === "start") return { handle, start: Math.min(time, range.end ?? duration) };
  return { handle, end: Math.max(time, range.start ?? 0) };
}
