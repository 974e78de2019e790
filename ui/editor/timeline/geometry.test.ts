import { describe, expect, it } from "vitest";
import { clipSpan, contentWidth, pointerTime, stripTiles, timeFraction } from "./geometry";
import { moveHandle } from "./handleDrag";

describe("timeline geometry", () => {
  it("never makes the content narrower than the container", () => {
    expect(contentWidth(800, 2.5)).toBe(2000);
    expect(contentWidth(800, 0.5)).toBe(800);
  });

  it("keeps the playhead at the left edge while the duration is unknown", () => {
    expect(timeFraction(12, 0)).toBe(0);
    expect(timeFraction(30, 120)).toBe(0.25);
  });

  it("turns pointer positions into times limited to the media", () => {
    expect(pointerTime(500, 100, 800, 160)).toBe(80);
    expect(pointerTime(50, 100, 800, 160)).toBe(0);
    expect(pointerTime(5000, 100, 800, 160)).toBe(160);
    expect(pointerTime(500, 100, 800, 0)).toBe(0);
  });
});

describe("clip bands", () => {
  it.each([
    ["marks between frames: from the first held frame, as long as the host measured", { startTime: 1.01, endTime: 2.03, duration: 1.04 }, 25, { start: 1.04, end: 2.08 }],
    ["marks on frames", { startTime: 1, endTime: 2, duration: 1 }, 25, { start: 1, end: 2 }],
    ["no measured length yet: to the end of the last held frame", { startTime: 1.01, endTime: 2.03, duration: 0 }, 25, { start: 1.04, end: 2.04 }],
    ["an unknown frame rate: the marks", { startTime: 1.01, endTime: 2.03, duration: 1.02 }, null, { start: 1.01, end: 2.03 }],
  ])("%s", (_, clip, frameRate, span) => {
    const answer = clipSpan(clip, frameRate);
    expect(answer.start).toBeCloseTo(span.start, 9);
    expect(answer.end).toBeCloseTo(span.end, 9);
  });
});

describe("strip tiles", () => {
  const thumbs = Array.from({ length: 10 }, (_, i) => `t${i}`);

  it("lays 20 tiles for 10 thumbnails at zoom 1, each thumbnail twice", () => {
    const tiles = stripTiles(thumbs, 800, 1);
    expect(tiles).toHaveLength(20);
    expect(tiles.map((tile) => tile.thumbnail).slice(0, 4)).toEqual(["t0", "t0", "t1", "t1"]);
    expect(tiles[19]).toEqual({ thumbnail: "t9", left: 760, width: 100 });
  });

  it("spreads tiles over the zoomed width and keeps them at least 100 px wide", () => {
    const tiles = stripTiles(thumbs, 2000, 2.5);
    expect(tiles).toHaveLength(50);
    expect(tiles[1]).toEqual({ thumbnail: "t0", left: 100, width: 100 });
    expect(stripTiles(thumbs.slice(0, 3), 1200, 1).map((tile) => tile.width)).toEqual(Array(6).fill(200));
  });

  it("has no tiles without thumbnails", () => {
    expect(stripTiles([], 800, 1)).toEqual([]);
  });
});

describe("dragging a range handle", () => {
  it.each([
    ["start past the end stops at the end", "start", 50, { start: 10, end: 40 }, { handle: "start", start: 40 }],
    ["start without an end stops at the duration", "start", 90, { start: null, end: null }, { handle: "start", start: 90 }],
    ["end left of the start stops at the start", "end", 5, { start: 10, end: 40 }, { handle: "end", end: 10 }],
    ["end without a start is limited by 0", "end", 0, { start: null, end: 30 }, { handle: "end", end: 0 }],
    ["start inside the range moves", "start", 20, { start: 10, end: 40 }, { handle: "start", start: 20 }],
  ] as const)("%s", (_name, handle, time, range, expected) => {
    expect(moveHandle(handle, time, range, 100)).toEqual(expected);
  });

  it("ignores times off the media", () => {
    expect(moveHandle("start", -1, { start: 10, end: 40 }, 100)).toBeNull();
    expect(moveHandle("end", 100.5, { start: 10, end: 40 }, 100)).toBeNull();
  });
});
