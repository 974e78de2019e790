import { copyFile, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectCutOf, fileHash, loggedPlan, makeGopSource } from "../../test/fakes/cutMedia.testkit.js";
import { createTestHost, type TestHost } from "../../test/fakes/mediaFixtures.js";

let host: TestHost;
let folder: string;
let source: string;
let sourceHash: string;

beforeAll(async () => {
  host = await createTestHost();
  folder = path.join(host.root, "talks");
  await mkdir(folder);
  source = await makeGopSource({ output: path.join(folder, "-talk 'one' [1].mp4"), seconds: 12, gopFrames: 250 });
  sourceHash = await fileHash(source);
}, 60_000);
afterAll(() => host.cleanup());

const filesBeside = async (): Promise<string[]> => (await readdir(folder)).sort();

describe("ffmpeg.removeSliceFromFile", () => {
  it("writes the source without the slice as a new file beside it, joined at the source's frames", async () => {
    host.progress.length = 0;
    const call = host.handlers.ffmpeg.removeSliceFromFile({ sourceFilePath: source, startTime: 4, endTime: 6 });
    const result = await call;
    if (!result.success) throw new Error(result.error);
    expect(result.filePath).toBe(path.join(folder, "-talk 'one' [1] (slice removed).mp4"));
    expect(result.fileName).toBe("-talk 'one' [1] (slice removed).mp4");
    expect(Math.abs(result.duration - 10)).toBeLessThanOrEqual(0.04);
    expect(loggedPlan(host.logs, source)).toMatch(/^copy 0–3\.\d+ s, encode 3\.\d+–4 s, encode 6–10 s, copy 10–12 s$/);
    await expectCutOf(result.filePath, { file: source }, [
      { start: 0, end: 4 },
      { start: 6, end: 12 },
    ]);
    expect(await fileHash(source)).toBe(sourceHash);
    expect(host.progress.every((p) => p.callId === call.callId && p.operation === "removeSlice" && p.outputPath === result.filePath)).toBe(true);
    expect(host.progress.at(-1)).toMatchObject({ percent: 100 });
    expect(host.logs).toContain(`Slice removed: ${result.filePath}, size: ${result.fileSize} bytes`);
  });

  it.each([
    ["the start", 0, 3, [{ start: 3, end: 12 }]],
    ["the end", 9, 20, [{ start: 0, end: 9 }]],
  ])("keeps one part when the slice reaches %s", async (_, startTime, endTime, kept) => {
    const result = await host.handlers.ffmpeg.removeSliceFromFile({ sourceFilePath: source, startTime, endTime });
    if (!result.success) throw new Error(result.error);
    await expectCutOf(result.filePath, { file: source }, kept);
  });

  it("numbers the new file when its name is taken, never writing over a file, even for calls at the same time", async () => {
    const other = path.join(host.root, "other");
    await mkdir(other);
    const copy = path.join(other, "clip.mp4");
    await copyFile(source, copy);
    const taken = path.join(other, "clip (slice removed).mp4");
    await writeFile(taken, "someone else's file");
    const results = await Promise.all([1, 2].map(() => host.handlers.ffmpeg.removeSliceFromFile({ sourceFilePath: copy, startTime: 1, endTime: 2 })));
    expect(results.map((result) => (result.success ? path.basename(result.filePath) : result.error)).sort()).toEqual([
      "clip (slice removed) (2).mp4",
      "clip (slice removed) (3).mp4",
    ]);
    expect(await readFile(taken, "utf8")).toBe("someone else's file");
    expect(await fileHash(copy)).toBe(sourceHash);
  });

  it.each([
    [{ startTime: 0, endTime: 12 }, "Would result in empty video"],
    [{ startTime: -1, endTime: 30 }, "Would result in empty video"],
    [{ startTime: 5, endTime: 5 }, "End time must be after start time"],
    [{ startTime: 6, endTime: 4 }, "End time must be after start time"],
  ])("refuses %j and leaves nothing behind", async (range, error) => {
    const before = await filesBeside();
    expect(await host.handlers.ffmpeg.removeSliceFromFile({ sourceFilePath: source, ...range })).toEqual({ success: false, error });
    expect(await filesBeside()).toEqual(before);
  });

  it("answers a missing source", async () => {
    const missing = path.join(folder, "gone.mp4");
    expect(await host.handlers.ffmpeg.removeSliceFromFile({ sourceFilePath: missing, startTime: 1, endTime: 2 })).toEqual({
      success: false,
      error: `Source file not found: ${missing}`,
    });
  });
});
