import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeGopSource } from "../../test/fakes/cutMedia.testkit.js";
import { createTestHost, makeCutShortMp4, makeMedia, makeTempDir, type TestHost } from "../../test/fakes/mediaFixtures.js";

let root: string;
let userDataDir: string;
const probes: string[][] = [];
const hosts: TestHost[] = [];

/** A host over the shared user data folder, with a memory of its own; every ffprobe run is counted. */
async function freshHost(): Promise<TestHost> {
  const host = await createTestHost({ userDataDir, onProbe: (args) => probes.push([...args]) });
  hosts.push(host);
  return host;
}

beforeAll(async () => {
  root = await makeTempDir("media-index-");
  userDataDir = path.join(root, "userData");
});
afterAll(async () => {
  await Promise.all(hosts.map((host) => host.cleanup()));
  await rm(root, { recursive: true, force: true });
});

describe("ffmpeg.getMediaIndex", () => {
  it.each([
    ["25 fps, a keyframe every 10 s", { seconds: 25, gopFrames: 250 }, [0, 10, 20], 25],
    ["29.97 fps, a keyframe every 300 frames", { seconds: 25, gopFrames: 300, rate: "30000/1001" }, [0, 10.01, 20.02], 30000 / 1001],
    ["HEVC, a keyframe every 4 s", { seconds: 12, gopFrames: 100, codec: "hevc" as const }, [0, 4, 8], 25],
    ["sound only", { seconds: 12, gopFrames: 250, video: false }, [], null],
  ])("reads the keyframes and frame rate of %s", async (name, source, keyframes, frameRate) => {
    const file = await makeGopSource({ output: path.join(root, `${name}.mp4`), ...source });
    const result = await (await freshHost()).handlers.ffmpeg.getMediaIndex({ filePath: file });
    if (!result.success) throw new Error(result.error);
    expect(result.keyframes).toEqual(keyframes.map((t) => expect.closeTo(t, 5)));
    expect(result.frameRate).toEqual(frameRate === null ? null : expect.closeTo(frameRate, 9));
    expect(result.duration).toBeCloseTo(source.seconds, 1);
    expect(result.videoEnd).toEqual(frameRate === null ? null : expect.closeTo(source.seconds, 1));
  });

  it("tells where the frames of a file cut short end, short of the duration its header gives", async () => {
    const whole = await makeMedia({ output: path.join(root, "whole.mp4"), seconds: 12 });
    const cut = await makeCutShortMp4(whole, path.join(root, "cut short.mp4"), 0.5);
    const result = await (await freshHost()).handlers.ffmpeg.getMediaIndex({ filePath: cut });
    if (!result.success) throw new Error(result.error);
    expect(result.duration).toBeCloseTo(12, 1);
    expect(result.videoEnd).toBeGreaterThan(3);
    expect(result.videoEnd).toBeLessThan(9);
  });

  it("reads a file once, keeps the index across runs, and reads it again when the file changes", async () => {
    const file = await makeGopSource({ output: path.join(root, "kept.mp4"), seconds: 12, gopFrames: 250 });
    const first = await freshHost();
    probes.length = 0;
    const answer = await first.handlers.ffmpeg.getMediaIndex({ filePath: file });
    expect(probes.length).toBe(2);
    expect(probes.every((args) => args.at(-1) === file)).toBe(true);
    expect(answer).toMatchObject({ success: true, keyframes: [0, 10] });

    // Again in this run, and in a later run (a new host over the same user data folder): no ffprobe.
    expect(await first.handlers.ffmpeg.getMediaIndex({ filePath: file })).toEqual(answer);
    expect(await (await freshHost()).handlers.ffmpeg.getMediaIndex({ filePath: file })).toEqual(answer);
    expect(probes.length).toBe(2);
    expect((await readdir(path.join(userDataDir, "media-index"))).filter((name) => name.endsWith("-index.json")).length).toBeGreaterThan(0);

    await makeGopSource({ output: file, seconds: 12, gopFrames: 125 });
    expect(await first.handlers.ffmpeg.getMediaIndex({ filePath: file })).toMatchObject({ success: true, keyframes: [0, 5, 10] });
    expect(probes.length).toBe(4);
  });

  it("answers a missing file as a result", async () => {
    const missing = path.join(root, "none.mp4");
    expect(await (await freshHost()).handlers.ffmpeg.getMediaIndex({ filePath: missing })).toEqual({
      success: false,
      error: `Source file not found: ${missing}`,
    });
  });
});
