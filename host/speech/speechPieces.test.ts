/*
 * Checks how long speech audio is divided for upload: how long a piece may last, which silences
 * are read from FFmpeg's output, and where the cuts fall. All of it is arithmetic on numbers and
 * text, so no audio is needed. The two-hour case puts the steps together and checks the rules that
 * hold for any plan, such as pieces without gaps.
 */
import { describe, expect, it } from "vitest";
import { cutPoint, parseSilences, pieceLengthMs, planPieces, TRANSCRIPTION_CAP_BYTES, type Silence } from "./speechPieces.js";

/**
 * Bytes per second: 16,000 samples of two bytes on one channel.
 */
const WAV_16K_MONO = 32_000;

describe("the length of a piece", () => {
  it.each([
    ["16 kHz mono WAV", WAV_16K_MONO, 655_360],
    ["32 kbit/s MP3", 4000, 5_242_880],
  ])("of %s keeps a piece at 80%% of the cap", (_name, bytesPerSecond, ms) => {
    // 80% of 26,214,400 is 20,971,520 bytes; divided by 32,000 that lasts 655.36 s, and by 4000 it
    // lasts 5242.88 s.
    expect(pieceLengthMs(bytesPerSecond)).toBe(ms);
    expect((pieceLengthMs(bytesPerSecond) / 1000) * bytesPerSecond).toBeLessThanOrEqual(TRANSCRIPTION_CAP_BYTES * 0.8);
  });

  it("refuses a bitrate that is not positive", () => {
    expect(() => pieceLengthMs(0)).toThrow("bitrate");
  });
});

describe("silences from silencedetect's log and its printed tags", () => {
  it("pairs starts with ends, closes one left open at the end and skips an end without a start", () => {
    const log = [
      "[silencedetect @ 0x1] silence_end: 0.5 | silence_duration: 0.5",
      "[silencedetect @ 0x1] silence_start: 8.0005",
      "[silencedetect @ 0x1] silence_end: 10 | silence_duration: 1.9995",
      "size=N/A time=00:00:12.00 bitrate=N/A",
      "frame:300  pts:614400  pts_time:18.4",
      "lavfi.silence_start=18",
    ].join("\n");
    // The first end has no start and is dropped. 8.0005 s is rounded up to 8001 ms, and the start
    // at 18 s, printed in the tag form with an equals sign, is closed at the given length of 20 s.
    expect(parseSilences(log, 20_000)).toEqual([
      { startMs: 8001, endMs: 10_000 },
      { startMs: 18_000, endMs: 20_000 },
    ]);
  });
});

describe("cut points and pieces", () => {
  // Their middles, where a cut may fall, are 501,000, 641,000 and 700,500 ms.
  const silences: Silence[] = [
    { startMs: 500_000, endMs: 502_000 },
    { startMs: 640_000, endMs: 642_000 },
    { startMs: 700_000, endMs: 701_000 },
  ];

  it.each<[string, number, Silence[], number]>([
    ["the latest silence before the boundary", 0, silences, 641_000],
    ["the boundary when no silence is near it", 0, [{ startMs: 100_000, endMs: 101_000 }], 655_360],
    ["the boundary when there is no silence at all", 0, [], 655_360],
    ["a silence after the boundary is never taken", 641_000, silences, 641_000 + 655_360],
  ])("takes %s", (_name, start, given, cut) => {
    // From 0 the boundary is 655,360 and the search begins 60,000 ms earlier, at 595,360. Only
    // 641,000 lies between them: 501,000 is too early and 700,500 too late.
    expect(cutPoint(start, 655_360, given)).toBe(cut);
  });

  it("cuts two hours into pieces that follow each other, none longer than allowed, at silences where there are some", () => {
    const hours = 2 * 3600_000;
    const max = pieceLengthMs(WAV_16K_MONO);
    // Two seconds of silence every ten, as the long test recording has.
    const everyTen = Array.from({ length: hours / 10_000 }, (_, i) => ({ startMs: i * 10_000 + 8000, endMs: i * 10_000 + 10_000 }));
    for (const given of [everyTen, []]) {
      const pieces = planPieces(hours, max, given);
      expect(pieces[0]!.startMs).toBe(0);
      expect(pieces.at(-1)!.endMs).toBe(hours);
      for (const [i, piece] of pieces.entries()) {
        expect(piece.endMs - piece.startMs).toBeLessThanOrEqual(max);
        expect(piece.endMs).toBeGreaterThan(piece.startMs);
        // Each piece starts where the one before ends, so no audio is lost or sent twice.
        if (i > 0) expect(piece.startMs).toBe(pieces[i - 1]!.endMs);
        // The middle of a silence from 8 to 10 s is 9 s into its ten. The last piece is left out
        // because it ends with the audio, not at a cut.
        if (given.length > 0 && i < pieces.length - 1) expect(piece.endMs % 10_000).toBe(9000);
      }
      // Without silences 7,200,000 / 655,360 is just under 11. With them the first cut falls at
      // 649,000 and the others follow 650,000 apart, so 11 cuts reach 7,149,000 and a twelfth
      // piece takes the rest.
      expect(pieces.length).toBe(given.length > 0 ? 12 : 11);
    }
  });

  it("keeps audio that fits in one piece whole", () => {
    // Audio that fits is not cut, even though there are silences inside it.
    expect(planPieces(600_000, 655_360, silences)).toEqual([{ startMs: 0, endMs: 600_000 }]);
    // Audio of no length still gives one piece, so the plan is never an empty list.
    expect(planPieces(0, 655_360, [])).toEqual([{ startMs: 0, endMs: 0 }]);
  });
});
