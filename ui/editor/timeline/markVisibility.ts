// When the timeline shows a source's keyframes: only where they stand apart, not as a solid comb.

/** Marks closer than this on screen would run together. */
export const MIN_MARK_GAP_PX = 8;

/**
 * Whether neighbouring keyframes lie more than 8 px apart at this scale. The typical (median) gap is
 * what counts: encoders add keyframes at scene changes, and one close pair must not hide all marks.
 */
export function keyframeMarksVisible(keyframes: readonly number[], pixelsPerSecond: number): boolean {
  if (keyframes.length === 0 || !(pixelsPerSecond > 0)) return false;
  if (keyframes.length === 1) return true;
  const gaps = keyframes.slice(1).map((time, i) => time - keyframes[i]!);
  gaps.sort((a, b) => a - b);
  const middle = gaps.length / 2;
  const median = gaps.length % 2 === 1 ? gaps[Math.floor(middle)]! : (gaps[middle - 1]! + gaps[middle]!) / 2;
  return median * pixelsPerSecond > MIN_MARK_GAP_PX;
}
