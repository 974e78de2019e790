/*
 * Runs the host's media handlers against real FFmpeg and ffprobe and inspects the files, results,
 * logs and processes they leave. One host and a few generated videos are made once before the
 * tests and shared by all of them. The host's logs and progress reports and its fragments folder
 * therefore carry over from test to test, so checks compare with a state taken beforehand or clear
 * it first. Handlers that work on files answer failures as results, while the base64 ones reject.
 * The temporary folder must be switched before the host is created and removed before the old
 * setting returns.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestHost,
  decodesCleanly,
  makeLiveSource,
  makeMedia,
  makeTempDir,
  probe,
  processesUsing,
  type TestHost,
} from "../../test/fakes/mediaFixtures.js";
import type { HostCall, MediaProgress } from "../../common/hostApi.js";
import { makeGopSource } from "../../test/fakes/cutMedia.testkit.js";
import { runningProcessCount } from "../process/supervisor.js";

// Every temporary path of this file holds a quote, spaces and brackets, and begins with "-".
const savedTmp = process.env.TMPDIR;
/**
 * Filled in by beforeAll, so these are still undefined while the tests are being collected. Tables
 * given to it.each can use them only inside functions that run later.
 */
let host: TestHost;
let video: string;
let silentVideo: string;
let gopVideo: string;
let videoBase64: string;

// os.tmpdir() reads TMPDIR at each call, so setting it before createTestHost makes later temporary
// paths fall into the awkwardly named folder. The folder sits inside one from makeTempDir, which
// is still made under the old setting.
beforeAll(async () => {
  const tricky = path.join(await makeTempDir(), "-it's [a] tmp");
  await mkdir(tricky);
  process.env.TMPDIR = tricky;
  host = await createTestHost();
  video = await makeMedia({ output: path.join(host.root, "-talk 'one' [1].mp4"), seconds: 5 });
  silentVideo = await makeMedia({ output: path.join(host.root, "silent.mp4"), seconds: 5, audio: false });
  // Keyframes 250 frames apart put most cut times in the middle of a group, where copying alone
  // cannot start a clip.
  gopVideo = await makeGopSource({ output: path.join(host.root, "-gop 'ten' [10].mp4"), seconds: 25, gopFrames: 250 });
  videoBase64 = (await readFile(video)).toString("base64");
});
afterAll(async () => {
  await host.cleanup();
  // Must run while TMPDIR still names the tricky folder: its parent is then the folder from
  // makeTempDir. After the setting is restored, the same expression would name the parent of the
  // system's temporary folder and delete that.
  await rm(path.dirname(os.tmpdir()), { recursive: true, force: true });
  process.env.TMPDIR = savedTmp;
});

/**
 * A folder that cannot be read counts as empty, since it need not exist before the first clip is
 * written.
 */
const fragments = (): Promise<string[]> => readdir(path.join(host.userDataDir, "fragments")).catch(() => []);
const workDirsLeft = async (): Promise<string[]> => (await readdir(os.tmpdir())).filter((n) => n.startsWith("korvane-"));

/**
 * Checks the data URL's type, cuts off exactly that prefix and writes the decoded bytes to a file,
 * because the probing helpers need a path.
 */
async function decodeResult(dataUrl: string, name: string): Promise<string> {
  expect(dataUrl.startsWith("data:video/mp4;base64,")).toBe(true);
  const file = path.join(host.root, name);
  await writeFile(file, Buffer.from(dataUrl.slice("data:video/mp4;base64,".length), "base64"));
  return file;
}

