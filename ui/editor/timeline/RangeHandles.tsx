// The draggable ends of the marked range, each with its bracket badge and time label.
import type { PointerEvent as ReactPointerEvent } from "react";
import { formatClock } from "../../state/clock";
import { timeToPercent } from "./geometry";
import type { RangeHandle } from "./handleDrag";

interface RangeHandlesProps {
  start: number | null;
  end: number | null;
  duration: number;
  onPress: (handle: RangeHandle, event: ReactPointerEvent) => void;
}

function Handle({
  handle,
  time,
  duration,
  onPress,
}: {
  handle: RangeHandle;
  time: number;
  duration: number;
  onPress: RangeHandlesProps["onPress"];
}) {
  const isStart = handle === "start";
  const label = isStart ? `[${formatClock(time)}` : `${formatClock(time)}]`;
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
        className={`absolute top-1 whitespace-nowrap rounded bg-accent-strong px-1 font-mono text-[10px] leading-4 text-white shadow ${
          isStart ? "left-2" : "right-2"
        }`}
      >
        {label}
      </span>
      <span className="absolute left-1/2 top-1/2 flex h-5 w-5 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full border-2 border-white bg-accent-strong font-mono text-[11px] font-bold leading-none text-white shadow-md shadow-black/40">
        {isStart ? "[" : "]"}
      </span>
    </div>
  );
}

export function RangeHandles({ start, end, duration, onPress }: RangeHandlesProps) {
  return (
    <>
      {start !== null && <Handle handle="start" time={start} duration={duration} onPress={onPress} />}
      {end !== null && <Handle handle="end" time={end} duration={duration} onPress={onPress} />}
    </>
  );
}
