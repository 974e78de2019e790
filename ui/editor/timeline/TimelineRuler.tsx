// The ruler across the top of the timeline: tick lines sized by how round their time is, with labels.
import { memo, useMemo } from "react";
import { formatClock } from "../../state/clock";
import { RULER_HEIGHT, timeToPercent } from "./geometry";
import { buildTicks, drawableLabels, labelAlign } from "./ticks";

interface TimelineRulerProps {
  duration: number;
  containerWidth: number;
  /** Width of the timeline content in pixels. */
  width: number;
  zoom: number;
}

export const TimelineRuler = memo(function TimelineRuler({ duration, containerWidth, width, zoom }: TimelineRulerProps) {
  const ticks = useMemo(() => buildTicks(duration, containerWidth, zoom, formatClock), [duration, containerWidth, zoom]);
  const drawn = useMemo(() => drawableLabels(ticks, duration, width), [ticks, duration, width]);
  return (
    <div
      data-testid="timeline-ruler"
      className="pointer-events-none absolute inset-x-0 top-0 border-b border-line bg-surface-2/60 will-change-transform"
      style={{ height: RULER_HEIGHT }}
    >
      {ticks.map((tick) => {
        const left = timeToPercent(tick.time, duration);
        // Labels near the ends stay whole inside the box instead of being cut at its edges.
        const align = labelAlign(tick.time, duration, width);
        const shift = align === "start" ? "0%" : align === "end" ? "-100%" : "-50%";
        return (
          <div key={tick.time} data-tick={tick.time}>
            <div
              className="absolute top-0 w-px bg-ink-faint/70"
              style={{ left, height: tick.height, transform: tick.time >= duration ? "translateX(-100%)" : undefined }}
            />
            {tick.label !== null && drawn.has(tick.time) && (
              <span
                data-tick-label={tick.time}
                className="absolute whitespace-nowrap font-mono text-[10px] leading-none text-ink-muted tabular-nums"
                style={{ left, top: tick.labelOffset, transform: `translateX(${shift})` }}
              >
                {tick.label}
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
});
