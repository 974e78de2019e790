/*
 * Checks the pure arithmetic behind the waveform: peaks to column levels, level to bar height, and
 * track height to band position.
 */
import { describe, expect, it } from "vitest";
import { barShare, waveformBand, waveformColumns } from "./waveformDrawing";

/**
 * Peaks are fixed at 10 a second. Levels come back as 32-bit floats, where 0.1 is not exact, so
 * they are rounded before comparing.
 */
const columns = (peaks: number[], pixelsPerSecond: number, firstColumn: number, count: number) =>
  [...waveformColumns({ peaks, peaksPerSecond: 10, pixelsPerSecond, firstColumn, columns: count })].map((v) => Math.round(v * 100) / 100);

describe("waveform columns", () => {
  // Column 2 covers peaks 4 and 5 and keeps 0.9; column 3 would start at peak 6, past the end, so
  // it stays 0.
  it("keeps the loudest peak of the span a column covers when zoomed out", () => {
    // 10 peaks a second at 5 px/s: two peaks per column.
    expect(columns([0.1, 0.5, 0.2, 0, 0.9, 0.3], 5, 0, 4)).toEqual([0.5, 0.2, 0.9, 0]);
  });

  it("spreads one peak over several columns when zoomed in, from the scroll position", () => {
    // 10 peaks a second at 30 px/s: three columns per peak; column 3 starts the second peak.
    expect(columns([0.1, 0.5, 0.2], 30, 3, 4)).toEqual([0.5, 0.5, 0.5, 0.2]);
  });

  it("draws nothing past the sound's end or at an unknown scale", () => {
    expect(columns([0.4], 10, 0, 3)).toEqual([0.4, 0, 0]);
    expect(columns([0.4], 0, 0, 2)).toEqual([0, 0]);
  });
});

describe("bar height", () => {
  it("lifts quiet sound by the square root and stays within the band", () => {
    expect(barShare(0.25)).toBe(0.5);
    expect(barShare(1)).toBe(1);
    expect(barShare(1.5)).toBe(1);
    // Clamping comes before the root, which would give NaN for -1.
    expect(barShare(-1)).toBe(0);
  });
});

describe("waveform band", () => {
  // Over pictures the top is the visible height less 40, so 92 gives 52; a sound source loses 6 at
  // each edge, so 92 leaves 80.
  it.each([
    ["over pictures, at the bottom of the track", false, 92, { top: 52, height: 40, backdrop: true }],
    ["over pictures, above a scroll bar", false, 81, { top: 41, height: 40, backdrop: true }],
    ["a sound source fills the track", true, 92, { top: 6, height: 80, backdrop: false }],
    ["nothing of the track in view", false, -4, { top: 0, height: 0, backdrop: true }],
  ])("%s", (_name, soundOnly, visibleHeight, band) => {
    expect(waveformBand(soundOnly, visibleHeight)).toEqual(band);
  });
});
