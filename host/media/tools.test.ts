import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestHost, makeMedia, makeTempDir, SYSTEM_FFMPEG } from "../../test/fakes/mediaFixtures.js";
import { operationClient } from "../api/operations.testkit.js";
import { speechOperations } from "../speech/index.js";
import { locateMediaTools, mediaOperations } from "./index.js";
import { checkFfmpeg, createMediaTools, locateFfmpeg, locateFfprobe } from "./tools.js";

function recordingLog(): { lines: string[]; info(l: string): void; warn(l: string): void; error(l: string): void } {
  const lines: string[] = [];
  return { lines, info: (l) => lines.push(l), warn: (l) => lines.push(`WARN ${l}`), error: (l) => lines.push(`ERROR ${l}`) };
}

let root: string;
beforeAll(async () => {
  root = await makeTempDir();
});
afterAll(() => rm(root, { recursive: true, force: true }));

async function resourcesWith(files: Record<string, number>): Promise<string> {
  const dir = await mkdtemp(path.join(root, "resources-"));
  for (const [name, size] of Object.entries(files)) {
    const file = path.join(dir, "ffmpeg", name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, Buffer.alloc(size));
  }
  return dir;
}

describe("locating FFmpeg", () => {
  it("skips a 1000-byte placeholder and takes a 1001-byte file", async () => {
    const placeholder = await resourcesWith({ "linux-x64/ffmpeg": 1000 });
    const log = recordingLog();
    await expect(locateFfmpeg({ resourcesDir: placeholder, platform: "linux", arch: "x64", log })).rejects.toThrow(
      `No valid FFmpeg binary found at ${path.join(placeholder, "ffmpeg", "linux-x64", "ffmpeg")}`,
    );
    expect(log.lines).toEqual([
      `Looking for FFmpeg at: ${path.join(placeholder, "ffmpeg", "linux-x64", "ffmpeg")}`,
      "Found FFmpeg, size: 1000 bytes",
    ]);
    const real = await resourcesWith({ "linux-x64/ffmpeg": 1001 });
    await expect(locateFfmpeg({ resourcesDir: real, platform: "linux", arch: "x64", log })).resolves.toBe(
      path.join(real, "ffmpeg", "linux-x64", "ffmpeg"),
    );
  });

  it("uses the x64 build on Apple Silicon only", async () => {
    const dir = await resourcesWith({ "darwin-x64/ffmpeg": 5000, "win32-x64/ffmpeg.exe": 5000 });
    const log = recordingLog();
    await expect(locateFfmpeg({ resourcesDir: dir, platform: "darwin", arch: "arm64", log })).resolves.toBe(
      path.join(dir, "ffmpeg", "darwin-x64", "ffmpeg"),
    );
    expect(log.lines).toContain("Using x64 FFmpeg on Apple Silicon (via Rosetta)");
    await expect(locateFfmpeg({ resourcesDir: dir, platform: "linux", arch: "arm64", log })).rejects.toThrow(/No valid FFmpeg/);
    await expect(locateFfmpeg({ resourcesDir: dir, platform: "win32", arch: "x64", log })).resolves.toBe(
      path.join(dir, "ffmpeg", "win32-x64", "ffmpeg.exe"),
    );
  });

  it("finds ffprobe beside ffmpeg, else on the search path", async () => {
    const dir = await resourcesWith({ "linux-x64/ffmpeg": 5000, "linux-x64/ffprobe": 5000 });
    const ffmpeg = path.join(dir, "ffmpeg", "linux-x64", "ffmpeg");
    expect(await locateFfprobe({ ffmpegPath: ffmpeg, platform: "linux" })).toBe(path.join(dir, "ffmpeg", "linux-x64", "ffprobe"));
    expect(await locateFfprobe({ ffmpegPath: "/elsewhere/ffmpeg", platform: "linux" })).toBe("ffprobe");
    expect(await locateFfprobe({ ffmpegPath: "", platform: "win32" })).toBe("ffprobe.exe");
  });

  it("logs the outcome when the host creates its handlers", async () => {
    const host = await createTestHost();
    try {
      expect(host.logs.some((l) => l.startsWith("Using FFmpeg from: ") && l.endsWith(path.join("linux-x64", "ffmpeg")))).toBe(true);
    } finally {
      await host.cleanup();
    }
  });
});

