import { execFile } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaProgress } from "../../common/hostApi.js";
import { runningProcessCount } from "../process/supervisor.js";
import { createTestHost, makeMedia, probe, SYSTEM_FFMPEG, SYSTEM_FFPROBE, type TestHost } from "../../test/fakes/mediaFixtures.js";

const run = promisify(execFile);

const SRT = "1\n00:00:00,200 --> 00:00:03,800\nSubtitles on a plain picture\n";

let host: TestHost;
let folder: string;

/** A flat blue picture with a tone: white pixels can only come from burned text. */
async function makeClip(name: string, size: string, seconds: number): Promise<string> {
  const output = path.join(folder, name);
  await run(SYSTEM_FFMPEG, [
    "-hide_banner", "-loglevel", "error",
    "-f", "lavfi", "-i", `color=c=0x2040a0:size=${size}:rate=25:duration=${seconds}`,
    "-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "25", "-c:a", "aac", "-y", output,
  ]);
  return output;
}

/** One frame at `at` seconds as grey levels, row by row. */
async function greyFrame(file: string, at: number): Promise<Buffer> {
  const { stdout } = await run(SYSTEM_FFMPEG, ["-v", "error", "-ss", String(at), "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "gray", "-"], {
    encoding: "buffer",
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

/** The box of near-white pixels in the frame, or null. */
function whiteBox(frame: Buffer, width: number): { top: number; bottom: number; left: number; right: number; count: number } | null {
  let box = null as { top: number; bottom: number; left: number; right: number; count: number } | null;
  frame.forEach((value, i) => {
    if (value < 200) return;
    const x = i % width;
    const y = Math.floor(i / width);
    box = box
      ? { top: Math.min(box.top, y), bottom: Math.max(box.bottom, y), left: Math.min(box.left, x), right: Math.max(box.right, x), count: box.count + 1 }
      : { top: y, bottom: y, left: x, right: x, count: 1 };
  });
  return box;
}

/** A stream's packets as one hash: equal when the stream was copied unchanged. */
async function streamHash(file: string, stream: string): Promise<string> {
  const { stdout } = await run(SYSTEM_FFMPEG, ["-v", "error", "-i", file, "-map", stream, "-c", "copy", "-f", "streamhash", "-hash", "md5", "-"]);
  return stdout.trim().split("=").at(-1) ?? "";
}

const filesIn = async () => (await readdir(folder)).sort();

beforeAll(async () => {
  host = await createTestHost();
  folder = path.join(host.root, "clips");
  await mkdir(folder);
}, 60_000);
afterAll(() => host.cleanup());

describe("ffmpeg.saveVideoWithSubtitles", () => {
  it("adds a German mov_text track beside the copied video and sound, with progress to 100", async () => {
    const clip = await makeClip("talk 'one' [1].mp4", "320x240", 4);
    host.progress.length = 0;
    // The clip's own sound was transcribed as English: its track says so.
    const call = host.handlers.ffmpeg.saveVideoWithSubtitles({ videoFilePath: clip, srtContent: SRT, mode: "soft", language: "de", audioLanguage: "en" });
    const result = await call;
    if (!result.success) throw new Error(result.error);
    expect(result.filePath).toBe(path.join(folder, "talk 'one' [1] (subtitles de).mp4"));
    const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-show_streams", "-of", "json", result.filePath]);
    const streams = (JSON.parse(stdout) as { streams: { codec_type: string; codec_name: string; tags?: { language?: string } }[] }).streams;
    expect(streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ["video", "h264"],
      ["audio", "aac"],
      ["subtitle", "mov_text"],
    ]);
    expect(streams[1]?.tags?.language).toBe("eng");
    expect(streams[2]?.tags?.language).toBe("deu");
    expect(await streamHash(result.filePath, "0:v:0")).toBe(await streamHash(clip, "0:v:0"));
    expect(await streamHash(result.filePath, "0:a:0")).toBe(await streamHash(clip, "0:a:0"));
    const { stdout: text } = await run(SYSTEM_FFMPEG, ["-v", "error", "-i", result.filePath, "-map", "0:s:0", "-f", "srt", "-"]);
    expect(text).toContain("Subtitles on a plain picture");
    expect(host.progress.every((p: MediaProgress) => p.callId === call.callId && p.operation === "subtitles" && p.outputPath === result.filePath)).toBe(true);
    expect(host.progress.at(-1)).toMatchObject({ percent: 100 });
  });

  it("numbers the copy when its name is taken, never writing over a file, even for calls at the same time", async () => {
    const clip = await makeClip("taken.mp4", "320x240", 2);
    const taken = path.join(folder, "taken (subtitles de).mp4");
    await writeFile(taken, "someone else's file");
    const results = await Promise.all([1, 2].map(() => host.handlers.ffmpeg.saveVideoWithSubtitles({ videoFilePath: clip, srtContent: SRT, mode: "soft", language: "de" })));
    expect(results.map((result) => (result.success ? path.basename(result.filePath) : result.error)).sort()).toEqual([
      "taken (subtitles de) (2).mp4",
      "taken (subtitles de) (3).mp4",
    ]);
    expect(await readFile(taken, "utf8")).toBe("someone else's file");
    expect((await filesIn()).filter((name) => name.endsWith(".partial"))).toEqual([]);
  });

  it.each([
    ["16:9", "640x360", 640, 360],
    ["9:16", "360x640", 360, 640],
  ])("burns white text at the bottom centre of a %s clip, inside the picture, re-encoding one video stream", async (_name, size, width, height) => {
    const clip = await makeClip(`burn ${width}x${height}.mp4`, size, 4);
    const result = await host.handlers.ffmpeg.saveVideoWithSubtitles({ videoFilePath: clip, srtContent: SRT, mode: "burned", language: "en", audioLanguage: "fr" });
    if (!result.success) throw new Error(result.error);
    expect(path.basename(result.filePath)).toBe(`burn ${width}x${height} (burned subtitles en).mp4`);
    const { streams } = await probe(result.filePath);
    expect(streams.find((s) => s.codec_type === "audio")?.tags?.language).toBe("fra");
    expect(streams.filter((s) => s.codec_type === "video")).toHaveLength(1);
    expect(streams.map((s) => s.codec_type)).toEqual(["video", "audio"]);
    expect(await streamHash(result.filePath, "0:v:0")).not.toBe(await streamHash(clip, "0:v:0"));

    expect(whiteBox(await greyFrame(clip, 2), width)).toBeNull();
    const box = whiteBox(await greyFrame(result.filePath, 2), width);
    expect(box, "no burned text found").not.toBeNull();
    if (!box) return;
    expect(box.count).toBeGreaterThan(200);
    // Bottom part, centred, clear of the edges.
    expect(box.top).toBeGreaterThan(height * 0.6);
    expect(box.bottom).toBeLessThan(height - 1);
    expect(box.left).toBeGreaterThan(0);
    expect(box.right).toBeLessThan(width - 1);
    expect(Math.abs((box.left + box.right) / 2 - width / 2)).toBeLessThan(width * 0.1);
    // No text once the cue has ended.
    expect(whiteBox(await greyFrame(result.filePath, 3.9), width)).toBeNull();
  });

  it("ends at its first progress report when cancelled, with no FFmpeg left and nothing written", async () => {
    const clip = await makeClip("long.mp4", "640x360", 120);
    const before = await filesIn();
    const call = host.handlers.ffmpeg.saveVideoWithSubtitles({ videoFilePath: clip, srtContent: SRT, mode: "burned", language: "en" });
    let cancelled = false;
    call.onProgress((report) => {
      if (!cancelled && report.percent > 0) {
        cancelled = true;
        call.cancel();
      }
    });
    expect(await call).toEqual({ success: false, error: "Cancelled" });
    expect(cancelled).toBe(true);
    expect(await filesIn()).toEqual(before);
    expect(runningProcessCount()).toBe(0);
    expect(host.logs).toContain("saveVideoWithSubtitles cancelled");
  }, 120_000);

  it.each([
    ["a file FFmpeg cannot read", async () => {
      const file = path.join(folder, "broken.mp4");
      await writeFile(file, "not a video");
      return file;
    }, /./],
    ["a clip without a picture", () => makeMedia({ output: path.join(folder, "sound.m4a"), seconds: 2, video: false }), /^The clip has no picture to put subtitles on$/],
  ])("fails on %s and leaves nothing behind", async (_name, make, error) => {
    const clip = await make();
    const before = await filesIn();
    const result = await host.handlers.ffmpeg.saveVideoWithSubtitles({ videoFilePath: clip, srtContent: SRT, mode: "soft", language: "de" });
    expect(result.success).toBe(false);
    if (!result.success) expect(result.error).toMatch(error);
    expect(await filesIn()).toEqual(before);
  });

  it("removes its output when FFmpeg fails on the subtitles", async () => {
    const clip = await makeClip("bad subs.mp4", "320x240", 2);
    const before = await filesIn();
    const result = await host.handlers.ffmpeg.saveVideoWithSubtitles({ videoFilePath: clip, srtContent: "no cues here", mode: "soft", language: "de" });
    expect(result.success).toBe(false);
    expect(await filesIn()).toEqual(before);
  });

  it.each([
    [{ srtContent: "  ", mode: "soft", language: "de" }, "No subtitles to save"],
    [{ srtContent: SRT, mode: "hard", language: "de" }, "mode must be one of burned, soft"],
    [{ srtContent: SRT, mode: "soft", language: "de;rm" }, "language must be a language code"],
    [{ srtContent: SRT, mode: "soft", language: "de", audioLanguage: "english" }, "audioLanguage must be a language code"],
  ])("refuses %j", async (options, error) => {
    expect(await host.handlers.ffmpeg.saveVideoWithSubtitles({ videoFilePath: "/x/clip.mp4", ...options } as never)).toEqual({ success: false, error });
  });
});
