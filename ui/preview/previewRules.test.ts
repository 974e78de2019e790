import { describe, expect, it } from "vitest";
import { alignTrack, cueTextAt, driftCorrection, dubbedAudioPath, PREVIEW_LANGUAGES, subtitleFilePath } from "./previewRules";

describe("drift correction", () => {
  it.each([
    ["in step", 10.5, 10, { kind: "none" }],
    ["exactly 0.5 s ahead", 10.5, 10.0, { kind: "none" }],
    ["1 s ahead slows the track", 11, 10, { kind: "rate", rate: 0.95 }],
    ["1.9 s behind speeds it up", 8.1, 10, { kind: "rate", rate: 1.05 }],
    ["2 s ahead jumps", 12, 10, { kind: "jump", to: 10 }],
    ["3 s behind jumps to the video", 7, 10, { kind: "jump", to: 10 }],
  ])("%s", (_name, track, video, expected) => {
    expect(driftCorrection(track, video, 10_000, 0)).toEqual(expected);
  });
  it("corrects at most once per 2000 ms", () => {
    expect(driftCorrection(13, 10, 11_999, 10_000)).toEqual({ kind: "none" });
    expect(driftCorrection(13, 10, 12_000, 10_000)).toEqual({ kind: "jump", to: 10 });
  });
});

describe("track alignment with a 30 s track", () => {
  const seekable = [[0, 30]] as const;
  it.each([
    ["0.3 s: the track starts from 0", 0.3, { trackTime: 0, videoToStart: false }],
    ["12 s: the track starts from 12 s", 12, { trackTime: 12, videoToStart: false }],
    ["40 s, beyond the track: both start from 0", 40, { trackTime: 0, videoToStart: true }],
  ])("%s", (_name, video, expected) => {
    expect(alignTrack(video, seekable)).toEqual(expected);
  });
});

describe("files and cues", () => {
  it.each([
    ["original", "/t/clip.srt", "/t/clip.mp3"],
    ["de", "/t/clip.de.srt", "/t/clip.de.mp3"],
  ])("%s subtitles and dubbed audio", (key, srt, mp3) => {
    expect(subtitleFilePath("/t/clip.srt", key)).toBe(srt);
    expect(dubbedAudioPath("/t/clip.srt", key)).toBe(mp3);
  });
  it("looks for every language the panel translates into", () => {
    expect(PREVIEW_LANGUAGES.map((l) => l.code)).toContain("fi");
    expect(PREVIEW_LANGUAGES.find((l) => l.code === "de")?.name).toBe("Deutsch");
  });
  it.each([
    [0.5, "one"],
    [1, "one"],
    [1.5, ""],
    [2.2, "two"],
  ])("the cue at %s s", (time, text) => {
    const cues = [
      { start: 0.5, end: 1, text: "one" },
      { start: 2, end: 3, text: "two" },
    ];
    expect(cueTextAt(cues, time)).toBe(text);
  });
});
