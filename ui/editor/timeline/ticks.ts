// The ruler's tick table: how dense the ticks are and which carry a label, from pixels per second.

export interface Tick {
  time: number;
  /** Line height in pixels: longer lines for rounder times. */
  height: 24 | 16 | 12 | 8;
  /** Clock text shown centred on the tick, or null. */
  label: string | null;
  /** Label distance below the ruler's top in pixels. */
  labelOffset: 24 | 16;
}

interface Density {
  step: number;
  /** Multiples that carry a label; null labels every whole second. */
  labelled: number[] | null;
}

export function tickDensity(pixelsPerSecond: number): Density {
  if (pixelsPerSecond < 5) return { step: 5, labelled: [60] };
  if (pixelsPerSecond < 10) return { step: 5, labelled: [60, 10] };
  if (pixelsPerSecond < 15) return { step: 1, labelled: [60, 10] };
  if (pixelsPerSecond < 30) return { step: 1, labelled: [60, 10, 5] };
  if (pixelsPerSecond < 60) return { step: 1, labelled: [60, 10, 5, 2] };
  return { step: 0.5, labelled: null };
}

/** Multiples are tested on whole half-seconds, so float steps never miss a round time. */
function isMultiple(time: number, of: number): boolean {
  const halves = Math.round(time * 2);
  return halves % Math.round(of * 2) === 0;
}

function lineHeight(time: number): Tick["height"] {
  if (time === 0) return 8;
  if (isMultiple(time, 60)) return 24;
  if (isMultiple(time, 10)) return 16;
  if (isMultiple(time, 5)) return 12;
  return 8;
}

export function buildTicks(
  duration: number,
  containerWidth: number,
  zoom: number,
  formatTime: (seconds: number) => string,
): Tick[] {
  if (!(duration > 0) || !(containerWidth > 0)) return [];
  const { step, labelled } = tickDensity((containerWidth * zoom) / duration);
  const ticks: Tick[] = [];
  const count = Math.floor(duration / step + 1e-9);
  for (let index = 0; index <= count; index += 1) {
    const time = index * step;
    // The clock shows whole seconds, so a half-second label would only repeat the second before it.
    const hasLabel = time === 0 || (labelled === null ? isMultiple(time, 1) : labelled.some((of) => isMultiple(time, of)));
    ticks.push({
      time,
      height: lineHeight(time),
      label: hasLabel ? formatTime(time) : null,
      labelOffset: time === 0 || isMultiple(time, 10) ? 24 : 16,
    });
  }
  return ticks;
}

/** Width given to one label when deciding which labels fit, in pixels (mm:ss in the ruler's font). */
export const LABEL_ROOM = 34;
const LABEL_GAP = 4;

/** Where a label's text spans: centred on its tick, except the first and last, kept inside the ruler. */
export function labelSpan(time: number, duration: number, width: number, room = LABEL_ROOM): [number, number] {
  const x = duration > 0 ? (time / duration) * width : 0;
  if (time === 0) return [x, x + room];
  if (time >= duration) return [x - room, x];
  return [x - room / 2, x + room / 2];
}

/**
 * The labelled ticks that can be drawn without touching a neighbour, from the left; the first and
 * the last labels are always kept. Dense scales would otherwise print text over text.
 */
export function drawableLabels(ticks: readonly Tick[], duration: number, width: number, room = LABEL_ROOM): Set<number> {
  const labelled = ticks.filter((tick) => tick.label !== null);
  const shown: { time: number; right: number }[] = [];
  labelled.forEach((tick, index) => {
    const [left, right] = labelSpan(tick.time, duration, width, room);
    const previous = shown.at(-1);
    if (previous && left < previous.right + LABEL_GAP) {
      if (index !== labelled.length - 1 || previous.time === 0) return;
      // The end label wins over its neighbour.
      shown.pop();
    }
    shown.push({ time: tick.time, right });
  });
  return new Set(shown.map((label) => label.time));
}
