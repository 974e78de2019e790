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

/** Label steps past a minute, for long sources at small scales. */
const LONG_LABEL_STEPS = [120, 300, 600, 900, 1800, 3600, 7200, 18000, 36000];

/**
 * The one step labels stand at, so they fall at regular places: the smallest of the density's
 * labelled multiples (whole seconds when every second may carry one) whose labels have room, else
 * the smallest longer step that does. Mixing 2 s and 5 s multiples would put 4, 5 and 6 side by side.
 */
export function labelStep(pixelsPerSecond: number, room = LABEL_STEP_ROOM): number {
  const { labelled } = tickDensity(pixelsPerSecond);
  const candidates = [...(labelled ?? [1, 2, 5, 10, 60])].sort((a, b) => a - b);
  for (const step of [...candidates, ...LONG_LABEL_STEPS.filter((step) => step > candidates.at(-1)!)]) {
    if (step * pixelsPerSecond >= room) return step;
  }
  return LONG_LABEL_STEPS.at(-1)!;
}

export function buildTicks(
  duration: number,
  containerWidth: number,
  zoom: number,
  formatTime: (seconds: number) => string,
): Tick[] {
  if (!(duration > 0) || !(containerWidth > 0)) return [];
  const pixelsPerSecond = (containerWidth * zoom) / duration;
  const { step } = tickDensity(pixelsPerSecond);
  const every = labelStep(pixelsPerSecond);
  const ticks: Tick[] = [];
  const count = Math.floor(duration / step + 1e-9);
  for (let index = 0; index <= count; index += 1) {
    const time = index * step;
    // The clock shows whole seconds, so a half-second label would only repeat the second before it.
    const hasLabel = time === 0 || isMultiple(time, every);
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
/** Room between two labels' ticks: the first label starts at its tick, so the second must clear one and a half labels. */
const LABEL_STEP_ROOM = 1.5 * LABEL_ROOM + LABEL_GAP;

/** How a label lines up with its tick: centred, or kept inside the ruler at its two ends. */
export type LabelAlign = "start" | "centre" | "end";

export function labelAlign(time: number, duration: number, width: number, room = LABEL_ROOM): LabelAlign {
  const x = duration > 0 ? (time / duration) * width : 0;
  if (time === 0 || x - room / 2 < 0) return "start";
  if (time >= duration || x + room / 2 > width) return "end";
  return "centre";
}

/** Where a label's text spans: centred on its tick, except near the ends, where it stays whole inside the ruler. */
export function labelSpan(time: number, duration: number, width: number, room = LABEL_ROOM): [number, number] {
  const x = duration > 0 ? (time / duration) * width : 0;
  const align = labelAlign(time, duration, width, room);
  if (align === "start") return [x, x + room];
  if (align === "end") return [x - room, x];
  return [x - room / 2, x + room / 2];
}

/**
 * The labelled ticks that can be drawn without touching a neighbour, from the left. Labels stand at
 * one regular step with room for the ends' labels kept inside the ruler, so this only guards against
 * a label coming too close anyway (a later label is left out, never an earlier one).
 */
export function drawableLabels(ticks: readonly Tick[], duration: number, width: number, room = LABEL_ROOM): Set<number> {
  const shown: { time: number; right: number }[] = [];
  for (const tick of ticks) {
    if (tick.label === null) continue;
    const [left, right] = labelSpan(tick.time, duration, width, room);
    const previous = shown.at(-1);
    if (previous && left < previous.right + LABEL_GAP) continue;
    shown.push({ time: tick.time, right });
  }
  return new Set(shown.map((label) => label.time));
}
