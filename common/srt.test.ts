import { describe, expect, it } from "vitest";
import { extractSrtText, formatSrt, formatSrtTime, normalizeSrt, parseSrt, parseSrtCues } from "./srt.js";

const TWO = "1\n00:00:01,000 --> 00:00:02,500\nHello\n\n2\n00:00:03,000 --> 00:00:04,000\nworld\n";
const TWO_SEGMENTS = [
  { start: 1, end: 2.5, text: "Hello" },
  { start: 3, end: 4, text: "world" },
];
const crlfBom = (text: string) => "\uFEFF" + text.replace(/\n/g, "\r\n");

describe("the views over the one reader", () => {
  const WITH_EMPTY = "1\n0:00:01,5 --> 0:00:02,5\n\n2\n00:00:03,000 --> 00:00:04,000\ntwo\nlines\n3\n00:00:05,000 --> 00:00:06,000\n1984\nA --> B";
  it.each([
    ["LF", TWO, TWO_SEGMENTS, TWO_SEGMENTS, "Hello world"],
    ["CR LF with a byte-order mark", crlfBom(TWO), TWO_SEGMENTS, TWO_SEGMENTS, "Hello world"],
    [
      "a cue without text, two lines, a missing blank line, a year and an arrow",
      WITH_EMPTY,
      [
        { start: 3, end: 4, text: "two lines" },
        { start: 5, end: 6, text: "1984 A --> B" },
      ],
      [
        { start: 1.5, end: 2.5, text: "" },
        { start: 3, end: 4, text: "two lines" },
        { start: 5, end: 6, text: "1984 A --> B" },
      ],
      "two lines 1984 A --> B",
    ],
    ["no cue", "just words\n42", [], [], ""],
  ])("%s", (_name, text, segments, cues, plain) => {
    expect(parseSrt(text)).toEqual(segments);
    expect(parseSrtCues(text)).toEqual(cues);
    expect(extractSrtText(text)).toBe(plain);
  });
});

describe("formatSrt", () => {
  it.each([
    [0, "00:00:00,000"],
    [1.5, "00:00:01,500"],
    [3723.0045, "01:02:03,005"],
    [36000, "10:00:00,000"],
    [360001.5, "100:00:01,500"],
    [-3, "00:00:00,000"],
    [Number.NaN, "00:00:00,000"],
  ])("writes %s s as %s", (seconds, text) => {
    expect(formatSrtTime(seconds)).toBe(text);
  });

  it("numbers the cues and reads back as written", () => {
    const text = formatSrt([
      { start: 1, end: 2.5, text: "Hello" },
      { start: 3, end: 4, text: "two\nlines" },
    ]);
    expect(text).toBe("1\n00:00:01,000 --> 00:00:02,500\nHello\n\n2\n00:00:03,000 --> 00:00:04,000\ntwo\nlines\n");
    expect(parseSrt(text)).toEqual([TWO_SEGMENTS[0], { start: 3, end: 4, text: "two lines" }]);
    expect(formatSrt([])).toBe("");
  });
});

describe("normalizeSrt", () => {
  it.each([
    ["valid SubRip unchanged", TWO, TWO],
    ["CR LF, BOM and a full stop", crlfBom(TWO.replace("01,000", "01.000")), TWO],
    [
      "missing and wrong numbers renumbered, short fields padded",
      "7\n0:00:01.5 --> 0:00:02.25\nA\n\n00:00:03,000 --> 00:00:04,000\nB",
      "1\n00:00:01,500 --> 00:00:02,250\nA\n\n2\n00:00:03,000 --> 00:00:04,000\nB\n",
    ],
    [
      "cues out of order sorted by start",
      "1\n00:00:05,000 --> 00:00:06,000\nLater\n\n2\n00:00:01,000 --> 00:00:02,000\nFirst",
      "1\n00:00:01,000 --> 00:00:02,000\nFirst\n\n2\n00:00:05,000 --> 00:00:06,000\nLater\n",
    ],
    [
      "an end before its start and overlapping cues cut at the next start",
      "1\n00:00:01,000 --> 00:00:00,500\nA\n\n2\n00:00:02,000 --> 00:00:09,000\nB\n\n3\n00:00:04,000 --> 00:00:05,000\nC",
      "1\n00:00:01,000 --> 00:00:02,000\nA\n\n2\n00:00:02,000 --> 00:00:04,000\nB\n\n3\n00:00:04,000 --> 00:00:05,000\nC\n",
    ],
    [
      "equal starts made strictly increasing, in file order",
      "1\n00:00:01,000 --> 00:00:02,000\nA\n\n2\n00:00:01,000 --> 00:00:02,000\nB",
      "1\n00:00:01,000 --> 00:00:01,001\nA\n\n2\n00:00:01,001 --> 00:00:02,000\nB\n",
    ],
    [
      "two text lines kept, blank cues and stray lines dropped",
      "Here are your subtitles:\n\n1\n00:00:01,000 --> 00:00:02,000\n  line one \nline two\n\n2\n00:00:02,000 --> 00:00:03,000\n\n",
      "1\n00:00:01,000 --> 00:00:02,000\nline one\nline two\n",
    ],
    ["no cue at all", "Sorry, I cannot help with that.", ""],
  ])("%s", (_name, text, expected) => {
    expect(normalizeSrt(text)).toBe(expected);
  });

  it("always gives numbered, increasing, non-overlapping cues", () => {
    const seed = 15;
    let state = seed;
    const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const blocks = Array.from({ length: 200 }, (_, i) => {
      const start = random() * 100;
      const end = start + (random() - 0.3) * 10;
      return `${i}\n${formatSrtTime(start).replace(",", random() < 0.5 ? "," : ".")} --> ${formatSrtTime(end)}\ntext ${i}`;
    });
    const text = normalizeSrt(blocks.join(random() < 0.5 ? "\r\n\r\n" : "\n\n"));
    const cues = parseSrtCues(text);
    expect(cues.length, `seed ${seed}`).toBe(200);
    text.trim().split("\n\n").forEach((block, i) => expect(block.split("\n")[0]).toBe(String(i + 1)));
    cues.forEach((cue, i) => {
      expect(cue.end).toBeGreaterThan(cue.start);
      if (i > 0) expect(cue.start).toBeGreaterThanOrEqual(cues[i - 1]!.end);
    });
  });
});
