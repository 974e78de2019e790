// A marked range in the clip editor's time text, as toasts and titles show it: 00:04–00:06.
import { formatClock } from "../state/clock";

export function clockRange(start: number, end: number): string {
  return `${formatClock(start)}–${formatClock(end)}`;
}
