/*
 * Tests the SubRip reader on a shared table of cases, on single timing lines and on files in
 * several encodings, then checks that the writer's output reads back unchanged. File tests go from
 * bytes through decodeText to readSrt, so a decoding error shows up either as wrong text or as
 * wrong cues. Cues are compared without their line number, because writing them again moves the
 * lines. The last group generates random cues, with a new seed on each run unless one is set.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatSrt, parseSrtCues } from "./srt.js";
import { readSrt, readTiming, type ReadCue } from "./srtReader.js";
import { decodeText } from "./textDecoding.js";
import { SRT_CASES, SRT_FILES, fixtureBytes, type CaseCue } from "../test/fixtures/subrip/srtFixtures.js";

/** What a case compares: the cue without its line number. */
const shape = ({ index, start, end, text }: ReadCue): CaseCue => ({ index, start, end, text });

describe("readSrt on the shared table of cases", () => {
  it.each(SRT_CASES.map((c) => [c.name, c] as const))("%s", (_name, { srt, cues, problems }) => {
    const read = readSrt(srt);
    expect(read.cues.map(shape)).toEqual(cues);
    // Only line and kind are compared here; the wording of the messages has its own test below.
    expect(read.problems.map(({ line, kind }) => ({ line, kind }))).toEqual(problems);
  });

  // The writer numbers cues from 1 whatever the source had, hence the replaced index. The second
  // read must report no problems even when the first did, since skipped lines are gone and clamped
  // times are written as 0.
  it.each(SRT_CASES.map((c) => [c.name, c] as const))("%s: read, written and read again gives the same cues", (_name, { srt }) => {
    const first = readSrt(srt).cues;
    const again = readSrt(formatSrt(first));
    expect(again.problems).toEqual([]);
    expect(again.cues.map(shape)).toEqual(first.map((cue, i) => ({ ...shape(cue), index: i + 1 })));
  });

  it("names the line and the reason of every problem", () => {
    expect(readSrt("Sure! Here they are:\n\n1\n00:00:xx,000 --> 00:00:02,000\nLost\n\n2\n-0:00:01,0 --> 0:00:02,0\nx").problems).toEqual([
      { line: 1, kind: "skipped", message: '"Sure! Here they are:" belongs to no cue.' },
      { line: 4, kind: "skipped", message: 'The timing "00:00:xx,000 --> 00:00:02,000" cannot be read; the cue is skipped.' },
      { line: 5, kind: "skipped", message: 'Text of a skipped cue: "Lost".' },
      { line: 8, kind: "clamped", message: "A time before 0 was read as 0." },
    ]);
  });

  // "1:2:3,4" is 3600 + 120 + 3.4 = 3723.4 s. A negative end becomes 0 even though it then lies
  // before the start; readTiming does not put the two in order. Text after the end time needs a
  // space before it, and the hours may not be left out.
  it.each([
    ["00:00:01,000 --> 00:00:02,000", { start: 1, end: 2, negative: false }],
    ["1:2:3,4 --> 1:2:3,45", { start: 3723.4, end: 3723.45, negative: false }],
    ["00:00:01,000 --> -00:00:02,000", { start: 1, end: 0, negative: true }],
    ["00:00:01,000 -> 00:00:02,000", null],
    ["00:00:01,000 --> 00:00:02,000trailing", null],
    ["00:01,000 --> 00:02,000", null],
  ])("reads the timing %j", (line, timing) => {
    expect(readTiming(line)).toEqual(timing);
  });
});

