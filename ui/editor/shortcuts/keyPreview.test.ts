import { describe, expect, it } from "vitest";
import { keyPreviewRange } from "./keyPreview";

describe("what B and E preview", () => {
  it.each([
    ["B with both ends", "start", { start: 10, end: 20 }, { start: 10, end: 20 }],
    ["B with only a start runs to the end of the media", "start", { start: 10, end: null }, { start: 10, end: 60 }],
    ["B without a start plays the whole media", "start", { start: null, end: 20 }, null],
    ["E plays the last 3 s of the range", "end", { start: 10, end: 20 }, { start: 17, end: 20 }],
    ["E never starts before the range start", "end", { start: 19, end: 20 }, { start: 19, end: 20 }],
    ["E with only an end", "end", { start: null, end: 2 }, { start: 0, end: 2 }],
    ["E without an end plays the whole media", "end", { start: 5, end: null }, null],
    ["a reversed range previews nothing of its own", "start", { start: 20, end: 10 }, null],
  ] as const)("%s", (_name, position, range, expected) => {
    expect(keyPreviewRange(position, range, 60)).toEqual(expected);
  });
});
