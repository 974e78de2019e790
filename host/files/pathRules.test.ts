import { describe, expect, it } from "vitest";
import { copyPercent, isInsideFolder, isPartialName, lastPathComponent, partialName } from "./pathRules.js";

describe("isInsideFolder", () => {
  it.each([
    ["/data/Korvane Studio/videos/a.mp4", true],
    ["/data/Korvane Studio/..a.mp4", true],
    ["/data/Korvane Studio", false],
    ["/data/Korvane Studio Dev/a.mp4", false],
    ["/data/Korvane Studio/../x", false],
    ["/data", false],
  ])("%s → %s", (target, inside) => {
    expect(isInsideFolder("/data/Korvane Studio", target)).toBe(inside);
  });
});

describe("lastPathComponent", () => {
  it.each([
    ["clip.mp4", "clip.mp4"],
    ["a/b/clip.mp4", "clip.mp4"],
    ["C:\\Users\\ada\\clip.mp4", "clip.mp4"],
    ["folder/", "folder"],
    ["/", ""],
  ])("%j → %j", (name, last) => {
    expect(lastPathComponent(name)).toBe(last);
  });
});

describe("unfinished copies", () => {
  it.each([
    [partialName("1700-talk.mp4.0a0b0c0d"), true],
    [".1700-talk_subtitled.mp4.5b3c1e0a-8f6d-4c2b-9a1e-0f4d3c2b1a09.partial", true],
    [".1700-talk_languages.partial-12-1767571200000.mp4", true],
    [".talk.srt.0a1b2c3d4e5f.tmp", true],
    ["1700-talk.mp4", false],
    [".hidden.mp4", false],
    ["talk.partial", false],
    ["talk.partial-1-2.mp4", false],
    [".talk.srt.tmp", false],
    [".unfinished", false],
  ])("%s is unfinished: %s", (name, partial) => {
    expect(isPartialName(name)).toBe(partial);
  });

  it.each([
    [0, 0, 100],
    [0, 200, 0],
    [199, 200, 99],
    [200, 200, 100],
    [300, 200, 100],
  ])("%i of %i bytes is %i%%", (copied, total, percent) => {
    expect(copyPercent(copied, total)).toBe(percent);
  });
});
