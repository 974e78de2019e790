import { describe, expect, it } from "vitest";
import { formatClock } from "./clock";
import {
  AUDIO_PLACEHOLDER_IMAGE,
  formatFileSize,
  fragmentPosterAddress,
  isAudioSource,
  mediaKindOf,
  sourcePosterAddress,
} from "./media";
import { clip, source } from "./records.testkit";

describe("mediaKindOf", () => {
  it.each([
    ["", "voice.MP3", "audio"],
    ["application/octet-stream", "noextension", "video"],
    ["application/octet-stream", "take.flac", "audio"],
    ["audio/x-custom", "a.mp4", "audio"],
    ["video/x-custom", "a.mp3", "video"],
    ["audio/ogg", "a.ogg", "audio"],
    ["", "archive.tar.gz", "video"],
  ])("type %j, name %j gives %s", (type, name, kind) => {
    expect(mediaKindOf(type, name)).toBe(kind);
  });
});

describe("formatFileSize", () => {
  it.each([
    [0, "0 Bytes"],
    [999, "999 Bytes"],
    [1024, "1 KB"],
    [1572864, "1.5 MB"],
    [1536 * 1024 ** 2, "1.5 GB"],
    [1234, "1.21 KB"],
    [1024 ** 4 * 2, "2 TB"],
  ])("%d bytes is %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe("formatClock", () => {
  it.each([
    [5, "00:05"],
    [65.4, "01:05"],
    [3725, "01:02:05"],
    [36000, "10:00:00"],
    [Number.NaN, "00:00"],
    [Number.POSITIVE_INFINITY, "00:00"],
  ])("%d s is %s", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe("poster addresses", () => {
  const audio = source("a", { kind: "audio", mimeType: "audio/mpeg", posterPath: "/posters/a.png" });

  it("sources: custom poster as file address, placeholder for audio, else the thumbnail", () => {
    expect(sourcePosterAddress(audio)).toBe("file:///posters/a.png");
    expect(sourcePosterAddress(source("b", { posterPath: "data:image/png;base64,AA" }))).toBe("data:image/png;base64,AA");
    expect(sourcePosterAddress(source("c", { kind: "video", mimeType: "audio/wav" }))).toBe(AUDIO_PLACEHOLDER_IMAGE);
    expect(sourcePosterAddress(source("d", { thumbnailUrl: "blob:x" }))).toBe("blob:x");
    expect(sourcePosterAddress(undefined)).toBeUndefined();
    expect(isAudioSource(source("e", { mimeType: "audio/flac" }))).toBe(true);
  });

  it("clips: custom, inherited from the source, placeholder, thumbnail", () => {
    const audioClip = clip("x", 0, { kind: "audio" });
    expect(fragmentPosterAddress({ ...audioClip, posterMode: "custom", posterPath: "/p.jpg" }, audio)).toBe("file:///p.jpg");
    expect(fragmentPosterAddress({ ...audioClip, posterMode: "inherit" }, audio)).toBe("file:///posters/a.png");
    expect(fragmentPosterAddress({ ...audioClip, posterMode: "inherit" }, undefined)).toBe(AUDIO_PLACEHOLDER_IMAGE);
    expect(fragmentPosterAddress(audioClip, audio)).toBe(AUDIO_PLACEHOLDER_IMAGE);
    expect(fragmentPosterAddress(clip("v", 0, { thumbnailUrl: "data:image/jpeg;base64,BB" }), null)).toBe(
      "data:image/jpeg;base64,BB",
    );
  });

  it("the placeholder is an inline 320 × 180 picture with the word Audio", () => {
    expect(AUDIO_PLACEHOLDER_IMAGE.startsWith("data:image/svg+xml")).toBe(true);
    const svg = decodeURIComponent(AUDIO_PLACEHOLDER_IMAGE.slice(AUDIO_PLACEHOLDER_IMAGE.indexOf(",") + 1));
    expect(svg).toContain('width="320" height="180"');
    expect(svg.match(/<rect /g)).toHaveLength(8);
    expect(svg).toContain(">Audio</text>");
  });
});