describe("ffmpeg.extractFragmentToFile", () => {
  // The answer repeats the name as the caller wrote it, while the file on disk gets 13 digits and
  // the cleaned name, "Clip_1_2". toBeCloseTo(3, 1) allows the probed length to be off by less
  // than 0.05 s, since cuts fall on whole frames and sound packets.
  it("cuts the range into fragments under the safe name and answers the caller's name", async () => {
    const result = await host.handlers.ffmpeg.extractFragmentToFile({
      sourceFilePath: video,
      startTime: 1,
      endTime: 4,
      outputFileName: "Clip 1/2",
    });
    if (!result.success) throw new Error(result.error);
    expect(result.fileName).toBe("Clip 1/2");
    expect(result.duration).toBe(3);
    expect(path.dirname(result.filePath)).toBe(path.join(host.userDataDir, "fragments"));
    expect(path.basename(result.filePath)).toMatch(/^\d{13}-Clip_1_2\.mp4$/);
    expect(result.fileSize).toBe((await stat(result.filePath)).size);
    const probed = await probe(result.filePath);
    expect(probed.duration).toBeCloseTo(3, 1);
    expect(probed.streams.map((s) => s.codec_type).sort()).toEqual(["audio", "video"]);
    expect(host.logs).toContain("FFmpeg extraction completed");
    expect(host.logs.some((l) => /^FFmpeg progress: \d+\.\d%$/.test(l))).toBe(true);
    expect(host.logs).toContain(`Fragment created: ${result.filePath}, size: ${result.fileSize} bytes`);
  });

  it("answers a missing source or a failed run as a result and leaves no clip behind", async () => {
    // Earlier tests leave their clips in this folder, so the check is that the list stays the
    // same, not that it is empty.
    const before = await fragments();
    const missing = path.join(host.root, "nope.mp4");
    expect(
      await host.handlers.ffmpeg.extractFragmentToFile({ sourceFilePath: missing, startTime: 0, endTime: 1, outputFileName: "x" }),
    ).toEqual({ success: false, error: `Source file not found: ${missing}` });
    const junk = path.join(host.root, "junk.mp4");
    await writeFile(junk, "not a video");
    // The pattern's `s` flag lets the dot match line breaks, as the tool's error text may run over
    // several lines.
    const failed = await host.handlers.ffmpeg.extractFragmentToFile({ sourceFilePath: junk, startTime: 0, endTime: 1, outputFileName: "x" });
    // The source's index is read first, so ffprobe is the tool that meets the bad file.
    expect(failed).toMatchObject({ success: false, error: expect.stringMatching(/^ffprobe exited with code \d+: .*Invalid data/s) });
    expect(await fragments()).toEqual(before);
  });

  // The cast to never gets a string past the compiler, so that the check at run time is what
  // answers.
  it("rejects malformed arguments with a readable error", async () => {
    expect(
      await host.handlers.ffmpeg.extractFragmentToFile({ sourceFilePath: video, startTime: "1" as never, endTime: 2, outputFileName: "x" }),
    ).toEqual({ success: false, error: "startTime must be a finite number" });
  });
});

