import { describe, expect, it } from "vitest";
import { source } from "../../state/records.testkit";
import { findSameSource, freeSourceId, judgeProbe } from "./importRules";

const UNREADABLE = { readable: false, message: '"a.mp4" could not be read as video or audio, so it was not imported.' };

describe("the probe's verdict", () => {
  it.each([
    ["a failed probe", { success: false as const, error: "Invalid data found" }, UNREADABLE],
    ["nothing to play", { success: true as const, duration: 0, keyframes: [], frameRate: null, videoEnd: null }, UNREADABLE],
    ["no frames at all", { success: true as const, duration: 10, keyframes: [], frameRate: 25, videoEnd: 0 }, UNREADABLE],
    ["a whole video", { success: true as const, duration: 10, keyframes: [0], frameRate: 25, videoEnd: 10.04 }, { readable: true, duration: 10, warning: null }],
    ["sound only", { success: true as const, duration: 3.5, keyframes: [], frameRate: null, videoEnd: null }, { readable: true, duration: 3.5, warning: null }],
    ["a stream without a header duration", { success: true as const, duration: 0, keyframes: [0], frameRate: 25, videoEnd: 4 }, { readable: true, duration: 4, warning: null }],
    [
      "a video cut short",
      { success: true as const, duration: 20, keyframes: [0], frameRate: 25, videoEnd: 9.5 },
      { readable: true, duration: 9.5, warning: '"a.mp4" ends early: only 00:09 of its 00:20 can be played. The file may be damaged or not fully downloaded.' },
    ],
  ])("%s", (_name, probe, verdict) => {
    expect(judgeProbe("a.mp4", probe)).toEqual(verdict);
  });
});

describe("the same file imported again", () => {
  const known = [source("s1", { fileName: "talk.mp4", fileSize: 100, duration: 10 }), source("s2", { fileName: "old.mp4", fileSize: 5, duration: 0 })];
  it.each([
    [{ name: "talk.mp4", size: 100, duration: 10.01 }, "s1"],
    [{ name: "talk.mp4", size: 100, duration: 12 }, undefined],
    [{ name: "talk.mp4", size: 101, duration: 10 }, undefined],
    [{ name: "Talk.mp4", size: 100, duration: 10 }, undefined],
    [{ name: "old.mp4", size: 5, duration: 3 }, "s2"],
  ])("%j is %s", (file, id) => {
    expect(findSameSource(known, file)?.id).toBe(id);
  });

  it("gives each source of a batch its own id", () => {
    const taken = new Set(["source-5", "source-6"]);
    expect(freeSourceId(5, (id) => taken.has(id))).toBe("source-7");
    expect(freeSourceId(9, (id) => taken.has(id))).toBe("source-9");
  });
});
