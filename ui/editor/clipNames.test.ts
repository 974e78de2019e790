/*
 * Checks how clip names are built from marks, numbered and renamed. The label cases come first
 * because titles are made of two labels, and the retitling rule in turn recognises a generated
 * title by building it again from the old marks.
 */
import { describe, expect, it } from "vitest";
import { cutTitle, markLabel, nextClipNumber, titleForNewRange } from "./clipNames";

describe("clip names", () => {
  // Rounding to milliseconds happens before minutes are split off: 59.9996 becomes 60000 ms and
  // carries to "1-00", not "0-60".
  it.each([
    ["whole seconds", 65, "1-05"],
    ["a mark between seconds keeps its milliseconds", 65.4, "1-05.400"],
    ["a frame's start at 30 fps", 915 / 30, "0-30.500"],
    ["NTSC frame start, to the millisecond", (915 * 1001) / 30000, "0-30.531"],
    ["rounding up to the next second", 59.9996, "1-00"],
    ["zero", 0, "0-00"],
    ["no number", Number.NaN, "0-00"],
  ])("labels %s", (_name, seconds, label) => {
    expect(markLabel(seconds)).toBe(label);
  });

  it("names two clips whose marks share their whole seconds apart", () => {
    expect(cutTitle(1, 30.5, 33, "Clip")).toBe("Clip_1-0-30.500-0-33");
    expect(cutTitle(2, 30.9, 33.2)).toBe("Clip_2-0-30.900-0-33.200");
    expect(cutTitle(3, 65.4, 130.2)).toBe("Clip_3-1-05.400-2-10.200");
    expect(cutTitle(1, 0, 5, "Trim")).toBe("Trim_1-0-00-0-05");
  });

  // The search starts from the list's length, so two unnumbered titles give 3, while Clip_2 and
  // Clip_3 give 4. "Clip_9 (final)" has no hyphen after its number and is not counted.
  it.each([
    ["an empty list", [], "Clip", 1],
    ["the count when no title is numbered", ["intro", undefined], "Clip", 3],
    ["past the highest number left after clips before it went", ["Clip_2-0-00-0-05", "Clip_3-0-05-0-09"], "Clip", 4],
    ["past a number higher than the count", ["Clip_7-0-00-0-05"], "Clip", 8],
    ["only numbers of the same prefix", ["Trim_5-0-00-0-05", "Clip_1-0-00-0-01"], "Clip", 3],
    ["trims count their own", ["Trim_5-0-00-0-05"], "Trim", 6],
    ["a title that only looks alike", ["Clip_9 (final)"], "Clip", 2],
  ] as const)("numbers the next clip after %s", (_name, titles, prefix, expected) => {
    expect(nextClipNumber(titles, prefix)).toBe(expected);
  });

  it.each([
    ["a generated name follows the marks", "Clip_3-0-02-0-06", "Clip_3-0-03.500-0-06"],
    ["a trim's name too", "Trim_1-0-02-0-06", "Trim_1-0-03.500-0-06"],
    ["a name of other marks stays", "Clip_3-0-01-0-06", "Clip_3-0-01-0-06"],
    ["a title the user gave stays", "Intro", "Intro"],
  ])("retitles a trimmed clip: %s", (_name, title, expected) => {
    // The old range is 2 to 6, so only a title holding "0-02-0-06" follows the move.
    expect(titleForNewRange(title, { start: 2, end: 6 }, { start: 3.5, end: 6 })).toBe(expected);
  });
});
