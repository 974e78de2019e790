/*
 * Cases on and just past each reading limit check the kinds readingWarnings reports, the wording
 * warningText gives them and how readMaxCps cleans a setting.
 */
import { describe, expect, it } from "vitest";
import { readingWarnings, readMaxCps, warningText } from "./readingRules";

/**
 * Starting at 10 makes the length a float difference: 10.7 - 10 comes out just under 0.7, so the
 * exact case passes only because readingWarnings rounds to milliseconds.
 */
const cue = (seconds: number, text: string) => ({ start: 10, end: 10 + seconds, text });

describe("reading warnings", () => {
  it.each([
    ["a comfortable cue", cue(2, "Seventeen letters"), 17, []],
    ["17 characters a second exactly", cue(1, "a".repeat(17)), 17, []],
    ["one character a second too many", cue(1, "a".repeat(18)), 17, ["fast"]],
    ["line breaks are not read", cue(1, "a".repeat(9) + "\n" + "a".repeat(8)), 17, []],
    ["a lower setting", cue(2, "a".repeat(30)), 12, ["fast"]],
    ["a line of 43 characters", cue(5, "a".repeat(43)), 17, ["longLine"]],
    ["two lines of 42", cue(6, "a".repeat(42) + "\n" + "b".repeat(42)), 17, []],
    ["a cue shorter than 0.7 s", cue(0.6, "Hi"), 17, ["short"]],
    ["0.7 s exactly", cue(0.7, "Hi"), 17, []],
    ["an empty cue that is short", cue(0.3, ""), 17, ["short"]],
    ["everything at once", cue(0.5, "a".repeat(50)), 17, ["fast", "longLine", "short"]],
  ])("%s", (_name, given, maxCps, kinds) => {
    expect(readingWarnings(given, maxCps).map((warning) => warning.kind)).toEqual(kinds);
  });

  it("says what is wrong in figures", () => {
    // Destructuring relies on the push order fast, longLine, short; 50 characters in 0.5 s give
    // 100 a second.
    const [fast, long, short] = readingWarnings(cue(0.5, "a".repeat(50)), 17);
    expect([fast, long, short].map((warning) => warningText(warning!, 17))).toEqual([
      "100.0 chars/s (over 17)",
      "Line 1: 50 characters (over 42)",
      "0.50 s (under 0.7 s)",
    ]);
  });

  // 12.4 is rounded, 1 and 99 are clamped to the range, and "fast" turns into NaN, which falls
  // back to 17.
  it.each([
    [undefined, 17],
    ["20", 20],
    [12.4, 12],
    [1, 5],
    [99, 40],
    ["fast", 17],
    [Number.NaN, 17],
  ])("reads the setting %j as %i", (value, expected) => {
    expect(readMaxCps(value)).toBe(expected);
  });
});
