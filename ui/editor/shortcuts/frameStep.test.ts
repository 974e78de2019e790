import { describe, expect, it } from "vitest";
import { frameStepTarget, shownFrameStart } from "./frameStep";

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
    ["5 µs before a frame's start the frame shown is the one before", 30.239995, 1, 25, 30.24],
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

describe("the frame a mark takes", () => {
  it.each([
    ["5 µs before frame 915's start the picture is still frame 914", 30.499995, 30, 914 / 30],
    ["at a frame's start", 30.5, 30, 30.5],
    ["float noise of k / rate below a start counts as that frame", 251 / 25 - 1e-12, 25, 10.04],
    ["inside a frame goes back to its start", 10.013, 25, 10],
    ["NTSC frame 915", (915 * 1001) / 30000 + 0.01, 30000 / 1001, (915 * 1001) / 30000],
    ["whole seconds stay whole at 25 fps", 4, 25, 4],
    ["without a frame rate the position itself", 3.3333, null, 3.3333],
    ["a rate that is no number", 3.3333, Number.NaN, 3.3333],
    ["before 0", -1, 25, 0],
  ] as const)("%s", (_name, time, rate, expected) => {
    expect(shownFrameStart(time, rate)).toBeCloseTo(expected, 9);
  });

  it("a mark after a step forward is that step's frame", () => {
    for (let frame = 0; frame < 2000; frame += 1) {
      const stepped = frameStepTarget(frame / 30, 1, 30, 100);
      expect(Math.round(shownFrameStart(stepped, 30) * 30)).toBe(frame + 1);
    }
  });
});