describe("text files in every encoding", () => {
  // The cues of the reference text, read once; each encoded file has to decode to that text and
  // give these cues.
  const cues = readSrt(SRT_FILES.text).cues.map(shape);

  it.each(SRT_FILES.encodings.map((f) => [f.file, f] as const))("%s", (_name, { file, encoding, guessed }) => {
    const decoded = decodeText(fixtureBytes(file));
    expect({ encoding: decoded.encoding, guessed: decoded.guessed }).toEqual({ encoding, guessed });
    expect(decoded.text).toBe(SRT_FILES.text);
    expect(readSrt(decoded.text).cues.map(shape)).toEqual(cues);
  });

  // The UTF-16 mark FF FE is also the beginning of the UTF-32 mark FF FE 00 00, so the second and
  // third rows pass only if the decoder tells the two apart.
  it.each([
    ["bytes 0x80 to 0x9F as Windows-1252 names them, unassigned ones as their own code points", [0x80, 0x81, 0x8a, 0x9c, 0x9f, 0xe9], "€\u0081ŠœŸé"],
    ["a UTF-16 file cut in the middle of a character", [0xff, 0xfe, 0x41, 0x00, 0x42], "A\uFFFD"],
    ["a UTF-32 code point beyond Unicode", [0xff, 0xfe, 0x00, 0x00, 0x00, 0x00, 0x11, 0x00, 0x41, 0x00, 0x00, 0x00], "\uFFFDA"],
    ["a UTF-16 pair of surrogates", [0xfe, 0xff, 0xd8, 0x3d, 0xde, 0x00], "😀"],
    ["an empty file", [], ""],
  ])("decodes %s", (_name, bytes, text) => {
    expect(decodeText(Uint8Array.from(bytes)).text).toBe(text);
  });

  it("reads a film's worth of Windows-1252 cues without losing a character", () => {
    const { long } = SRT_FILES;
    const decoded = decodeText(fixtureBytes(long.file));
    expect(decoded).toMatchObject({ encoding: "Windows-1252", guessed: true });
    const read = readSrt(decoded.text);
    expect(read.problems).toEqual([]);
    expect(read.cues).toHaveLength(long.cues);
    // Counts the cues holding a character outside printable ASCII; a lower number than the
    // fixture's would mean that accented letters were lost on the way.
    expect(read.cues.filter((cue) => /[^ -~\n]/.test(cue.text))).toHaveLength(long.accented);
    expect(read.cues.some((cue) => cue.text.includes("\uFFFD"))).toBe(false);
    // The sample keys are positions in the array, counted from 0, and not cue numbers;
    // Object.entries gives them as strings.
    for (const [position, cue] of Object.entries(long.samples)) expect(shape(read.cues[Number(position)] as ReadCue)).toEqual(cue);
  });
});

describe("formatSrt", () => {
  /** A text line the writer keeps as it is: trimmed, not blank, not a timing. */
  const textLine = fc
    .string({ unit: "grapheme", minLength: 1, maxLength: 24 })
    .map((s) => s.replace(/[\r\n\u2028\u2029\u0085]/g, " ").trim())
    .filter((s) => s !== "" && readTiming(s) === null && !/^\uFEFF/.test(s));
  // Starts are whole milliseconds, so writing loses nothing, and run to 400 hours to reach
  // three-digit hours. A length of 0 and a cue without lines are allowed, since formatSrt writes
  // both as they are.
  const cue = fc.record({
    start: fc.integer({ min: 0, max: 400 * 3_600_000 }).map((ms) => ms / 1000),
    length: fc.integer({ min: 0, max: 60_000 }),
    lines: fc.array(textLine, { minLength: 0, maxLength: 3 }),
  });

  it("writes what the reader reads back, hours of 100 and more included", () => {
    // Set FC_SEED to the logged number to repeat a failing run; otherwise the clock picks the
    // seed.
    const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
    console.log(`formatSrt round trip: fast-check seed ${seed}`);
    fc.assert(
      fc.property(fc.array(cue, { maxLength: 12 }), (list) => {
        // Adds in whole milliseconds and divides once, as the reader does, so that both give the
        // same floating-point number: 0.1 + 0.2 is not exactly 0.3, but (100 + 200) / 1000 is.
        const cues = list.map(({ start, length, lines }) => ({ start, end: (Math.round(start * 1000) + length) / 1000, text: lines.join("\n") }));
        const written = formatSrt(cues);
        const read = readSrt(written);
        expect(read.problems).toEqual([]);
        expect(read.cues.map(shape)).toEqual(cues.map((c, i) => ({ index: i + 1, ...c })));
        // parseSrtCues keeps the cues without text, so the lists stay equally long.
        expect(parseSrtCues(written)).toEqual(cues.map((c) => ({ ...c, text: c.text.replace(/\n/g, " ") })));
      }),
      { seed, numRuns: 300 },
    );
  });

  it("writes a cue's blank lines and surrounding spaces away, since a blank line would end it", () => {
    expect(formatSrt([{ start: 1, end: 2, text: " one \n\n  two" }, { start: 3, end: 4, text: "" }])).toBe(
      "1\n00:00:01,000 --> 00:00:02,000\none\ntwo\n\n2\n00:00:03,000 --> 00:00:04,000\n",
    );
  });
});
