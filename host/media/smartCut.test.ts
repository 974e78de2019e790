import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUDIO_FRAME_SECONDS, beepCenters, expectCutOf, loggedPlan, makeGopSource, streamLengths } from "../../test/fakes/cutMedia.testkit.js";
import { createTestHost, type TestHost } from "../../test/fakes/mediaFixtures.js";

let host: TestHost;
const sources: Record<string, { file: string; rate: number }> = {};

beforeAll(async () => {
  host = await createTestHost();
  const make = async (name: string, rate: number, options: Omit<Parameters<typeof makeGopSource>[0], "output">): Promise<void> => {
    sources[name] = { file: await makeGopSource({ output: path.join(host.root, `${name} source.mp4`), ...options }), rate };
  };
  await Promise.all([
    make("h264", 25, { seconds: 25, gopFrames: 250 }),
    make("h264 29.97", 30000 / 1001, { seconds: 25, rate: "30000/1001", gopFrames: 300 }),
    make("h264 without B-frames, sound 0.3 s late", 25, { seconds: 25, gopFrames: 250, bFrames: false, soundDelay: 0.3 }),
    make("hevc", 25, { seconds: 25, gopFrames: 250, codec: "hevc" }),
    make("hevc open GOP", 25, { seconds: 25, gopFrames: 250, codec: "hevc", openGop: true }),
    make("mpeg4", 25, { seconds: 25, gopFrames: 250, codec: "mpeg4" }),
    make("sound only", 25, { seconds: 25, gopFrames: 250, video: false }),
  ]);
}, 120_000);
afterAll(() => host.cleanup());

describe("frame-true cuts", () => {
  it.each([
    ["h264", 5, 9, /^encode 5–9 s$/],
    ["h264", 5, 14, /^encode 5–10 s, copy 10–13\.92 s, encode 13\.92–14 s$/],
    ["h264", 10, 20, /^copy 10–20 s$/],
    // Copies read from one input: up to the source's end, and where no B-frames hold the end back.
    ["h264", 20, 30, /^copy 20–25 s$/],
    ["h264 without B-frames, sound 0.3 s late", 0, 10, /^copy 0–10 s$/],
    ["h264 without B-frames, sound 0.3 s late", 10, 20, /^copy 10–20 s$/],
    ["h264 without B-frames, sound 0.3 s late", 10, 14, /^copy 10–14 s$/],
    ["h264", 10, 14, /^copy 10–13\.92 s, encode 13\.92–14 s$/],
    // Half a frame past the start of the frame at 0.48 s: that frame is in, as with ffmpeg -t.
    ["h264", 0, 0.5, /^copy 0–0\.52 s$/],
    ["h264", 9.92, 12, /^encode 9\.92–10 s, copy 10–1\d\.\d+ s, encode 1\d\.\d+–12 s$/],
    ["h264 29.97", 5, 9, /^encode 5\.005–9\.009 s$/],
    ["h264 29.97", 5, 14, /^encode 5\.005–10\.01 s, copy 10\.01–13\.\d+ s, encode 13\.\d+–14\.014 s$/],
    ["h264 29.97", 10.01, 20.02, /^copy 10\.01–20\.02 s$/],
    ["hevc", 5, 9, /^encode 5–9 s$/],
    ["hevc", 5, 14, /^encode 5–10 s, copy 10–13\.\d+ s, encode 13\.\d+–14 s$/],
    ["hevc", 10, 20, /^copy 10–20 s$/],
    ["hevc open GOP", 5, 14, /^re-encode 5–14 s whole: open GOP at the keyframe at 10 s$/],
    ["mpeg4", 5, 14, /^re-encode 5–14 s whole: no matching encoder for mpeg4$/],
  ])("cuts %s %s–%s s to its frames (plan %s)", async (name, startTime, endTime, plan) => {
    const source = sources[name]!;
    const result = await host.handlers.ffmpeg.extractFragmentToFile({ sourceFilePath: source.file, startTime, endTime, outputFileName: name });
    if (!result.success) throw new Error(result.error);
    expect(loggedPlan(host.logs, source.file)).toMatch(plan);
    await expectCutOf(result.filePath, source, [{ start: startTime, end: endTime }]);
    // The length the clip is shown with, and drawn over on the timeline, is its frames'.
    expect(result.duration).toBeCloseTo((await streamLengths(result.filePath)).video, 3);
  });

  it("cuts a source without video to the sample, by the trim as well", async () => {
    const source = sources["sound only"]!;
    const result = await host.handlers.ffmpeg.trimVideo({ inputPath: source.file, outputPath: "sound.mp4", startTime: 5, endTime: 9 });
    if (!result.success) throw new Error(result.error);
    expect(loggedPlan(host.logs, source.file)).toBe("encode the sound of 5–9 s");
    expect(Math.abs((await streamLengths(result.filePath)).audio - 4)).toBeLessThan(AUDIO_FRAME_SECONDS);
    const beeps = await beepCenters(result.filePath);
    const sourceBeeps = (await beepCenters(source.file)).filter((b) => b > 5.06 && b < 8.94);
    expect(beeps.filter((b) => b > 0.06 && b < 3.94).map((b) => b + 5)).toEqual(sourceBeeps.map((b) => expect.closeTo(b, 2)));
  });
});