describe("cancel", () => {
  // The call is wrapped in an object because it can be awaited: an async function that returned it
  // directly would wait for the whole run, and there would be nothing left to cancel. `except`
  // lists processes that may still use the source, and `stop` ends them.
  type Started = { call: HostCall<unknown, MediaProgress>; source: string; method: string; except?: number[]; stop?: () => void };
  const sliceRemovals = async (): Promise<string[]> => (await readdir(host.root)).filter((name) => name.includes("(slice removed)"));

  // Each row holds a function, not a started call, since the sources exist only after beforeAll
  // and a run must not begin during collection.
  it.each<[string, () => Promise<Started>]>([
    [
      "an extraction of a long clip from a source read only once (re-encoded)",
      async () => {
        // The live source is fed by a process of its own, whose id is excepted from the search for
        // leftovers.
        const live = await makeLiveSource(path.join(host.root, "-live source [1].ts"));
        const call = host.handlers.ffmpeg.extractFragmentToFile({ sourceFilePath: live.path, startTime: 0, endTime: 600, outputFileName: "long clip" });
        return { call, source: live.path, method: "extractFragmentToFile", except: [live.pid], stop: live.stop };
      },
    ],
    [
      "an extraction cut at its seams",
      async () => {
        const call = host.handlers.ffmpeg.extractFragmentToFile({ sourceFilePath: gopVideo, startTime: 5, endTime: 14, outputFileName: "seams" });
        return { call, source: gopVideo, method: "extractFragmentToFile" };
      },
    ],
    [
      "a slice removal",
      async () => {
        const call = host.handlers.ffmpeg.removeSliceFromFile({ sourceFilePath: gopVideo, startTime: 4, endTime: 6 });
        return { call, source: gopVideo, method: "removeSliceFromFile" };
      },
    ],
  ])("ends %s at its first progress report, with no FFmpeg left and nothing written", async (_, start) => {
    // Taken before the call starts, so that anything the cancelled run writes shows up as a
    // difference.
    const before = [await fragments(), await sliceRemovals()];
    const { call, source, method, except = [], stop } = await start();
    try {
      const progress: MediaProgress[] = [];
      // Zero also means "not cancelled yet", which keeps later reports from cancelling a second
      // time or moving the measured start.
      let cancelledAt = 0;
      call.onProgress((report) => {
        progress.push(report);
        // A report of 0 % comes before any run; the cancel is meant to meet FFmpeg running.
        if (!cancelledAt && report.percent > 0) {
          cancelledAt = performance.now();
          call.cancel();
        }
      });
      expect(await call).toEqual({ success: false, error: "Cancelled" });
      console.log(`cancelled ${method} answered ${(performance.now() - cancelledAt).toFixed(0)} ms after the cancel`);
      // This also fails when no report arrived at all, as the first entry would then be undefined.
      expect(progress[0]).toMatchObject({ callId: call.callId });
      expect([await fragments(), await sliceRemovals()]).toEqual(before);
      // Two views of the same rule: the supervisor's own count must be zero, and no process apart
      // from the excepted ones may still be using the source.
      expect(runningProcessCount()).toBe(0);
      expect(await processesUsing(source, except)).toEqual([]);
      // FFmpeg quit on "q", before the two-second grace period would have forced it.
      expect(host.logs.filter((line) => line.includes("did not stop within"))).toEqual([]);
      expect(host.logs).toContain(`${method} cancelled`);
    } finally {
      // Runs after a failed check too; otherwise the process feeding the live source would outlive
      // the test.
      stop?.();
    }
  });
});

describe("ffmpeg.trimVideo", () => {
  it("cuts the range into the named file in fragments, with progress up to 100", async () => {
    // Empties the shared array in place, so that reports from earlier tests do not count and the
    // host keeps writing to the same array.
    host.progress.length = 0;
    const outputPath = "trimmed_2024-05-01T10-20-30-456Z_-talk 'one' [1].mp4";
    const result = await host.handlers.ffmpeg.trimVideo({ inputPath: video, outputPath, startTime: 0, endTime: 2 });
    if (!result.success) throw new Error(result.error);
    expect(result.filePath).toBe(path.join(host.userDataDir, "fragments", outputPath));
    expect((await probe(result.filePath)).duration).toBeCloseTo(2, 1);
    expect(host.progress.length).toBeGreaterThanOrEqual(2);
    expect(host.progress.every((p) => p.operation === "trim" && p.outputPath === outputPath)).toBe(true);
    // The final report gives the position within the clip: 2 seconds for the range 0 to 2.
    expect(host.progress.at(-1)).toEqual({ callId: expect.any(Number), operation: "trim", outputPath, percent: 100, timeSec: 2 });
  });

  // Equal start and end times are refused as well, because the range would be empty.
  it.each([
    [{ outputPath: "../outside.mp4", startTime: 0, endTime: 2 }, "The trim output must be a file name without a folder"],
    [{ outputPath: "t.mp4", startTime: 7.5, endTime: 7.5 }, "End time must be after start time"],
  ])("refuses %j", async (request, error) => {
    expect(await host.handlers.ffmpeg.trimVideo({ inputPath: video, ...request })).toEqual({ success: false, error });
  });
});

