import { execFile } from "node:child_process";
import { mkdir, readdir, rm, utimes } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeMedia, makeResourcesDir, makeSilence, makeTempDir, SYSTEM_FFMPEG } from "../../test/fakes/mediaFixtures.js";
import type { HostApi } from "../../common/hostApi.js";
import { operationClient } from "../api/operations.testkit.js";
import type { Logger } from "../log/logger.js";
import { runningProcessCount } from "../process/supervisor.js";
import { locateMediaTools } from "./index.js";
import { waveformOperations } from "./waveform.js";
import { keptFilePath } from "./keptRecords.js";
import { KEPT_PEAKS } from "./waveformFile.js";

const run = promisify(execFile);

let root: string;
let userDataDir: string;
let ffmpeg: HostApi["ffmpeg"];
const logs: string[] = [];
/** Told every log line, so a test can act the moment FFmpeg starts. */
let onLine: (line: string) => void = () => undefined;

// Sound from 0 to 2 s and from 4 to 6 s, silence between.
async function makeGappedTalk(output: string): Promise<string> {
  await run(SYSTEM_FFMPEG, [
    "-hide_banner", "-loglevel", "error",
    "-f", "lavfi", "-i", "testsrc2=size=160x120:rate=25:duration=6",
    "-f", "lavfi", "-i", "aevalsrc=if(between(t\\,2\\,4)\\,0\\,0.8*sin(2*PI*440*t)):s=44100:d=6",
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", "-y", output,
  ]);
  return output;
}

const decodeRuns = () => logs.filter((line) => line.startsWith("FFmpeg waveform command:")).length;
const workDirsLeft = async () => (await readdir(os.tmpdir())).filter((name) => name.startsWith("korvane-waveform-"));
const max = (values: number[]) => Math.max(...values);

let talk: string;
// Work folders are looked for in a temporary folder of this file's own: other runs on the machine use the shared one.
const savedTmp = process.env.TMPDIR;

beforeAll(async () => {
  root = await makeTempDir("waveform-test-");
  process.env.TMPDIR = path.join(root, "tmp");
  await mkdir(process.env.TMPDIR);
  userDataDir = path.join(root, "userData");
  await mkdir(userDataDir);
  const log: Logger = {
    info: (line) => (logs.push(line), onLine(line)),
    warn: (line) => void logs.push(line),
    error: (line) => void logs.push(line),
  };
  const tools = await locateMediaTools({ resourcesDir: await makeResourcesDir(root), log });
  ffmpeg = operationClient(waveformOperations({ tools, log, userDataDir }), { log }).ffmpeg;
  talk = await makeGappedTalk(path.join(root, "-talk 'one' [1].mp4"));
});
afterAll(async () => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  await rm(root, { recursive: true, force: true });
});

describe("ffmpeg.getWaveformPeaks", () => {
  it("answers 50 peaks a second, near silent in the gap and loud around it", async () => {
    const result = await ffmpeg.getWaveformPeaks({ filePath: talk });
    if (!result.success) throw new Error(result.error);
    expect(result.peaksPerSecond).toBe(50);
    expect(result.peaks.length).toBeGreaterThanOrEqual(299);
    expect(result.peaks.length).toBeLessThanOrEqual(302);
    expect(result.peaks.every((peak) => peak >= 0 && peak <= 1)).toBe(true);
    // A tenth of a second off each edge: the sound coder smears them a little.
    const at = (from: number, to: number) => result.peaks.slice(from * 50, to * 50);
    expect(max(at(2.1, 3.9))).toBeLessThan(0.02);
    expect(Math.min(...at(0.1, 1.9))).toBeGreaterThan(0.6);
    expect(Math.min(...at(4.1, 5.9))).toBeGreaterThan(0.6);
    expect(logs).toContain(`Waveform peaks made: ${talk}, ${result.peaks.length} peaks`);
    expect(await workDirsLeft()).toEqual([]);
  });

  it("makes the peaks once per file content: a second call reads the kept file, a changed file is decoded again", async () => {
    const before = decodeRuns();
    const first = await ffmpeg.getWaveformPeaks({ filePath: talk });
    expect(decodeRuns()).toBe(before);
    expect(await readdir(path.join(userDataDir, "media-index"))).toContain(path.basename(keptFilePath(userDataDir, talk, KEPT_PEAKS)));

    await utimes(talk, new Date(), new Date(Date.now() + 5000));
    const again = await ffmpeg.getWaveformPeaks({ filePath: talk });
    expect(decodeRuns()).toBe(before + 1);
    expect(again).toEqual(first);
  });

  it("answers no peaks for a file without sound, also from the kept file", async () => {
    const silentVideo = await makeMedia({ output: path.join(root, "no sound.mp4"), seconds: 2, audio: false });
    const before = decodeRuns();
    const expected = { success: true, peaksPerSecond: 50, peaks: [] };
    expect(await ffmpeg.getWaveformPeaks({ filePath: silentVideo })).toEqual(expected);
    expect(await ffmpeg.getWaveformPeaks({ filePath: silentVideo })).toEqual(expected);
    expect(decodeRuns()).toBe(before);
    expect(logs).toContain(`Waveform peaks made: ${silentVideo}, 0 peaks`);
  });

  it("answers a missing or unreadable file, or a wrong argument, as a failure", async () => {
    const missing = path.join(root, "gone.mp4");
    expect(await ffmpeg.getWaveformPeaks({ filePath: missing })).toEqual({ success: false, error: `Source file not found: ${missing}` });
    const failed = await ffmpeg.getWaveformPeaks({ filePath: root });
    expect(failed).toEqual({ success: false, error: `Not a media file: ${root}` });
    expect(await ffmpeg.getWaveformPeaks({ filePath: 3 } as never)).toEqual({ success: false, error: "filePath must be a non-empty text" });
  });

  it("stops FFmpeg on cancel and keeps nothing", async () => {
    const long = await makeSilence(path.join(root, "long silence.wav"), 900);
    const call = ffmpeg.getWaveformPeaks({ filePath: long });
    onLine = (line) => {
      if (line.startsWith("FFmpeg waveform command:")) call.cancel();
    };
    try {
      expect(await call).toEqual({ success: false, error: "Cancelled" });
    } finally {
      onLine = () => undefined;
    }
    expect(logs).toContain("getWaveformPeaks cancelled");
    // FFmpeg quit on "q", before the grace period would have forced it.
    expect(logs.filter((line) => line.includes("did not stop within"))).toEqual([]);
    expect(runningProcessCount()).toBe(0);
    expect(await readdir(path.join(userDataDir, "media-index"))).not.toContain(path.basename(keptFilePath(userDataDir, long, KEPT_PEAKS)));
    expect(await workDirsLeft()).toEqual([]);
  });
});
