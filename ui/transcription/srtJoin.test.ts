/*
 * Checks how SubRip texts of separate audio pieces become one. Each case feeds small hand-built
 * cues to `joinPieceSubtitles` and compares the whole output string, so times, numbering and blank
 * lines are pinned together.
 */
import { describe, expect, it } from "vitest";
import { joinPieceSubtitles } from "./srtJoin";

const cue = (n: number, from: string, to: string, text: string) => `${n}\n${from} --> ${to}\n${text}\n`;

describe("the subtitles of pieces joined", () => {
  it("moves every cue by its piece's start to the millisecond and numbers on across pieces", () => {
    const first = [cue(1, "00:00:00,000", "00:00:02,500", "One"), cue(2, "00:10:54,999", "00:10:55,361", "Two\nlines")].join("\n");
    // This piece starts at 655 361 ms, so its cue at 1 ms lands on 655 362 ms, which is
    // 00:10:55,362. Its numbers 1 and 2 come out as 3 and 4.
    const second = [cue(1, "00:00:00,001", "00:00:01,000", "Three"), cue(2, "00:00:03,333", "00:00:04,000", "Four")].join("\n");
    const third = cue(1, "00:00:00,500", "00:00:01,500", "Five");
    expect(joinPieceSubtitles([
      { srt: first, offsetMs: 0 },
      { srt: second, offsetMs: 655_361 },
      { srt: third, offsetMs: 7_199_000 },
    ])).toBe(
      [
        cue(1, "00:00:00,000", "00:00:02,500", "One"),
        cue(2, "00:10:54,999", "00:10:55,361", "Two\nlines"),
        cue(3, "00:10:55,362", "00:10:56,361", "Three"),
        cue(4, "00:10:58,694", "00:10:59,361", "Four"),
        cue(5, "01:59:59,500", "02:00:00,500", "Five"),
      ].join("\n"),
    );
  });

  it.each([
    ["no pieces", []],
    ["pieces without cues", [{ srt: "", offsetMs: 0 }, { srt: "Sorry.", offsetMs: 1000 }]],
  ])("gives the empty text for %s", (_name, pieces) => {
    expect(joinPieceSubtitles(pieces)).toBe("");
  });

  it("keeps a piece's cues when the piece before had none", () => {
    // The cue is number 7 in its own piece but comes out as 1: numbers follow the joined order.
    expect(joinPieceSubtitles([{ srt: "", offsetMs: 0 }, { srt: cue(7, "00:00:01,000", "00:00:02,000", "Late"), offsetMs: 60_000 }])).toBe(
      cue(1, "00:01:01,000", "00:01:02,000", "Late"),
    );
  });
});
