import { describe, expect, it } from "vitest";
import { titleSlug } from "./slug.js";
import {
  buildAudioExtractionArgs,
  buildDubbedVideoArgs,
  buildVoiceTrackArgs,
  buildVoiceTrackGraph,
  speechTempoChain,
} from "./speechArgs.js";

const MIX = (n: number): string => `amix=inputs=${n}:duration=longest:dropout_transition=0:normalize=0[out]`;

describe("title slug", () => {
  it.each([
    ["!!!", "untitled", ""],
    ["My Clip: Part 1", "my-clip-part-1", "my-clip-part-1"],
    ["A".repeat(80), "a".repeat(50), "a".repeat(50)],
    ["--Über..clip--", "ber..clip", "ber..clip"],
  ])("%j gives %j (%j without the fallback)", (title, withFallback, without) => {
    expect(titleSlug(title, { fallback: true })).toBe(withFallback);
    expect(titleSlug(title, { fallback: false })).toBe(without);
  });
});

describe("audio extraction arguments", () => {
  it("builds WAV, MP3 and AAC extraction to the letter", () => {
    expect(buildAudioExtractionArgs({ video: "/v.mp4", output: "/w/b.wav", format: "wav" })).toEqual(
      ["-i", "/v.mp4", "-y", "-ar", "16000", "-ac", "1", "-vn", "/w/b.wav"],
    );
    expect(buildAudioExtractionArgs({ video: "/v.mp4", output: "/w/b.mp3", format: "mp3" })).toEqual(
      ["-i", "/v.mp4", "-y", "-acodec", "libmp3lame", "-b:a", "128k", "-ar", "16000", "-ac", "1", "-vn", "/w/b.mp3"],
    );
    expect(buildAudioExtractionArgs({ video: "/v.mp4", output: "/w/b.m4a", format: "aac" })).toEqual(
      ["-i", "/v.mp4", "-y", "-acodec", "aac", "-b:a", "128k", "-ar", "16000", "-ac", "1", "-vn", "/w/b.m4a"],
    );
  });
});

describe("timed voice track", () => {
  it.each([
    [1.5, "atempo=1.5000"],
    [2, "atempo=2.0000"],
    [3, "atempo=2.0,atempo=1.5000"],
    [4, "atempo=2.0,atempo=2.0000"],
    [9, "atempo=2.0,atempo=2.0000"],
  ])("speeds speech %s times too long with %s", (factor, chain) => {
    expect(speechTempoChain(factor)).toBe(chain);
  });

  it("lays out the two-subtitle example to the letter", () => {
    expect(
      buildVoiceTrackGraph([
        { startTime: 0, endTime: 2, duration: 1.2 },
        { startTime: 2.05, endTime: 4.05, duration: 3.0 },
      ]),
    ).toBe(`[0]acopy[delayed0];[1]atempo=1.5385,adelay=2050|2050[delayed1];[delayed0][delayed1]${MIX(2)}`);
  });

  it.each([
    ["a short last segment is delayed, not slowed", [{ startTime: 3, endTime: 6, duration: 1 }], `[0]adelay=3000|3000[delayed0];[delayed0]${MIX(1)}`],
    [
      "equal starts give the first 0.1 s, sped up by at most 4",
      [
        { startTime: 1, endTime: 2, duration: 1 },
        { startTime: 1, endTime: 3, duration: 1 },
      ],
      `[0]atempo=2.0,atempo=2.0000,adelay=1000|1000[delayed0];[1]adelay=1000|1000[delayed1];[delayed0][delayed1]${MIX(2)}`,
    ],
    ["a start of 0.0005 s is delayed by 1 ms", [{ startTime: 0.0005, endTime: 1, duration: 0.5 }], `[0]adelay=1|1[delayed0];[delayed0]${MIX(1)}`],
    ["a start of 0.0004 s is not delayed", [{ startTime: 0.0004, endTime: 1, duration: 0.5 }], `[0]acopy[delayed0];[delayed0]${MIX(1)}`],
    ["speech at 0 s that needs speeding has no delay", [{ startTime: 0, endTime: 1, duration: 1.9 }], `[0]atempo=2.0000[delayed0];[delayed0]${MIX(1)}`],
  ])("%s", (_, segments, graph) => {
    expect(buildVoiceTrackGraph(segments)).toBe(graph);
  });

  it("builds the track and dubbing steps to the letter", () => {
    expect(buildVoiceTrackArgs({ segmentFiles: ["/w/segment_000.mp3", "/w/segment_001.mp3"], graph: "G", output: "/o.mp3" })).toEqual(
      ["-i", "/w/segment_000.mp3", "-i", "/w/segment_001.mp3", "-y", "-filter_complex", "G", "-map", "[out]", "-acodec", "libmp3lame", "-b:a", "192k", "/o.mp3"],
    );
    expect(buildDubbedVideoArgs({ video: "/v.mp4", track: "/w/combined_tts.mp3", output: "/o.mp4", videoSeconds: 5, language: "fra" })).toEqual(
      ["-i", "/v.mp4", "-i", "/w/combined_tts.mp3", "-y", "-map", "0:v", "-map", "1:a", "-c:v", "copy", "-c:a", "aac", "-b:a", "192k", "-t", "5", "-shortest", "-metadata:s:a:0", "language=fra", "-movflags", "+faststart", "/o.mp4"],
    );
  });
});
