/*
 * Checks the pure cue edits and the parser for typed times against small hand-written lists. Most
 * cases start from the same three cues in a 10 s clip, and since the edits return new lists, the
 * cases can share them without resetting anything. The expected numbers follow from the free room
 * around a cue, the shortest cue of 0.1 s and the rounding to milliseconds, which also lets them
 * be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { deleteCue, insertCue, mergeWithNext, moveCue, resizeCue, setCueTimes, shiftAll, splitCue, textSplitPoint } from "./cueEdits";
import { parseTimeText } from "./timeText";

const cue = (start: number, end: number, text = "x") => ({ start, end, text });
/** Three cues with gaps: 1–2, 3–4, 6–7, in a 10 s clip. */
const CUES = [cue(1, 2, "one"), cue(3, 4, "two"), cue(6, 7, "three")];
const CLIP = { duration: 10 };
const times = (cues: { start: number; end: number }[]) => cues.map(({ start, end }) => [start, end]);

describe("moving and resizing a cue", () => {
  // The middle cue has room from 2 to 6 and lasts 1 s, so its start is held between 2 and 5. The
  // last cue has no next one and is held by the clip's end at 10.
  it.each([
    ["into the free time after it", 1, 4.5, [4.5, 5.5]],
    ["no further than the next cue's start", 1, 5.9, [5, 6]],
    ["no earlier than the previous cue's end", 1, 0, [2, 3]],
    ["the first cue to the clip's start at most", 0, -3, [0, 1]],
    ["the last cue to the clip's end at most", 2, 12, [9, 10]],
  ])("moves %s", (_name, index, start, expected) => {
    const moved = moveCue(CUES, index, start, CLIP);
    expect(moved[index]).toMatchObject({ start: expected[0], end: expected[1] });
    // The neighbours must come out unchanged: a move stops at them and does not push them.
    expect(moved.filter((_, i) => i !== index)).toEqual(CUES.filter((_, i) => i !== index));
  });

  it.each([
    ["a start into the gap before", "start", 2.5, [2.5, 4]],
    ["a start no earlier than the previous end", "start", 1.5, [2, 4]],
    ["a start no later than the shortest cue before the end", "start", 4, [3.9, 4]],
    ["an end into the gap after", "end", 5.2, [3, 5.2]],
    ["an end no later than the next start", "end", 8, [3, 6]],
    ["an end no earlier than the shortest cue after the start", "end", 2, [3, 3.1]],
  ] as const)("resizes %s", (_name, edge, time, expected) => {
    // The other edge stays put, so the limit of 0.1 s gives 3.9 for a start dragged to 4 and 3.1
    // for an end dragged to 2.
    expect(times(resizeCue(CUES, 1, edge, time, CLIP))[1]).toEqual(expected);
  });

  it("never deepens an overlap a file already had, and lets it shrink", () => {
    const overlapping = [cue(1, 3.5), cue(3, 4), cue(6, 7)];
    // The second cue may keep its start at 3 (inside the first) but not go earlier.
    expect(times(moveCue(overlapping, 1, 2, CLIP))[1]).toEqual([3, 4]);
    expect(times(resizeCue(overlapping, 1, "start", 2, CLIP))[1]).toEqual([3, 4]);
    expect(times(resizeCue(overlapping, 1, "start", 3.6, CLIP))[1]).toEqual([3.6, 4]);
  });

  it("holds typed times within the cue's room and the end after the start", () => {
    expect(times(setCueTimes(CUES, 1, 2.5, 5.5, CLIP))[1]).toEqual([2.5, 5.5]);
    expect(times(setCueTimes(CUES, 1, 0, 9, CLIP))[1]).toEqual([2, 6]);
    // The start is settled first and the end follows it, so an end typed before the start becomes
    // 4.1.
    expect(times(setCueTimes(CUES, 1, 4, 3, CLIP))[1]).toEqual([4, 4.1]);
  });
});

