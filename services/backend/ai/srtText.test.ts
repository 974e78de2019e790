import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatSrt, parseSrt } from "../../../common/srt.js";
import { audioFileName, chunkLines, srtSpokenLines } from "./srtText.js";

const SRT = "1\r\n00:00:01,200 --> 00:00:04,800\r\nHello\r\nthere\r\n\r\n2\r\n00:01:02,005 --> 01:00:00,000\r\nSecond\r\n\r\n3\r\n00:00:05.000 --> bad\r\nSkipped";

describe("SRT text", () => {
  it("reads timed segments and spoken lines, CR LF included, a cue with an unreadable timing left out", () => {
    expect(parseSrt(SRT)).toEqual([
      { start: 1.2, end: 4.8, text: "Hello there" },
      { start: 62.005, end: 3600, text: "Second" },
    ]);
    expect(srtSpokenLines(SRT)).toEqual(["Hello there", "Second"]);
    expect(srtSpokenLines("1\n00:00:01,000 --> 00:00:02,000\n1984\nA --> B\n2\n00:00:03,000 --> 00:00:04,000\n\n")).toEqual(["1984 A --> B"]);
  });

  it("writes segments back as SRT that reads the same", () => {
    const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
    console.log(`backend segments: fast-check seed ${seed}`);
    const segment = fc.record({
      start: fc.integer({ min: 0, max: 36_000_000 }).map((ms) => ms / 1000),
      length: fc.integer({ min: 0, max: 60_000 }).map((ms) => ms / 1000),
      text: fc.stringMatching(/^[A-Za-z][A-Za-z ,.!?]{0,40}[A-Za-z.!?]$/),
    });
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 8 }), (list) => {
        const segments = list.map(({ start, length, text }) => ({ start, end: Math.round((start + length) * 1000) / 1000, text: text.replace(/\s+/g, " ") }));
        expect(parseSrt(formatSrt(segments))).toEqual(segments);
      }),
      { seed },
    );
  });

  it("cuts long texts between lines, and inside a line only when it is longer than a piece", () => {
    expect(chunkLines(["aaaa", "bbb", "cc"], 8)).toEqual(["aaaa\nbbb", "cc"]);
    expect(chunkLines(["x".repeat(10)], 4)).toEqual(["xxxx", "xxxx", "xx"]);
  });

  it.each([
    [Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WAVEfmt ")]), "audio.wav"],
    [Buffer.from("ID3\u0004"), "audio.mp3"],
    [Buffer.from([0xff, 0xfb, 0x90, 0x00]), "audio.mp3"],
    [Buffer.concat([Buffer.alloc(4), Buffer.from("ftypM4A ")]), "audio.m4a"],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x01]), "audio.webm"],
  ])("names audio by its bytes (%#)", (bytes, name) => {
    expect(audioFileName(bytes)).toBe(name);
  });
});
