// A two-hour source, read whole by the index and cut anywhere in it, the way long recordings are.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { frameInRange } from "../../common/frameRange.js";
import { expectCutOf, longSource, streamLengths } from "../../test/fakes/cutMedia.testkit.js";
import { createTestHost, decodesCleanly, SYSTEM_FFPROBE, type TestHost } from "../../test/fakes/mediaFixtures.js";

const run = promisify(execFile);
let host: TestHost;
let source: string;

/** The video's packet times and keyframe times as ffprobe gives them. */
async function packetsOf(file: string): Promise<{ times: number[]; keyframes: number[] }> {
  // Node's default output limit of 1 MiB is too small for the packet list of two hours, and
  // exceeding it would make the call fail.
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time,flags", "-of", "csv=p=0", file], { maxBuffer: 64 * 1024 * 1024 });
  const lines = stdout.split("\n").filter(Boolean);
  // A line holds the time, a comma and the flags. parseFloat stops at the comma, where Number
  // would give NaN; a K among the flags marks a keyframe.
  return { times: lines.map((line) => Number.parseFloat(line)), keyframes: lines.filter((line) => line.includes("K")).map((line) => Number.parseFloat(line)) };
}

// The source is made once for all the tests. The two-minute limit replaces Vitest's much shorter
// default for hooks.
beforeAll(async () => {
  host = await createTestHost();
  source = await longSource(120);
}, 120_000);
afterAll(() => host.cleanup());

describe("a two-hour source", () => {
  it("is indexed whole: every keyframe ffprobe finds, and its frames to the end", async () => {
    const [index, probed] = await Promise.all([host.handlers.ffmpeg.getMediaIndex({ filePath: source }), packetsOf(source)]);
    // Throwing shows the host's own message in the test report and narrows the result to its
    // success form for the lines below.
    if (!index.success) throw new Error(index.error);
    // 720 keyframes over 7200 seconds are one every ten seconds on average.
    expect(probed.keyframes.length).toBe(720);
    // Order and count must match exactly; each time may differ by less than 0.000005 s.
    expect(index.keyframes).toEqual(probed.keyframes.map((t) => expect.closeTo(t, 5)));
    // The end of the last frame must lie within 0.05 s of the stated duration, which an index cut
    // off early would miss.
    expect(index.videoEnd).toBeCloseTo(index.duration, 1);
    expect(index.duration).toBeGreaterThan(7199);
  });

  // The second range ends at 7300, past the end of the source, so it also covers an end time that
  // is too late.
  it.each([
    ["at 40:05", 2405, 2409.5],
    ["at its end", 7195.2, 7300],
  ])("is cut %s to the source's frames", async (_, startTime, endTime) => {
    const result = await host.handlers.ffmpeg.extractFragmentToFile({ sourceFilePath: source, startTime, endTime, outputFileName: "long" });
    if (!result.success) throw new Error(result.error);
    await expectCutOf(result.filePath, { file: source }, [{ start: startTime, end: endTime }]);
  });

  it("has a slice removed past its first hour, every other frame kept", async () => {
    const result = await host.handlers.ffmpeg.removeSliceFromFile({ sourceFilePath: source, startTime: 4000.5, endTime: 4012.25 });
    if (!result.success) throw new Error(result.error);
    const [kept, whole, lengths] = await Promise.all([packetsOf(result.filePath), packetsOf(source), streamLengths(result.filePath)]);
    // The expected count is taken from the source's own packet times, so it needs no assumed frame
    // rate.
    const removed = whole.times.filter((t) => frameInRange(t, 4000.5, 4012.25)).length;
    // The slice lasts 11.75 seconds, about 352 frames at 30 per second. Without this bound, a
    // count of zero would let the next check pass on an uncut copy.
    expect(removed).toBeGreaterThan(350);
    expect(kept.times.length).toBe(whole.times.length - removed);
    // Sound and picture must lose the same length, or they would drift apart after the seam.
    expect(Math.abs(lengths.audio - lengths.video)).toBeLessThan(0.05);
    // Decoding two hours takes long: the minute around the seam.
    expect(await decodesCleanly(result.filePath, { from: 3970, to: 4030 })).toBe(true);
  });
});
