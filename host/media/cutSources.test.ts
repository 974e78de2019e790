// Cuts and slice removals of sources shaped like the files people have, each checked against the
// source frame by frame (see expectCutOf).
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectCutOf, loggedPlan, makeGopSource, type GopSourceOptions } from "../../test/fakes/cutMedia.testkit.js";
import { createTestHost, type TestHost } from "../../test/fakes/mediaFixtures.js";

/**
 * Set in beforeAll and shared by the tests; cleanup in afterAll takes it down, so nothing may use
 * it outside those hooks.
 */
let host: TestHost;
/** Each source with how its cuts are made: copied where they can be, or re-encoded whole. */
const SOURCES: Record<string, Omit<GopSourceOptions, "output"> & { extension: string; plan: RegExp }> = {
  "phone MOV: 600 timescale, 29.97 fps, turned 90°, sound 0.3 s late": {
    extension: "mov", seconds: 14, rate: "30000/1001", gopFrames: 300, timescale: 600, rotation: 90, soundDelay: 0.3, plan: /copy/,
  },
  "phone MP4: variable frame rate, turned 270°": {
    extension: "mp4", seconds: 14, rate: "30", gopFrames: 300, timescale: 600, jitter: true, rotation: 270, plan: /copy/,
  },
  "Matroska: 1/1000 time base, 25 fps": { extension: "mkv", seconds: 14, gopFrames: 250, plan: /copy/ },
  "MP4: 25 fps, sound 0.3 s late": { extension: "mp4", seconds: 14, gopFrames: 250, soundDelay: 0.3, plan: /copy/ },
  "MP4: MPEG-4 Part 2 (re-encoded whole), turned 90°": {
    extension: "mp4", seconds: 14, gopFrames: 250, codec: "mpeg4", rotation: 90, plan: /whole: no matching encoder for mpeg4$/,
  },
  "WebM: VP9 and Opus, 1/1000 time base": {
    extension: "webm", seconds: 14, gopFrames: 250, codec: "vp9", plan: /^copy [\d.]+–[\d.]+ s$|whole: no matching encoder for vp9$/,
  },
};
/**
 * Maps each SOURCES name to the path of its made file. It is empty until beforeAll has run, so
 * only test bodies may read it.
 */
const files: Record<string, string> = {};

beforeAll(async () => {
  host = await createTestHost();
  // The files are named by number because the SOURCES names hold colons and slashes. `plan` is
  // taken out of the options here, as it is an expectation and not something makeGopSource is
  // told.
  await Promise.all(
    Object.entries(SOURCES).map(async ([name, { extension, plan: _plan, ...options }], i) => {
      files[name] = await makeGopSource({ output: path.join(host.root, `source ${i + 1}.${extension}`), ...options });
    }),
  );
}, 120_000);
afterAll(() => host.cleanup());

/**
 * At 250 frames and 25 fps, or 300 at about 30, key frames lie near 0 and 10 s. The cut 5–12.5
 * thus starts between key frames and passes one, 0–3 starts on one and ends before the next, and
 * the slice 4–11 leaves a second part that starts between key frames. `as const` keeps `kind` a
 * literal type.
 */
const cases = Object.keys(SOURCES).flatMap((name) => [
  [name, "cut", 5, 12.5],
  [name, "cut", 0, 3],
  [name, "slice removal", 4, 11],
] as const);

describe("cuts of phone, QuickTime, Matroska and WebM files", () => {
  it.each(cases)("%s: %s of %s–%s s keeps its frames, their times, the sound's offset and the orientation", async (name, kind, startTime, endTime) => {
    const file = files[name]!;
    if (kind === "cut") {
      const result = await host.handlers.ffmpeg.extractFragmentToFile({ sourceFilePath: file, startTime, endTime, outputFileName: "clip" });
      if (!result.success) throw new Error(result.error);
      // The plan is checked as well as the frames, so a source that should be copied cannot pass
      // by being re-encoded whole.
      expect(loggedPlan(host.logs, file)).toMatch(SOURCES[name]!.plan);
      await expectCutOf(result.filePath, { file }, [{ start: startTime, end: endTime }]);
    } else {
      const result = await host.handlers.ffmpeg.removeSliceFromFile({ sourceFilePath: file, startTime, endTime });
      if (!result.success) throw new Error(result.error);
      expect(loggedPlan(host.logs, file)).toMatch(SOURCES[name]!.plan);
      // Removing a slice keeps two ranges, joined in order: 0–4 s and 11 s to the end. Infinity
      // stands for the source's end, whatever its exact length.
      await expectCutOf(result.filePath, { file }, [{ start: 0, end: startTime }, { start: endTime, end: Infinity }]);
    }
  });
});
