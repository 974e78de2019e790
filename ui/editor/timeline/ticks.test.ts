import { describe, expect, it } from "vitest";
import { formatClock } from "../../state/clock";
import { buildTicks, drawableLabels, labelSpan, labelStep, tickDensity } from "./ticks";

const labels = (duration: number, width: number, zoom: number) =>
  buildTicks(duration, width, zoom, formatClock)
    .filter((tick) => tick.label !== null)
    .map((tick) => tick.label);

describe("ruler ticks", () => {
  it("has none while the duration or the width is unknown", () => {
    expect(buildTicks(0, 800, 1, formatClock)).toEqual([]);
    expect(buildTicks(Number.NaN, 800, 1, formatClock)).toEqual([]);
    expect(buildTicks(180, 0, 1, formatClock)).toEqual([]);
  });

  it("puts a 3-minute source at zoom 1 every 5 s, labelled on the minutes", () => {
    const ticks = buildTicks(180, 800, 1, formatClock);
    expect(ticks).toHaveLength(37);
    expect(ticks.at(-1)?.time).toBe(180);
    expect(labels(180, 800, 1)).toEqual(["00:00", "01:00", "02:00", "03:00"]);
  });

  it("puts the same source at zoom 5 every second, labelled on multiples of 5 s", () => {
    const ticks = buildTicks(180, 800, 5, formatClock);
    expect(ticks).toHaveLength(181);
    const labelled = ticks.filter((tick) => tick.label !== null).map((tick) => tick.time);
    expect(labelled).toEqual(Array.from({ length: 37 }, (_, i) => i * 5));
  });

  it.each([
    [4.99, 5, [60]],
    [5, 5, [60, 10]],
    [10, 1, [60, 10]],
    [15, 1, [60, 10, 5]],
    [30, 1, [60, 10, 5, 2]],
    [59.9, 1, [60, 10, 5, 2]],
    [60, 0.5, null],
  ])("at %s px/s steps by %s s", (scale, step, labelled) => {
    expect(tickDensity(scale)).toEqual({ step, labelled });
  });

  it("sizes lines and places labels by how round the time is", () => {
    // 60 s in 1200 px: 20 px/s, every second, labels at multiples of 5.
    const byTime = new Map(buildTicks(60, 1200, 1, formatClock).map((tick) => [tick.time, tick]));
    expect(byTime.get(0)).toMatchObject({ height: 8, label: "00:00", labelOffset: 24 });
    expect(byTime.get(60)).toMatchObject({ height: 24, label: "01:00", labelOffset: 24 });
    expect(byTime.get(30)).toMatchObject({ height: 16, label: "00:30", labelOffset: 24 });
    expect(byTime.get(25)).toMatchObject({ height: 12, label: "00:25", labelOffset: 16 });
    expect(byTime.get(7)).toMatchObject({ height: 8, label: null });
  });

  it("ticks every half second when dense but labels only whole seconds, so no label repeats", () => {
    const ticks = buildTicks(3, 300, 1, formatClock);
    expect(ticks.map((tick) => tick.time)).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3]);
    expect(ticks.map((tick) => tick.label)).toEqual(["00:00", null, "00:01", null, "00:02", null, "00:03"]);
  });

  it("ends at the last step not past the duration", () => {
    expect(buildTicks(12.3, 100, 1, formatClock).map((tick) => tick.time)).toEqual([0, 5, 10]);
  });
});

describe("labels drawn on the ruler", () => {
  it("draws every label when they have room", () => {
    const ticks = buildTicks(180, 800, 1, formatClock);
    expect([...drawableLabels(ticks, 180, 800)]).toEqual([0, 60, 120, 180]);
  });

  it("skips labels that would touch a neighbour on their row, keeping the first and the last", () => {
    // 12 s in 754 px: 63 px/s, a tick every half second and a label every second.
    const ticks = buildTicks(12, 754, 1, formatClock);
    const drawn = [...drawableLabels(ticks, 12, 754)];
    expect(drawn[0]).toBe(0);
    expect(drawn.at(-1)).toBe(12);
    expect(drawn).not.toContain(0.5);
    const spans = drawn.map((time) => labelSpan(time, 12, 754));
    spans.slice(1).forEach(([left], i) => expect(left).toBeGreaterThanOrEqual(spans[i]![1] + 4));
  });
});

describe("regular label steps", () => {
  it.each([
    ["4.4 px/s: minutes", 4.4, 60],
    ["7 px/s: 10 s", 7, 10],
    ["22 px/s: 5 s", 22, 5],
    ["40 px/s: 2 s only, never 2 s and 5 s mixed", 40, 2],
    ["63 px/s: every second", 63, 1],
    ["a two-hour source in 800 px: 10 minutes", 800 / 7200, 600],
    ["a ten-hour source in 800 px: an hour", 800 / 36000, 3600],
    ["49 px/s: 2 s, since the first label starts at its tick and 1 s would touch it", 49, 2],
  ])("%s", (_name, pixelsPerSecond, step) => {
    expect(labelStep(pixelsPerSecond)).toBe(step);
  });

  it.each([
    ["60 s in 2400 px", 60, 2400],
    ["10.2 s in 500 px, whose last label would stick out", 10.2, 500],
    ["47 s in 700 px", 47, 700],
    ["2 h in 800 px", 7200, 800],
    ["13 min in 830 px", 780, 830],
  ])("%s: drawn labels are one step apart and each lies whole inside the ruler", (_name, duration, width) => {
    const ticks = buildTicks(duration, width, 1, formatClock);
    const drawn = [...drawableLabels(ticks, duration, width)];
    const step = drawn[1]! - drawn[0]!;
    drawn.forEach((time, i) => expect(time).toBeCloseTo(i * step, 9));
    for (const time of drawn) {
      const [left, right] = labelSpan(time, duration, width);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(width + 1e-9);
    }
  });

  it("keeps a label near the right end whole by lining it up with the end", () => {
    // 20.5 s in 400 px: the label at 20 s would stand out past the ruler centred, so it ends at its tick.
    expect(labelSpan(20, 20.5, 400)).toEqual([(20 / 20.5) * 400 - 34, (20 / 20.5) * 400]);
    expect([...drawableLabels(buildTicks(20.5, 400, 1, formatClock), 20.5, 400)]).toEqual([0, 5, 10, 15, 20]);
    // 10.2 s in 500 px: 10 s pushed in still clears 8 s.
    expect([...drawableLabels(buildTicks(10.2, 500, 1, formatClock), 10.2, 500)]).toEqual([0, 2, 4, 6, 8, 10]);
  });
});
