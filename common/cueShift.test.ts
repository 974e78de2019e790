/*
 * Checks how cues move, get cut or disappear when a clip's range changes. A table of trims runs
 * through `shiftCues` on three shared cues, and one SubRip text goes through `shiftSrt`, which
 * adds reading and writing around the same shift.
 */
import { describe, expect, it } from "vitest";
import { shiftCues, shiftSrt } from "./cueShift.js";

const A = { start: 0.5, end: 1.5, text: "a" };
const B = { start: 2, end: 4, text: "b" };
/**
 * The line break shows that a cue's text passes through unchanged.
 */
const C = { start: 5, end: 6, text: "c\nd" };

describe("cues of a trimmed clip", () => {
  it.each([
    ["same range", { oldStart: 10, newStart: 10, newEnd: 17 }, [A, B, C], [A, B, C]],
    ["in point later: shifted back, the first dropped", { oldStart: 10, newStart: 11.5, newEnd: 17 }, [A, B, C], [
      { start: 0.5, end: 2.5, text: "b" },
      { start: 3.5, end: 4.5, text: "c\nd" },
    ]],
    ["in point inside a cue: cut at the start", { oldStart: 10, newStart: 13, newEnd: 17 }, [A, B, C], [
      { start: 0, end: 1, text: "b" },
      { start: 2, end: 3, text: "c\nd" },
    ]],
    ["in point earlier: shifted forward", { oldStart: 10, newStart: 8, newEnd: 18 }, [A, B], [
      { start: 2.5, end: 3.5, text: "a" },
      { start: 4, end: 6, text: "b" },
    ]],
    ["out point inside a cue: cut at the end, later ones dropped", { oldStart: 10, newStart: 10, newEnd: 13 }, [A, B, C], [
      A,
      { start: 2, end: 3, text: "b" },
    ]],
    ["a cue ending exactly at the new start is dropped", { oldStart: 10, newStart: 11.5, newEnd: 12 }, [A], []],
    ["range past every cue", { oldStart: 0, newStart: 20, newEnd: 30 }, [A, B, C], []],
  ])("%s", (_name, move, cues, expected) => {
    // For the start moved from 10 to 13 the offset is -3: B at 2 to 4 becomes -1 to 1 and is cut
    // to 0 to 1, while A would end at -1.5, before its start of 0, and is dropped.
    expect(shiftCues(cues, move)).toEqual(expected);
  });

  it("rewrites a SubRip text numbered from 1", () => {
    const text = "1\n00:00:00,500 --> 00:00:01,500\na\n\n2\n00:00:02,000 --> 00:00:04,000\nb\n";
    expect(shiftSrt(text, { oldStart: 0, newStart: 1, newEnd: 10 })).toBe("1\n00:00:00,000 --> 00:00:00,500\na\n\n2\n00:00:01,000 --> 00:00:03,000\nb\n");
  });
});