describe("splitting, merging, inserting, deleting and shifting", () => {
  // The first text has 18 characters, and half the time aims at 9. Its boundaries are at 3, 7 and
  // 13, so the cut falls at 7, after "two".
  it.each([
    ["at the word nearest the time's share", cue(0, 4, "one two three four"), 2, ["one two", "three four"], undefined],
    ["at a caret", cue(0, 4, "one two three four"), 1, ["one", "two three four"], 3],
    ["a two-line cue between its lines", cue(0, 2, "first line\nsecond"), 1.2, ["first line", "second"], undefined],
    ["a single word into the text and an empty cue", cue(0, 2, "word"), 1, ["word", ""], undefined],
  ])("splits %s", (_name, whole, at, texts, caret) => {
    const split = splitCue([whole], 0, at, caret);
    expect(split?.map((each) => each.text)).toEqual(texts);
    expect(times(split ?? [])).toEqual([
      [whole.start, at],
      [at, whole.end],
    ]);
  });

  // At 1.95 only 0.05 s would remain. A time past the end leaves a negative remainder and fails
  // the same check.
  it.each([
    ["at the start", 1],
    ["too close to the end", 1.95],
    ["outside the cue", 3],
  ])("refuses a split %s", (_name, at) => {
    expect(splitCue(CUES, 0, at)).toBeNull();
  });

  it("finds word boundaries, not the text's ends", () => {
    // The spaces at both ends are skipped, as a cut there would leave one side empty; only the one
    // at 5 counts.
    expect(textSplitPoint("  one two ", 0)).toBe(5);
    expect(textSplitPoint("single", 0.5)).toBeNull();
  });

  it("merges a cue with the next one and nothing after the last", () => {
    expect(mergeWithNext(CUES, 0)).toEqual([cue(1, 4, "one two"), CUES[2]]);
    // A blank text is dropped before joining, so no stray space is left in front.
    expect(mergeWithNext([cue(1, 2, ""), cue(3, 4, "b")], 0)).toEqual([cue(1, 4, "b")]);
    expect(mergeWithNext(CUES, 2)).toBeNull();
  });

  // The new cue lasts 2 s unless something stops it: from 4.5 it would reach 6.5, but the next cue
  // starts at 6.
  it.each([
    ["in a gap, from the time asked", 4.5, 2, [4.5, 6]],
    ["inside a cue, after it", 3.5, 2, [4, 6]],
    ["before the first cue", 0, 0, [0, 1]],
    ["after the last, up to the clip's end", 9, 3, [9, 10]],
  ])("inserts an empty cue %s", (_name, at, index, expected) => {
    const inserted = insertCue(CUES, at, CLIP);
    expect(inserted?.index).toBe(index);
    expect(inserted?.cues[index]).toEqual({ start: expected[0], end: expected[1], text: "" });
    expect(inserted?.cues).toHaveLength(4);
  });

  it("refuses an insert where no gap is long enough", () => {
    // Time 1 is covered by the first cue, so the search starts at its end and finds just 0.05 s.
    expect(insertCue([cue(0, 2), cue(2.05, 3)], 1, CLIP)).toBeNull();
    expect(insertCue(CUES, 9.95, CLIP)).toBeNull();
  });

  it("deletes one cue", () => {
    expect(deleteCue(CUES, 1)).toEqual([CUES[0], CUES[2]]);
  });

  // A shift of -5 is cut to -1, since the first cue starts at 1.
  it.each([
    ["forwards", 1.5, [[2.5, 3.5], [4.5, 5.5], [7.5, 8.5]]],
    ["back", -0.25, [[0.75, 1.75], [2.75, 3.75], [5.75, 6.75]]],
    ["back no further than the first cue at 0, keeping the spacing", -5, [[0, 1], [2, 3], [5, 6]]],
  ])("shifts every cue %s", (_name, offset, expected) => {
    expect(times(shiftAll(CUES, offset))).toEqual(expected);
  });
});

// Hours and minutes may be left out, and either a comma or a dot marks the fraction. Seconds or
// minutes of 60 and over after a colon are refused, while a bare 62.5 is accepted.
describe("typed times", () => {
  it.each([
    ["00:00:01,500", 1.5],
    ["01:02:03.004", 3723.004],
    ["1:02.5", 62.5],
    ["62.5", 62.5],
    ["7", 7],
    ["0:61", null],
    ["1:60:00", null],
    ["abc", null],
    ["", null],
  ])("reads %j as %s", (text, seconds) => {
    expect(parseTimeText(text)).toBe(seconds);
  });
});
