// The draggable ends of the marked range, each with its bracket badge and time label.
import type { PointerEvent as ReactPointerEvent } from "react";
import { formatClock } from "../../state/clock";
import { useAppSelector } from "../../state/hooks";
import { timeFraction, timeToPercent } from "./geometry";
import type { RangeHandle } from "./handleDrag";

/** Room a time label needs beside its handle, in pixels. */
const LABEL_ROOM = 52;
/** Half a badge: how far a badge's centre stays inside the timeline's edges. */
const BADGE_INSET = 10;

interface RangeHandlesProps {
  duration: number;
  /** Width of the timeline content, to keep the labels inside it. */
  width: number;
  onPress: (handle: RangeHandle, event: ReactPointerEvent) => void;
}

function Handle({
  handle,
  time,
  duration,
  width,
  lowered,
  onPress,
}: {
  handle: RangeHandle;
  time: number;
  duration: number;
  width: number;
  /** The label sits one row lower, clear of the other handle's label. */
  lowered: boolean;
  onPress: RangeHandlesProps["onPress"];
}) {
  const isStart = handle === "start";
  const label = isStart ? `[${formatClock(time)}` : `${formatClock(time)}]`;
  // Labels sit outside the range so two close handles do not cover each other, unless that
  // would push them out of the timeline.
  const x = timeFraction(time, duration) * width;
  const labelOnLeft = isStart ? x >= LABEL_ROOM : x > width - LABEL_ROOM;
  // A badge at either end of the media is nudged inward so it is not cut in half.
  const badgeShift = Math.max(0, BADGE_INSET - x) - Math.max(0, x - (width - BADGE_INSET));
  return (
    <div
      data-handle={handle}
      role="slider"
      aria-label={isStart ? "Clip start" : "Clip end"}
      aria-valuemin={0}
      aria-valuemax={duration}
      aria-valuenow={time}
      aria-valuetext={formatClock(time)}
      onPointerDown={(event) => onPress(handle, event)}
      className="group absolute inset-y-0 z-10 w-2 -translate-x-1/2 cursor-ew-resize touch-none"
      style={{ left: timeToPercent(time, duration) }}
    >
      <div className="absolute inset-y-0 left-1/2 w-0.5 -translate-x-1/2 bg-accent group-hover:bg-white" />
      <span
        className={`absolute whitespace-nowrap rounded bg-accent-strong px-1 font-mono text-[10px] leading-4 text-white shadow ${
          labelOnLeft ? "right-2" : "left-2"
        } ${lowered ? "top-[21px]" : "top-1"}`}
      >
        {label}
      </span>
      <span
        style={{ transform: `translate(calc(-50% + ${badgeShift}px), -50%)` }}
        className="absolute left-1/2 top-1/2 flex h-5 w-5 items-center justify-center rounded-full border-2 border-white bg-accent-strong font-mono text-[11px] font-bold leading-none text-white shadow-md shadow-black/40">
        {isStart ? "[" : "]"}
      </span>
    </div>
  );
}

export function RangeHandles({ duration, width, onPress }: RangeHandlesProps) {
  const start = useAppSelector((state) => state.editor.fragmentRange.start);
  const end = useAppSelector((state) => state.editor.fragmentRange.end);
  // Handles closer than two labels' room would put their labels on top of each other.
  const crowded =
    start !== null && end !== null && Math.abs(timeFraction(end, duration) - timeFraction(start, duration)) * width < 2 * LABEL_ROOM;
  return (
    <>
      {start !== null && <Handle handle="start" time={start} duration={duration} width={width} lowered={false} onPress={onPress} />}
      {end !== null && <Handle handle="end" time={end} duration={duration} width={width} lowered={crowded} onPress={onPress} />}
    </>
  );
}
