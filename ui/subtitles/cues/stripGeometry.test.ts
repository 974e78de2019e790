/*
 * Checks the visible range and the pointer's grab against one small cue list holding touching
 * cues, gaps and a very narrow cue.
 */
import { describe, expect, it } from "vitest";
import { cuesInView, grabAt } from "./stripGeometry";

/**
 * Kept in time order, which the binary search in cuesInView needs.
 */
const CUES = [
  { start: 1, end: 2, text: "a" },
  { start: 2, end: 3, text: "b" },
  { start: 5, end: 5.05, text: "c" },
  { start: 8, end: 9, text: "d" },
];

describe("strip geometry", () => {
  it.each([
    ["the whole clip", 0, 10, [0, 4]],
    ["a span inside one cue", 1.2, 1.5, [0, 1]],
    ["a span touching two cues", 1.5, 2.5, [0, 2]],
    ["an empty gap", 6, 7, [3, 3]],
    ["after every cue", 9.5, 12, [4, 4]],
  ])("finds the cues in %s", (_name, from, to, [first, last]) => {
    expect(cuesInView(CUES, from, to)).toEqual({ first, last });
  });

  // The third cue, 0.05 s wide, is under three reaches of 0.06 s, so a press within a sixth of its
  // width from the middle takes the body though both edges are in reach.
  it.each([
    ["a cue's body", 1.5, null, { index: 0, part: "body" }],
    ["a start edge", 8.03, null, { index: 3, part: "start" }],
    ["an end edge", 8.97, null, { index: 3, part: "end" }],
    ["the shared edge of two cues, the earlier's end", 2, null, { index: 0, part: "end" }],
    ["the shared edge of two cues, the selected one's start", 2, 1, { index: 1, part: "start" }],
    ["a narrow cue by its middle", 5.025, null, { index: 2, part: "body" }],
    ["nothing in a gap", 6.5, null, null],
  ])("grabs %s", (_name, time, selected, expected) => {
    // 10 ms a pixel: an edge grabs within 60 ms.
    expect(grabAt(CUES, time, 0.01, selected)).toEqual(expected);
  });
});
