// The preview copy of a source the window cannot decode, made by the real FFmpeg from phone-like HEVC.
import { execFile } from "node:child_process";
import { readdir, utimes } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaProgress } from "../../common/hostApi.js";
import { makeGopSource } from "../../test/fakes/cutMedia.testkit.js";
import { createTestHost, makeMedia, SYSTEM_FFPROBE, type TestHost } from "../../test/fakes/mediaFixtures.js";
import { runningProcessCount } from "../process/supervisor.js";
import { keptFilePath } from "./keptRecords.js";
import { previewReason, previewSize } from "./previewCopyRules.js";
import { readVideoMatrix, turnedMatrix } from "./trackMatrix.js";

const run = promisify(execFile);

/**
 * What ffprobe reports of one file, so that a source and its copy can be compared field by field.
 * The size is the stored one, before any display matrix turns the picture.
 */
interface Probed {
  codec: string;
  width: number;
  height: number;
  sound: string | null;
  /** Presentation times of every video frame, ascending. */
  frameTimes: number[];
}

/**
 * Runs ffprobe twice: once for the streams as JSON, once for the frame times as plain lines. Times
 * are parsed as numbers and sorted numerically, so two files compare by when their frames are
 * shown, whatever order ffprobe lists them in.
 */
async function probeVideo(file: string): Promise<Probed> {
  const streams = JSON.parse(
    (await run(SYSTEM_FFPROBE, ["-v", "error", "-show_entries", "stream=codec_type,codec_name,width,height", "-of", "json", file])).stdout,
  ) as { streams: { codec_type: string; codec_name: string; width?: number; height?: number }[] };
  // The test files here all have video. For one without it, the missing stream would surface as a
  // TypeError where the codec is read below.
  const video = streams.streams.find((stream) => stream.codec_type === "video")!;
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-select_streams", "v:0", "-show_entries", "frame=best_effort_timestamp_time", "-of", "csv=p=0", file]);
  return {
    codec: video.codec_name,
    width: video.width!,
    height: video.height!,
    sound: streams.streams.find((stream) => stream.codec_type === "audio")?.codec_name ?? null,
    // A frame's side data (the display matrix) comes as lines of its own.
    frameTimes: stdout.split("\n").filter((line) => /^\d/.test(line)).map((line) => Number.parseFloat(line)).sort((a, b) => a - b),
  };
}

let host: TestHost;
let phone: string;
/**
 * Counts the encodes since the host was created, by the command line each one logs. The logs are
 * shared by the whole file, so a test that runs after a copy was made must compare with a count
 * taken at its own start.
 */
const copyRuns = () => host.logs.filter((line) => line.startsWith("FFmpeg preview copy command:")).length;
const indexFolder = () => path.join(host.userDataDir, "media-index");

// One host and one phone clip serve every test below, and the order matters: the copy made by one
// test is the kept copy the next one asks for.
beforeAll(async () => {
  host = await createTestHost();
  // HEVC as phones write it: stored on its side and turned by the track's matrix, 1/600 s ticks,
  // frames at uneven times.
  phone = await makeGopSource({
    output: path.join(host.root, "IMG 0042 (phone).mov"),
    seconds: 3,
    rate: "30",
    gopFrames: 30,
    codec: "hevc",
    timescale: 600,
    rotation: 90,
    jitter: true,
    size: "1280x960",
  });
});
afterAll(() => host.cleanup());

