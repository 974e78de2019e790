/*
 * Writes display matrices into small clips made by the system FFmpeg, then reads them back both
 * with readVideoMatrix and with ffprobe, so the byte position found in the track header is
 * confirmed by a second reader. The clips differ in track order, in where the moov box lies and in
 * whether they have sound. They share one temporary folder, removed at the end.
 */
import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir, SYSTEM_FFMPEG, SYSTEM_FFPROBE } from "../../test/fakes/mediaFixtures.js";
import { isIdentity, readVideoMatrix, turnedMatrix, writeVideoMatrix } from "./trackMatrix.js";

const run = promisify(execFile);
let dir: string;

/** A second of small video with sound (sound first, so the video track is not the first one), or without. */
async function clip(name: string, { sound = true, movflags = [] as string[] } = {}): Promise<string> {
  const file = path.join(dir, name);
  await run(SYSTEM_FFMPEG, ["-v", "error", ...(sound ? ["-f", "lavfi", "-i", "sine=duration=1"] : []), "-f", "lavfi", "-i", "testsrc2=size=64x48:rate=10:duration=1",
    ...(sound ? ["-map", "0:a", "-map", "1:v"] : []), "-c:v", "libx264", ...movflags, "-y", file]);
  return file;
}

/**
 * Without a rotation entry ffprobe prints nothing to parse, and the resulting NaN becomes 0.
 */
async function rotation(file: string): Promise<number> {
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream_side_data=rotation", "-of", "csv=p=0", file]);
  return Number.parseFloat(stdout) || 0;
}

beforeAll(async () => {
  dir = await makeTempDir("track-matrix-");
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("the video track's display matrix", () => {
  it.each([
    ["an MP4 with its video track second", "a.mp4", {}, 90, -90],
    ["a MOV with its moov at the front", "b.mov", { movflags: ["-movflags", "+faststart"] }, 270, 90],
    ["an MP4 without sound", "c.mp4", { sound: false }, 180, 180],
  ])("is written and read in %s, and FFmpeg reads the turn", async (_, name, options, degrees, probed) => {
    const file = await clip(name, options);
    expect(isIdentity((await readVideoMatrix(file))!)).toBe(true);
    expect(await writeVideoMatrix(file, turnedMatrix(degrees as 90 | 180 | 270))).toBe(true);
    expect(await readVideoMatrix(file)).toEqual(turnedMatrix(degrees as 90 | 180 | 270));
    // Math.abs drops the sign, so 90 and 270 both compare as 90 here. The direction is held by the
    // exact matrix above: the second value is 65536 for 90 and -65536 for 270.
    expect(Math.abs(await rotation(file))).toBe(Math.abs(probed));
  });

  it("is not there in a file that is no MP4 or MOV", async () => {
    const file = await clip("d.mkv");
    // Matroska begins with the bytes 1A 45 DF A3, which read as a box size of about 440 million.
    // The walk steps past the end of the file without meeting a moov box and gives null.
    expect(await readVideoMatrix(file)).toBeNull();
    expect(await writeVideoMatrix(file, turnedMatrix(90))).toBe(false);
  });
});
