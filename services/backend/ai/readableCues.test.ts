import { describe, expect, it } from "vitest";
import { buildReadableCues, punctuateWords, readableSrt, wrapLines, type TimedWord, type VerboseTranscription } from "./readableCues.js";

/** Words said one after another, `step` seconds each, starting at `from`. */
function said(text: string, from = 0, step = 0.3): TimedWord[] {
  return text.split(" ").map((word, i) => ({ word, start: from + i * step, end: from + (i + 1) * step }));
}

describe("readable cues", () => {
  it.each([
    ["one short line", "Hello there", ["Hello there"]],
    ["two even lines", "The harbour was busy with boats from every part of the coast", ["The harbour was busy with boats", "from every part of the coast"]],
    ["a long single word", "x".repeat(50), null],
    ["more than two lines hold", Array(16).fill("wordy").join(" "), null],
  ])("wraps %s", (_case, text, lines) => {
    expect(wrapLines(text.split(" "))).toEqual(lines);
  });

  it("puts the transcript's punctuation back on the words", () => {
    const words = said("hello world how are you");
    expect(punctuateWords(words, "Hello, world! “How are you?”").map((word) => word.word)).toEqual(["Hello,", "world!", "“How", "are", "you?”"]);
    expect(punctuateWords([{ word: "extra", start: 0, end: 1 }], "Something else").map((word) => word.word)).toEqual(["extra"]);
  });

  it.each([
    [
      "a new cue after each sentence, each shown a second",
      said("Yes. I agree."),
      [
        { start: 0, end: 0.3, text: "Yes." },
        { start: 0.3, end: 1.3, text: "I agree." },
      ],
    ],
    [
      "a new cue at a pause of half a second",
      [...said("we waited"), ...said("and then it rained", 1.2)],
      [
        { start: 0, end: 1, text: "we waited" },
        { start: 1.2, end: 2.4, text: "and then it rained" },
      ],
    ],
    [
      "a long sentence over cues of two lines",
      said("one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen", 0, 0.2),
      [
        { start: 0, end: 2.8, text: "one two three four five six seven eight\nnine ten eleven twelve thirteen fourteen" },
        { start: 2.8, end: 3.8, text: "fifteen sixteen" },
      ],
    ],
    [
      "at most 7 seconds a cue, even for slow speech",
      said("so very slowly said words", 0, 2),
      [
        { start: 0, end: 6, text: "so very slowly" },
        { start: 6, end: 10, text: "said words" },
      ],
    ],
    [
      "a word held longer than 7 seconds cut to 7",
      [{ word: "Ooooh", start: 1, end: 12 }],
      [{ start: 1, end: 8, text: "Ooooh" }],
    ],
    ["no words, no cues", [{ word: " ", start: 0, end: 1 }], []],
  ])("%s", (_case, words, cues) => {
    const built = buildReadableCues(words);
    expect(built.map((cue) => ({ ...cue, start: Number(cue.start.toFixed(3)), end: Number(cue.end.toFixed(3)) }))).toEqual(cues);
    for (const cue of built) {
      expect(cue.end - cue.start).toBeLessThanOrEqual(7);
      for (const line of cue.text.split("\n")) expect(line.length).toBeLessThanOrEqual(42);
      expect(cue.text.split("\n").length).toBeLessThanOrEqual(2);
    }
  });

  it.each([
    [
      "word timings, broken entries skipped",
      { text: "Hi there.", words: [{ word: "Hi", start: 0, end: 0.4 }, { word: 7 }, { word: "there", start: 0.4, end: 0.9 }] },
      "1\n00:00:00,000 --> 00:00:01,000\nHi there.\n",
    ],
    ["segments only", { text: "Hi there.", segments: [{ start: 2, end: 4, text: " Hi there." }] }, "1\n00:00:02,000 --> 00:00:04,000\nHi there.\n"],
    ["text only", { text: "Hi there.", duration: 3 }, "1\n00:00:00,000 --> 00:00:03,000\nHi there.\n"],
    ["nothing said", { text: "", words: "none" }, ""],
  ])("SRT from an answer with %s", (_case, answer, srt) => {
    expect(readableSrt(answer as unknown as VerboseTranscription)).toBe(srt);
  });
});
