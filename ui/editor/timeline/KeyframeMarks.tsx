// Small marks at the top of the track where the source has keyframes: a cut that starts on one needs
// no re-encoding. One path on a layer of its own, so playback and handle drags never repaint it.
import { memo, useMemo } from "react";

export const KEYFRAME_LEGEND = "Keyframes: cuts here are instant";
const MARK_HEIGHT = 7;

/** The mark's two strokes: a dark edge that keeps it readable on bright pictures, and the light line. */
function MarkStrokes({ d }: { d: string }) {
  return (
    <>
      <path d={d} stroke="rgba(15, 17, 21, 0.55)" strokeWidth={3} vectorEffect="non-scaling-stroke" />
      <path d={d} stroke="rgba(231, 233, 238, 0.7)" strokeWidth={1} vectorEffect="non-scaling-stroke" />
    </>
  );
}

export const KeyframeMarks = memo(function KeyframeMarks({ keyframes, duration }: { keyframes: readonly number[]; duration: number }) {
  const d = useMemo(() => keyframes.map((time) => `M${time} 0V${MARK_HEIGHT}`).join(""), [keyframes]);
  if (!(duration > 0) || keyframes.length === 0) return null;
  return (
    <svg
      data-testid="timeline-keyframes"
      role="img"
      aria-label={KEYFRAME_LEGEND}
      className="pointer-events-none absolute inset-x-0 top-0 w-full will-change-transform"
      height={MARK_HEIGHT}
      viewBox={`0 0 ${duration} ${MARK_HEIGHT}`}
      preserveAspectRatio="none"
      shapeRendering="crispEdges"
    >
      <MarkStrokes d={d} />
    </svg>
  );
});

const SAMPLE_WIDTH = 36;
const SAMPLE_HEIGHT = 16;

/** A piece of track with marks, as the help overlay's legend shows it. */
export function KeyframeMarkSample() {
  return (
    <svg
      aria-hidden="true"
      width={SAMPLE_WIDTH}
      height={SAMPLE_HEIGHT}
      viewBox={`0 0 ${SAMPLE_WIDTH} ${SAMPLE_HEIGHT}`}
      shapeRendering="crispEdges"
      className="shrink-0 rounded-sm border border-line bg-surface-1"
    >
      <MarkStrokes d={`M6.5 0V${MARK_HEIGHT}M18.5 0V${MARK_HEIGHT}M30.5 0V${MARK_HEIGHT}`} />
    </svg>
  );
}
