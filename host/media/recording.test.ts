import { copyFile, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestHost, makeStreamedWebm, probe, type TestHost } from "../../test/fakes/mediaFixtures.js";

let host: TestHost;
let recording: string;
let voiceRecording: string;
beforeAll(async () => {
  host = await createTestHost();
  recording = await makeStreamedWebm(path.join(host.root, "source.webm"), 2);
  voiceRecording = await makeStreamedWebm(path.join(host.root, "voice.webm"), 3, { voice: true });
});
afterAll(() => host.cleanup());

async function copyInto(folder: string, name: string, from = recording): Promise<string> {
  const dir = path.join(host.root, folder);
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  await copyFile(from, file);
  return file;
}

describe("ffmpeg.fixWebmMetadata", () => {
  it.each([
    ["a screen recording", "Recording-x.webm", () => recording, 2],
    ["a voice recording (Opus alone)", "Voice-x.webm", () => voiceRecording, 3],
  ])("repairs %s in place, leaving exactly one file with a duration", async (_case, name, from, seconds) => {
    expect((await probe(from())).duration).toBe(0);
    const input = await copyInto(`in-place-${name}`, name, from());
    const result = await host.handlers.ffmpeg.fixWebmMetadata({ inputPath: input });
    if (!result.success) throw new Error(result.error);
    expect(result.filePath).toBe(input);
    expect(result.duration).toBeCloseTo(seconds, 1);
    expect(await readdir(path.dirname(input))).toEqual([name]);
    expect((await probe(input)).duration).toBeCloseTo(seconds, 1);
  });

  it("writes to outputPath and leaves the input as it was", async () => {
    const input = await copyInto("to-output", "Recording-y.webm");
    const before = await readFile(input);
    const outputPath = path.join(host.root, "to-output", "repaired.webm");
    const result = await host.handlers.ffmpeg.fixWebmMetadata({ inputPath: input, outputPath });
    expect(result).toMatchObject({ success: true, filePath: outputPath });
    expect((await readFile(input)).equals(before)).toBe(true);
    expect((await readdir(path.dirname(input))).sort()).toEqual(["Recording-y.webm", "repaired.webm"]);
  });

  it("leaves a recording it cannot repair as it was, without a half-made copy", async () => {
    const dir = path.join(host.root, "broken");
    await mkdir(dir);
    const input = path.join(dir, "Recording-z.webm");
    await writeFile(input, "not a recording");
    const result = await host.handlers.ffmpeg.fixWebmMetadata({ inputPath: input });
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/^ffmpeg exited with code/) });
    expect(await readdir(dir)).toEqual(["Recording-z.webm"]);
    expect(await readFile(input, "utf8")).toBe("not a recording");
  });

  it("answers a missing input", async () => {
    expect(await host.handlers.ffmpeg.fixWebmMetadata({ inputPath: "/missing/r.webm" })).toEqual({
      success: false,
      error: "Input file not found: /missing/r.webm",
    });
  });
});