describe("whether the window plays a source as it is", () => {
  it.each([
    [{ container: "mov,mp4,m4a,3gp,3g2,mj2", videoCodec: "hevc", soundCodec: "aac" }, "hevc video"],
    [{ container: "mov,mp4,m4a,3gp,3g2,mj2", videoCodec: "h264", soundCodec: "aac" }, null],
    [{ container: "matroska,webm", videoCodec: "vp9", soundCodec: "opus" }, null],
    [{ container: "mov,mp4,m4a,3gp,3g2,mj2", videoCodec: "av1", soundCodec: null }, null],
    [{ container: "mov,mp4,m4a,3gp,3g2,mj2", videoCodec: "prores", soundCodec: "pcm_s16le" }, "prores video"],
    [{ container: "avi", videoCodec: "h264", soundCodec: "mp3" }, "the avi container"],
    [{ container: "mov,mp4,m4a,3gp,3g2,mj2", videoCodec: "h264", soundCodec: "ac3" }, "ac3 sound"],
    [{ container: "mp3", videoCodec: null, soundCodec: "mp3" }, null],
  ])("%o: %s", (facts, reason) => {
    // The checks run container, video, sound, and the first that fails gives the reason. The mp3
    // row has no video, so it returns null before its container, which is not in the window's
    // list, is looked at.
    expect(previewReason(facts)).toBe(reason);
  });

  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [1280, 960, 960, 720],
    [640, 480, 640, 480],
    [3840, 2160, 1280, 720],
    [1000, 721, 998, 720],
  ])("sizes %i×%i as %i×%i", (width, height, w, h) => {
    // For 1000×721 the scale is 720/721, giving 998.6 × 720; rounding to even numbers makes that
    // 998×720. For 640×480 the scale would be 1.5 but is capped at 1, so small pictures are not
    // enlarged.
    expect(previewSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe("ffmpeg.getPreviewCopy", () => {
  it("answers that a source the window plays needs no copy, and makes none", async () => {
    const plain = await makeMedia({ output: path.join(host.root, "plain.mp4"), seconds: 1 });
    // A null reason returns before the kept copy is looked up and before `make` is considered, so
    // asking for a copy does not force one.
    expect(await host.handlers.ffmpeg.getPreviewCopy({ filePath: plain, make: true })).toEqual({ success: true, needed: false, previewPath: null });
    // Zero holds as an absolute count because no earlier test in this file makes a copy.
    expect(copyRuns()).toBe(0);
  });

  it("makes an upright-turned H.264 copy with every frame at its source time, with progress, and keeps it", async () => {
    // Without `make` the call just reports the state: a copy is needed and none is kept yet.
    expect(await host.handlers.ffmpeg.getPreviewCopy({ filePath: phone })).toEqual({ success: true, needed: true, previewPath: null });
    const reports: MediaProgress[] = [];
    const call = host.handlers.ffmpeg.getPreviewCopy({ filePath: phone, make: true });
    // The listener is in time for the 0 % report, because the operation first awaits the file
    // stamp, the index and the container probe.
    call.onProgress((report) => reports.push(report));
    const answer = await call;
    // The suffix is spelled out instead of imported, so a change to the kept file's name shows up
    // here.
    const expected = keptFilePath(host.userDataDir, phone, { suffix: "-preview.mp4" });
    expect(answer).toEqual({ success: true, needed: true, previewPath: expected });

    const [source, copy] = await Promise.all([probeVideo(phone), probeVideo(expected)]);
    expect(source.codec).toBe("hevc");
    // 1280×960 scales by 0.75 to 960×720. The size is still the sideways one, since the source is
    // decoded without autorotation and the turn is left to the matrix.
    expect(copy).toMatchObject({ codec: "h264", width: 960, height: 720, sound: "aac" });
    // 3 seconds at 30 frames a second: no frame dropped or doubled.
    expect(copy.frameTimes.length).toBe(90);
    // Exact equality is possible because frames pass through with their own timestamps in the
    // source's time base. A constant output rate would even out the jittered times and fail here.
    expect(copy.frameTimes).toEqual(source.frameTimes);
    // The encode does not carry the turn over; it is written into the finished file afterwards.
    // Without that step the copy would play on its side.
    expect(await readVideoMatrix(expected)).toEqual(turnedMatrix(90));
    expect(await readVideoMatrix(phone)).toEqual(turnedMatrix(90));

    // Reports name the final path even while FFmpeg writes to the hidden partial file, so a
    // listener can match them to the answer.
    expect(reports.every((report) => report.operation === "preview" && report.outputPath === expected && report.callId === call.callId)).toBe(true);
    const percents = reports.map((report) => report.percent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // Percentages may repeat but must not go back, including at the step from FFmpeg's last report
    // to the closing 100.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(host.logs).toContain(`Making a preview copy of ${phone} (hevc video)`);
  });

  it("answers the kept copy to a second request without making it again, until the source changes", async () => {
    const before = copyRuns();
    const expected = keptFilePath(host.userDataDir, phone, { suffix: "-preview.mp4" });
    expect(await host.handlers.ffmpeg.getPreviewCopy({ filePath: phone })).toEqual({ success: true, needed: true, previewPath: expected });
    expect(await host.handlers.ffmpeg.getPreviewCopy({ filePath: phone, make: true })).toEqual({ success: true, needed: true, previewPath: expected });
    // Both requests were answered from the record and the file's matching size, with and without
    // `make`.
    expect(copyRuns()).toBe(before);

    // Five seconds ahead makes the new modification time differ from the recorded one however
    // quickly the tests run. The content stays the same, so the stamp alone makes the copy stale.
    const later = new Date(Date.now() + 5000);
    await utimes(phone, later, later);
    expect(await host.handlers.ffmpeg.getPreviewCopy({ filePath: phone })).toEqual({ success: true, needed: true, previewPath: null });
    // The path is the same as before the change, so the new copy replaces the old one instead of
    // piling up beside it.
    expect(await host.handlers.ffmpeg.getPreviewCopy({ filePath: phone, make: true })).toEqual({ success: true, needed: true, previewPath: expected });
    expect(copyRuns()).toBe(before + 1);
  });

  it("stops FFmpeg on cancel and leaves neither a copy nor a part of one", async () => {
    // Two minutes of HEVC give the encode enough work to be still running when the cancel arrives.
    const long = await makeGopSource({ output: path.join(host.root, "long.mp4"), seconds: 120, gopFrames: 50, codec: "hevc" });
    const started = host.logs.length;
    const call = host.handlers.ffmpeg.getPreviewCopy({ filePath: long, make: true });
    // The first progress report past 0 % comes from the running FFmpeg.
    await new Promise<void>((resolve) => {
      const stop = call.onProgress((report) => {
        if (report.percent > 0) {
          stop();
          resolve();
        }
      });
    });
    call.cancel();
    // A cancel is answered with its own text, not with the operation's general "Failed to make a
    // preview copy".
    expect(await call).toEqual({ success: false, error: "Cancelled" });
    expect(host.logs.slice(started)).toContain("getPreviewCopy cancelled");
    // The answer must come after FFmpeg has ended, not merely after it was asked to stop.
    expect(runningProcessCount()).toBe(0);
    const copy = path.basename(keptFilePath(host.userDataDir, long, { suffix: "-preview.mp4" }));
    const left = await readdir(indexFolder());
    // Files kept for one source share the first 32 characters of their names. `includes` also
    // catches the partial file, whose name has a dot in front. The index may stay: it was made
    // before the encode began and is valid without a copy.
    expect(left.filter((name) => name.includes(copy.slice(0, 32)) && !name.endsWith("-index.json"))).toEqual([]);
    expect(left.filter((name) => name.includes(".partial-"))).toEqual([]);
    // The record is written after the rename, so a cancelled run leaves nothing that a later
    // request could take for a finished copy.
    expect(await host.handlers.ffmpeg.getPreviewCopy({ filePath: long })).toEqual({ success: true, needed: true, previewPath: null });
  });

  it("answers a missing source as a failure", async () => {
    const missing = path.join(host.root, "gone.mov");
    expect(await host.handlers.ffmpeg.getPreviewCopy({ filePath: missing, make: true })).toEqual({ success: false, error: `Source file not found: ${missing}` });
  });
});