describe("a host without FFmpeg", () => {
  it("runs on, answers the check as not initialized and fails media operations", async () => {
    const log = recordingLog();
    const resourcesDir = await mkdtemp(path.join(root, "empty-resources-"));
    const tools = await locateMediaTools({ resourcesDir, log });
    const userDataDir = await mkdtemp(path.join(root, "user-"));
    const handlers = operationClient(
      [...mediaOperations({ tools, log, userDataDir }), ...speechOperations({ tools, log, userDataDir, openai: { apiKey: "" } })],
      { log },
    );
    const candidate = path.join(resourcesDir, "ffmpeg", `${process.platform}-${process.arch}`, "ffmpeg");
    expect(log.lines).toContain(`ERROR Failed to initialize FFmpeg: No valid FFmpeg binary found at ${candidate}`);
    expect(await handlers.transcription.checkFFmpeg()).toEqual({ available: false, error: "FFmpeg path not initialized" });
    const source = await makeMedia({ output: path.join(root, "no-ffmpeg.mp4"), seconds: 1 });
    expect(
      await handlers.ffmpeg.extractFragmentToFile({ sourceFilePath: source, startTime: 0, endTime: 1, outputFileName: "x" }),
    ).toEqual({ success: false, error: "FFmpeg path not initialized" });
  });
});

describe("transcription.checkFFmpeg", () => {
  it("answers that the location is not initialized", async () => {
    const log = recordingLog();
    expect(await checkFfmpeg({ ffmpegPath: "", platform: "linux", log })).toEqual({
      available: false,
      error: "FFmpeg path not initialized",
    });
    expect(log.lines).toContain("ERROR FFmpeg path not initialized");
  });

  it("answers a missing executable", async () => {
    const log = recordingLog();
    const gone = path.join(root, "gone", "ffmpeg");
    expect(await checkFfmpeg({ ffmpegPath: gone, platform: "linux", log })).toEqual({
      available: false,
      error: "Bundled FFmpeg not found",
    });
    expect(log.lines).toContain(`WARN Bundled FFmpeg not found at: ${gone}`);
  });

  it("resets the permissions to 755 on every call", async () => {
    const file = path.join(root, "ffmpeg-perm");
    await writeFile(file, Buffer.alloc(2000));
    await chmod(file, 0o600);
    const log = recordingLog();
    expect(await checkFfmpeg({ ffmpegPath: file, platform: "linux", log })).toEqual({ available: true, path: file });
    expect((await stat(file)).mode & 0o777).toBe(0o755);
  });
});

describe("duration probe", () => {
  it("reads a container's duration and fails on a file that is not media", async () => {
    const tools = createMediaTools({ ffmpegPath: SYSTEM_FFMPEG, ffprobePath: "ffprobe", log: recordingLog() });
    const file = await makeMedia({ output: path.join(root, "probe.mp4"), seconds: 2 });
    expect(await tools.probeDuration(file)).toBeCloseTo(2, 1);
    const junk = path.join(root, "junk.mp4");
    await writeFile(junk, "not media");
    await expect(tools.probeDuration(junk)).rejects.toThrow(/ffprobe exited with code/);
  });

  it("fails media runs when no FFmpeg was found", async () => {
    const tools = createMediaTools({ ffmpegPath: "", ffprobePath: "ffprobe", log: recordingLog() });
    await expect(tools.ffmpeg({ args: ["-version"] })).rejects.toThrow("FFmpeg path not initialized");
  });
});
