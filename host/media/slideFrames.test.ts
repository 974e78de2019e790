import { execFile } from "node:child_process";
import { mkdir, readdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestHost, probe, type TestHost } from "../../test/fakes/mediaFixtures.js";
import { slideStreamsDir } from "./slideFrames.js";

const run = promisify(execFile);
let host: TestHost;
let streams: string;

beforeAll(async () => {
  host = await createTestHost();
  streams = slideStreamsDir(host.userDataDir);
  await mkdir(streams, { recursive: true });
});
afterAll(() => host.cleanup());

/** 90 frames of a moving test picture at 60 per second, as the window's encoder would hand them over. */
async function stream(name: string, encoder: string[], format: string): Promise<string> {
  const file = path.join(streams, name);
  await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=s=320x180:r=60", "-frames:v", "90", ...encoder, "-f", format, file]);
  return file;
}

async function frameCount(file: string): Promise<number> {
  const { stdout } = await run("ffprobe", ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries", "stream=nb_read_frames", "-of", "csv=p=0", file]);
  return Number(stdout.trim());
}

describe("ffmpeg.finalizeSlideFrames", () => {
  it.each([
    ["h264", ["-c:v", "libx264", "-pix_fmt", "yuv420p", "-bf", "0"], "h264", "frames.h264"],
    ["vp9", ["-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8"], "ivf", "frames-vp9.ivf"],
    ["vp8", ["-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8"], "ivf", "frames-vp8.ivf"],
  ] as const)("makes an H.264 MP4 of every frame from a %s stream and removes the stream", async (codec, encoder, format, name) => {
    const input = await stream(name, [...encoder], format);
    const result = await host.handlers.ffmpeg.finalizeSlideFrames({ streamFilePath: input, codec, frameRate: 60, frameCount: 90 });
    if (!result.success) throw new Error(result.error);
    expect(result.outputPath.startsWith(path.join(host.userDataDir, "fragments") + path.sep)).toBe(true);
    expect(result.duration).toBe(1.5);
    const probed = await probe(result.outputPath);
    expect(probed.streams).toEqual([expect.objectContaining({ codec_name: "h264", width: 320, height: 180, avg_frame_rate: "60/1" })]);
    expect(probed.duration).toBeCloseTo(1.5, 2);
    expect(await frameCount(result.outputPath)).toBe(90);
    expect(await readdir(streams)).not.toContain(name);
  });

  it("refuses a stream outside the slide recordings folder before touching it", async () => {
    const outside = path.join(host.root, "elsewhere.h264");
    const result = await host.handlers.ffmpeg.finalizeSlideFrames({ streamFilePath: outside, codec: "h264", frameRate: 60, frameCount: 1 });
    expect(result).toEqual({ success: false, error: "streamFilePath must be in the slide recordings folder" });
  });

  it("answers a stream FFmpeg cannot read and leaves no MP4 behind", async () => {
    const input = path.join(streams, "broken.ivf");
    await run("sh", ["-c", `printf 'not a stream' > '${input}'`]);
    const clips = () => readdir(path.join(host.userDataDir, "fragments")).catch(() => [] as string[]);
    const before = await clips();
    const result = await host.handlers.ffmpeg.finalizeSlideFrames({ streamFilePath: input, codec: "vp9", frameRate: 60, frameCount: 10 });
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/^ffmpeg exited with code/) });
    expect(await clips()).toEqual(before);
    expect(await readdir(streams)).not.toContain("broken.ivf");
  });
});
