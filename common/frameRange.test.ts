import { describe, expect, it } from "vitest";
import { frameInRange, heldFrames } from "./frameRange.js";

describe("the frames a range holds", () => {
  it.each([
    ["marks on frames", 0, 0.48, 25, { start: 0, end: 0.48, frames: 12 }],
    ["an end half a frame past a frame's start, as ffmpeg -t", 0, 0.5, 25, { start: 0, end: 0.52, frames: 13 }],
    ["a start between frames: from the next frame", 1.01, 2, 25, { start: 1.04, end: 2, frames: 24 }],
    ["a start a millisecond before a frame: from that frame", 0.999, 2, 25, { start: 1, end: 2, frames: 25 }],
    ["a start on a frame at 29.97 fps", 1001 / 30000, 2, 30000 / 1001, { start: 1001 / 30000, end: 60 * (1001 / 30000), frames: 59 }],
    ["a negative start: from the first frame", -1, 0.1, 25, { start: 0, end: 0.12, frames: 3 }],
  ])("%s: [%s, %s) at %s fps", (_, start, end, rate, held) => {
    const answer = heldFrames(start, end, rate)!;
    expect(answer).toEqual({ start: expect.closeTo(held.start, 9), end: expect.closeTo(held.end, 9), frames: held.frames });
    // The same frames as the rule the cut follows, frame by frame.
    const grid = Array.from({ length: Math.ceil(end * rate) + 2 }, (_, k) => k / rate);
    expect(grid.filter((t) => frameInRange(t, start, end)).length).toBe(held.frames);
  });

  it("holds nothing between two frames", () => {
    expect(heldFrames(1.01, 1.03, 25)).toBeNull();
  });
});
