// What B and E preview: B plays the marked range from its start, E the last seconds before its end.
// Without the mark they need, the whole media plays from where it stands, as the banner then says.
import type { FragmentRange, PreviewRange } from "../editorSlice";

/** How much of the range's end E plays, in seconds. */
export const END_PREVIEW_SECONDS = 3;

export function keyPreviewRange(position: "start" | "end", range: FragmentRange, duration: number): PreviewRange | null {
  const { start, end } = range;
  if (position === "start") {
    const stop = end ?? duration;
    return start !== null && stop > start ? { start, end: stop } : null;
  }
  if (end === null || !(end > 0)) return null;
  const from = Math.max(start ?? 0, end - END_PREVIEW_SECONDS, 0);
  return end > from ? { start: from, end } : null;
}
