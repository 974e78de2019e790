import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readTiming } from "../../common/srt.js";
import { parseSrt } from "./srt.js";

const SAMPLE = [
  "1",
  "00:00:01,200 --> 00:00:04,800",
  "Hello there,",
  "general.",
  "",
  "2",
  "01:02:03,004-->01:02:05,000",
  "Second",
].join("\n");

function timestamp(ms: number): string {
  const pad = (n: number, width = 2): string => String(n).padStart(width, "0");
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
}

describe("parseSrt", () => {
  it("reads index, times and text joined by spaces", () => {
    expect(parseSrt(SAMPLE)).toEqual({
      entries: [
        { index: 1, startTime: 1.2, endTime: 4.8, text: "Hello there, general." },
        { index: 2, startTime: 3723.004, endTime: 3725, text: "Second" },
      ],
      problems: [],
    });
  });

  it("treats CR LF as a line end and skips a leading byte-order mark", () => {
    expect(parseSrt(SAMPLE.replace(/\n/g, "\r\n"))).toEqual(parseSrt(SAMPLE));
    expect(parseSrt(`\uFEFF${SAMPLE.replace(/\n/g, "\r\n")}`)).toEqual(parseSrt(SAMPLE));
  });

  it.each([
    ["a time with a dot", "1\n00:00:01.000 --> 00:00:02,000\nDot\n\n2\n00:00:03,000 --> 00:00:04,000\nKept", ["Dot", "Kept"], []],
    ["a block of two lines", "1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\nKept", ["", "Kept"], []],
    ["a range inside other text", "7\nfrom 00:00:01,000 --> 00:00:02,000 on\nLost", [], [2, 3]],
    ["a line of spaces between blocks", "1\n00:00:01,000 --> 00:00:02,000\nOne\n  \n2\n00:00:03,000 --> 00:00:04,000\nTwo", ["One", "Two"], []],
  ])("handles %s", (_, text, texts, problemLines) => {
    const { entries, problems } = parseSrt(text);
    expect(entries.map((entry) => entry.text)).toEqual(texts);
    expect(problems.map((problem) => problem.line)).toEqual(problemLines);
  });

  it("keeps the order of the text and numbers a cue without a number by its place", () => {
    const reversed = "2\n00:00:05,000 --> 00:00:06,000\nLater\n\n00:00:01,000 --> 00:00:02,000\nEarlier";
    expect(parseSrt(reversed).entries.map((entry) => entry.index)).toEqual([2, 2]);
    expect(parseSrt("no cue here").entries).toEqual([]);
  });

  it("reads back any generated subtitle file, with LF or CR LF line ends", () => {
    const textLine = fc
      .string({ minLength: 1, maxLength: 30 })
      .map((s) => s.replace(/[\r\n]/g, "x").trim())
      .filter((s) => s !== "" && readTiming(s) === null);
    const entry = fc.record({
      index: fc.nat({ max: 9999 }),
      startMs: fc.nat({ max: 359_999_999 }),
      endMs: fc.nat({ max: 359_999_999 }),
      lines: fc.array(textLine, { minLength: 1, maxLength: 3 }),
    });
    const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
    console.log(`voice track reader: fast-check seed ${seed}`);
    fc.assert(
      fc.property(fc.array(entry, { minLength: 1, maxLength: 8 }), fc.constantFrom("\n", "\r\n"), (entries, eol) => {
        const file = entries
          .map((e) => [String(e.index), `${timestamp(e.startMs)} --> ${timestamp(e.endMs)}`, ...e.lines].join(eol))
          .join(eol + eol);
        expect(parseSrt(file).entries).toEqual(
          entries.map((e) => ({
            index: e.index,
            startTime: e.startMs / 1000,
            endTime: e.endMs / 1000,
            text: e.lines.join(" ").trim(),
          })),
        );
      }),
      { seed },
    );
  });
});
