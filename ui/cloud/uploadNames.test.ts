import { describe, expect, it } from "vitest";
import { byteUploadProgress, getContentType, sanitizeFileName, thumbnailName } from "./uploadNames";

describe("sanitizeFileName", () => {
  it.each([
    ["export", "Clip_2 (final)", undefined, "export-clip-2--final--1700000000123.mp4"],
    ["export", "clip", undefined, "export-clip-1700000000123.mp4"],
    ["dubbed", "Talk-de", "mp4", "dubbed-talk-de-1700000000123.mp4"],
    ["Slide Show", "Über straße", "webm", "slide-show--ber-stra-e-1700000000123.webm"],
    ["export", "", "mp4", "export--1700000000123.mp4"],
  ])("%s + %j (%s) gives %s", (prefix, name, extension, expected) => {
    expect(sanitizeFileName(prefix, name, extension, 1700000000123)).toBe(expected);
  });

  it("stamps the current time when none is given", () => {
    const before = Date.now();
    const name = sanitizeFileName("export", "a");
    const stamp = Number(/^export-a-(\d+)\.mp4$/.exec(name)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });
});

describe("getContentType", () => {
  it.each([
    ["a.mp4", "video/mp4"],
    ["A.WEBM", "video/webm"],
    ["take.final.mov", "video/quicktime"],
    ["x.avi", "video/x-msvideo"],
    ["x.mkv", "video/x-matroska"],
    ["voice.mp3", "audio/mpeg"],
    ["voice.wav", "audio/wav"],
    ["voice.ogg", "audio/ogg"],
    ["p.jpg", "image/jpeg"],
    ["p.JPEG", "image/jpeg"],
    ["p.png", "image/png"],
    ["p.webp", "image/webp"],
    ["p.gif", "image/gif"],
    ["notes.txt", "application/octet-stream"],
    ["no-extension", "application/octet-stream"],
    ["trailing.", "application/octet-stream"],
    ["x.constructor", "application/octet-stream"],
  ])("%s is %s", (name, type) => {
    expect(getContentType(name)).toBe(type);
  });
});

describe("thumbnailName", () => {
  it.each([
    ["export-a-1.mp4", "export-a-1.jpg"],
    ["export-a-1.MOV", "export-a-1.jpg"],
    ["export-a-1.WebM", "export-a-1.jpg"],
    ["a.mp4.mkv", "a.mp4.mkv"],
    ["mp4", "mp4"],
  ])("%s → %s", (video, thumbnail) => {
    expect(thumbnailName(video)).toBe(thumbnail);
  });
});

describe("byteUploadProgress", () => {
  it.each([
    [0, 5],
    [1, 6],
    [50, 53],
    [51, 53],
    [99, 99],
    [100, 100],
  ])("%d%% sent shows %d", (sent, shown) => {
    expect(byteUploadProgress(sent)).toBe(shown);
  });
});
