import { describe, expect, it } from "vitest";
import { isInsideFolder, lastPathComponent } from "./pathRules.js";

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
