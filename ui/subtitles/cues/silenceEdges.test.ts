/*
 * Loudness patterns written as strings become peaks, and the edges silenceEdges finds in them are
 * compared. The snapping cases use a fixed edge list, independent of detection. The long generated
 * clip joins both steps.
 */
import { describe, expect, it } from "vitest";
import { silenceEdges, snapShift, snapTime } from "./silenceEdges";

/** Peaks at 10 a second from a pattern: "#" loud, "." quiet, one character per 0.1 s. */
const peaksOf = (pattern: string) => [...pattern].map((c) => (c === "#" ? 0.6 : 0.003));
/**
 * At 10 peaks a second the shortest pause is 2 peaks, so a single "." between sounds gives no
 * edge.
 */
const edgesOf = (pattern: string) => silenceEdges(peaksOf(pattern), 10).map(({ time, kind }) => `${kind}@${time.toFixed(1)}`);

describe("silence edges", () => {
  it.each([
    ["a pause between two sounds", "####....####", ["offset@0.4", "onset@0.8"]],
    ["a breath shorter than a pause is no edge", "####.####", []],
    ["quiet at the start and end of any length", ".####.", ["onset@0.1", "offset@0.5"]],
    ["several pauses in order", "##...##...##", ["offset@0.2", "onset@0.5", "offset@0.7", "onset@1.0"]],
    ["a clip without any sound", "......", []],
    ["a clip that never pauses", "######", []],
  ])("finds %s", (_name, pattern, expected) => {
    expect(edgesOf(pattern)).toEqual(expected);
  });

  it("sets the threshold from the clip's own loudness, so a quiet recording still has pauses", () => {
    // The loud level is 0.08 and its 0.12 share, 0.0096, is under the floor, so 0.01 applies:
    // peaks 10 to 14 are quiet, giving 1 and 1.5 s.
    const quiet = [...Array(10).fill(0.08), ...Array(5).fill(0.004), ...Array(10).fill(0.08)];
    expect(silenceEdges(quiet, 10).map((edge) => edge.time)).toEqual([1, 1.5]);
  });
});

describe("snapping", () => {
  const edges = [
    { time: 1, kind: "offset" as const },
    { time: 2, kind: "onset" as const },
    { time: 5, kind: "offset" as const },
  ];
  it.each([
    ["to the nearest edge in reach", 1.9, 0.2, 2],
    ["to the nearer of two", 1.45, 0.6, 1],
    ["nowhere out of reach", 3.5, 0.2, 3.5],
    ["past the last edge", 5.1, 0.2, 5],
    ["before the first edge", 0.85, 0.2, 1],
  ])("snaps a time %s", (_name, time, reach, expected) => {
    expect(snapTime(time, edges, reach)).toBe(expected);
  });

  it("moves a dragged cue by the nearer of its two edges' snaps", () => {
    // The start needs 0.1 to reach 2, the end 0.2 to reach 5; the smaller shift wins.
    expect(snapShift(1.9, 4.8, edges, 0.3)).toBeCloseTo(0.1);
    expect(snapShift(3, 4.85, edges, 0.3)).toBeCloseTo(0.15);
    expect(snapShift(3, 4, edges, 0.3)).toBe(0);
  });

  it("finds edges in a two-hour clip's peaks in one pass", () => {
    const hour = 50 * 3600 * 2;
    // Blocks of 100 peaks last 2 s each, so 3600 blocks meet at 3599 edges, on even seconds.
    const peaks = Array.from({ length: hour }, (_, i) => (Math.floor(i / 100) % 2 === 0 ? 0.5 : 0));
    const edges = silenceEdges(peaks, 50);
    expect(edges).toHaveLength(hour / 100 - 1);
    expect(snapTime(3601.7, edges, 0.5)).toBe(3602);
  });
});
