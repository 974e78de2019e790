import { describe, expect, it } from "vitest";
import { frameStepTarget } from "./frameStep";

describe("frame step", () => {
  it.each([
    ["forward from a frame's start at 25 fps", 10, 1, 25, 10.04],
    ["back from a frame's start", 10, -1, 25, 9.96],
    ["forward from inside a frame goes to the next frame's start", 10.013, 1, 25, 10.04],
    ["back from inside a frame goes to the frame before the one shown", 10.013, -1, 25, 9.96],
    ["float noise below a frame's start counts as that frame", 251 / 25 - 1e-12, 1, 25, 10.08],
    ["NTSC rate", 0, 1, 30000 / 1001, 1001 / 30000],
    ["without a frame rate, 1/30 s", 3, 1, null, 3 + 1 / 30],
    ["a rate that is no number falls back too", 3, -1, Number.NaN, 3 - 1 / 30],
    ["back at 0 stays at 0", 0, -1, 25, 0],
    ["forward at the end stays at the end", 59.99, 1, 25, 60],
  ] as const)("%s", (_name, time, direction, rate, expected) => {
    expect(frameStepTarget(time, direction, rate, 60)).toBeCloseTo(expected, 9);
  });

  it("repeated steps land on whole frames", () => {
    let time = 1.007;
    for (let i = 0; i < 100; i += 1) time = frameStepTarget(time, 1, 25, 60);
    expect(time * 25).toBeCloseTo(125, 9);
  });
});
