/*
 * Runs the strip generator against fake media elements and a fake clock, so retry waits take no
 * real time and can be measured exactly. A fake source hands out one duration per load and logs
 * when each element was opened and which were released. Pictures are strings naming their time, so
 * one comparison checks both the choice and the order of times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { generateStripThumbnails, type StripDeps, type StripMedia } from "./stripThumbnails";

/** Media elements whose durations come from a list; pictures name their time. */
function mediaSource(durations: number[], { failSeekAt }: { failSeekAt?: number } = {}) {
  const opened: number[] = [];
  const released: number[] = [];
  let count = 0;
  const openMedia = vi.fn(async (): Promise<StripMedia> => {
    const index = count++;
    opened.push(Date.now());
    // The last duration repeats for further loads: with [NaN] all six loads see NaN, while [0,
    // Infinity, 50] gives 50 from the third on.
    const duration = durations[Math.min(index, durations.length - 1)]!;
    return {
      duration,
      captureAt: async (time) => (time === failSeekAt ? null : `pic@${time}`),
      release: () => released.push(index),
    };
  });
  return { openMedia, opened, released };
}

/**
 * Looks up setTimeout when called, so it picks up the fake timers installed before each test.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("strip thumbnails", () => {
  it("takes ten pictures evenly over the duration, in time order, and releases the element", async () => {
    const media = mediaSource([100]);
    const strip = await generateStripThumbnails("file:///a.mp4", { openMedia: media.openMedia, isCurrent: () => true, wait });
    // Slot i is taken at i * 100 / 10, so the last picture is at 90, not at the very end.
    expect(strip).toEqual(Array.from({ length: 10 }, (_, i) => `pic@${i * 10}`));
    expect(media.released).toEqual([0]);
  });

  it("skips a slot whose seek never completes", async () => {
    const media = mediaSource([100], { failSeekAt: 30 });
    const strip = await generateStripThumbnails("file:///a.mp4", { openMedia: media.openMedia, isCurrent: () => true, wait });
    expect(strip).toHaveLength(9);
    expect(strip).not.toContain("pic@30");
  });

  it("gives up after the first load and five retries 1000 ms apart when no duration comes", async () => {
    const media = mediaSource([Number.NaN]);
    const done = generateStripThumbnails("file:///a.mp4", { openMedia: media.openMedia, isCurrent: () => true, wait });
    // The clock must be run before awaiting the result; under fake timers the retry waits would
    // otherwise never end.
    await vi.runAllTimersAsync();
    expect(await done).toEqual([]);
    expect(media.opened).toHaveLength(6);
    // Each later opening is compared with the one before it, as index i in the slice is i + 1 in
    // the full list.
    expect(media.opened.slice(1).map((at, i) => at - media.opened[i]!)).toEqual([1000, 1000, 1000, 1000, 1000]);
    expect(media.released).toHaveLength(6);
    expect(console.warn).toHaveBeenCalledWith("Invalid video duration after retries:", Number.NaN);
  });

  it("uses the duration once a retry finds one", async () => {
    const media = mediaSource([0, Infinity, 50]);
    const done = generateStripThumbnails("file:///a.mp4", { openMedia: media.openMedia, isCurrent: () => true, wait });
    await vi.runAllTimersAsync();
    expect(await done).toHaveLength(10);
    expect(media.openMedia).toHaveBeenCalledTimes(3);
  });

  it("publishes nothing once the request stops being current", async () => {
    const media = mediaSource([100]);
    let current = true;
    const deps: StripDeps = {
      openMedia: media.openMedia,
      isCurrent: () => current,
      wait,
    };
    // Fetched before the replacement below, so the wrapper calls the first implementation and not
    // itself.
    const realCapture = media.openMedia.getMockImplementation()!;
    media.openMedia.mockImplementation(async (...args) => {
      const opened = await realCapture(...args);
      // The capture at 40 turns the request stale, so the loop stops after five pictures and the
      // result is null, yet the element is still released.
      return { ...opened, captureAt: async (time) => ((current = time < 40), `pic@${time}`) };
    });
    expect(await generateStripThumbnails("file:///a.mp4", deps)).toBeNull();
    expect(media.released).toEqual([0]);
  });

  it("does not retry a load error, and has nothing without an address", async () => {
    const openMedia = vi.fn(async () => Promise.reject(new Error("Video load error")));
    expect(await generateStripThumbnails("file:///a.mp4", { openMedia, isCurrent: () => true, wait })).toBeNull();
    expect(openMedia).toHaveBeenCalledTimes(1);
    expect(await generateStripThumbnails(null, { openMedia, isCurrent: () => true, wait })).toEqual([]);
  });
});