describe("ffmpeg.extractFragmentFromBase64", () => {
  it("keeps the range, names it by the range and removes its work folder", async () => {
    const result = await host.handlers.ffmpeg.extractFragmentFromBase64({
      base64Data: `data:video/mp4;base64,${videoBase64}`,
      startTime: 1.25,
      endTime: 3,
    });
    // The request gives no file name, so the name starts with "fragment", and 1.25 is rounded half
    // up to 1.3.
    expect(result.fileName).toBe("fragment_1.3s-3.0s.mp4");
    // The length counts whole frames, not 3 - 1.25 = 1.75. At 0.04 s a frame, those from 1.28 to
    // 2.96 are 43, and 43 * 0.04 = 1.72.
    expect(result.duration).toBe(1.72);
    const file = await decodeResult(result.base64Result, "from-base64.mp4");
    // The frames that start in [1.25, 3): from the one at 1.28 s to the one at 2.96 s.
    expect((await probe(file)).duration).toBeCloseTo(1.72, 2);
    expect(await workDirsLeft()).toEqual([]);
  });

  // Unlike the handlers for files, this one rejects instead of answering with success: false. The
  // work folder must be gone in this case too.
  it("fails the request on a data URL with two commas", async () => {
    await expect(
      host.handlers.ffmpeg.extractFragmentFromBase64({ base64Data: "data:video/mp4;base64,AAAA,BBBB", startTime: 0, endTime: 1 }),
    ).rejects.toThrow("Invalid data URL format");
    expect(await workDirsLeft()).toEqual([]);
  });
});

describe("ffmpeg.removeSliceFromBase64", () => {
  // Each row leaves 3 of the 5 seconds: 2 to 5, then 0 to 3 with an end time beyond the video,
  // then 1 + 2 seconds joined. The start times differ, so each row writes its own result file.
  it.each([
    ["only the part after", 0, 2, 3],
    ["only the part before", 3, 10, 3],
    ["both parts joined", 1, 3, 3],
  ])("keeps %s", async (_, startTime, endTime, expected) => {
    // The text is passed without a "data:" prefix, so base64Payload takes all of it as the
    // payload.
    const result = await host.handlers.ffmpeg.removeSliceFromBase64({ base64Data: videoBase64, startTime, endTime });
    const file = await decodeResult(result.base64Result, `slice-${startTime}.mp4`);
    const probed = await probe(file);
    expect(probed.duration).toBeCloseTo(expected, 1);
    expect(probed.streams.map((s) => s.codec_type).sort()).toEqual(["audio", "video"]);
    // A bad join can still report the right length and streams, so the file is decoded as well.
    expect(await decodesCleanly(file)).toBe(true);
    expect(await workDirsLeft()).toEqual([]);
  });

  // The slice from 0 to 5 covers the whole 5-second video, so neither a part before nor a part
  // after it remains.
  it("fails the request when nothing would be left", async () => {
    await expect(host.handlers.ffmpeg.removeSliceFromBase64({ base64Data: videoBase64, startTime: 0, endTime: 5 })).rejects.toThrow(
      "Would result in empty video",
    );
    await expect(host.handlers.ffmpeg.removeSliceFromBase64({ base64Data: "data:a,b,c", startTime: 1, endTime: 2 })).rejects.toThrow(
      "Invalid data URL format",
    );
    expect(await workDirsLeft()).toEqual([]);
  });

  // With no sound stream the join must not ask for one. Removing 1 of 5 seconds leaves 4.
  it("joins a video without sound", async () => {
    const base64Data = (await readFile(silentVideo)).toString("base64");
    const result = await host.handlers.ffmpeg.removeSliceFromBase64({ base64Data, startTime: 2, endTime: 3 });
    expect((await probe(await decodeResult(result.base64Result, "silent-joined.mp4"))).duration).toBeCloseTo(4, 1);
  });
});
