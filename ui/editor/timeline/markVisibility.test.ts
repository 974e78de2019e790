import { describe, expect, it } from "vitest";
import { keyframeMarksVisible } from "./markVisibility";

const every = (step: number, count: number) => Array.from({ length: count }, (_, i) => i * step);

describe("keyframe mark visibility", () => {
  it.each([
    ["2 s apart at 4.5 px/s (9 px)", every(2, 90), 4.5, true],
    ["2 s apart at 4 px/s (exactly 8 px)", every(2, 90), 4, false],
    ["2 s apart at 3.9 px/s", every(2, 90), 3.9, false],
    ["1 s apart at 20 px/s", every(1, 180), 20, true],
    ["a lone keyframe", [0], 1, true],
    ["no keyframes", [], 100, false],
    ["an unknown scale", every(2, 10), 0, false],
  ])("%s: %s", (_name, keyframes, pixelsPerSecond, visible) => {
    expect(keyframeMarksVisible(keyframes, pixelsPerSecond)).toBe(visible);
  });

  it("goes by the typical gap, so scene-change keyframes close together do not hide the rest", () => {
    const withSceneCuts = [0, 2, 2.04, 4, 6, 6.08, 8, 10, 12];
    expect(keyframeMarksVisible(withSceneCuts, 5)).toBe(true);
    expect(keyframeMarksVisible([0, 0.1, 0.2, 0.3, 10], 5)).toBe(false);
  });
});
