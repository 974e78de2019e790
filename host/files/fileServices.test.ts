import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, open, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CopyProgress, OperationAnswer, OperationName } from "../../common/hostApi.js";
import { callOperation } from "../api/operations.testkit.js";
import type { FileServicesContext } from "./context.js";
import { fsOperations } from "./fileServices.js";
import { SRT_FILES, SUBRIP_FIXTURES } from "../../test/fixtures/subrip/srtFixtures.js";

let base: string;
let userData: string;
let lines: string[];
let ctx: FileServicesContext;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "korvane-fs-"));
  userData = join(base, "Korvane Studio");
  await mkdir(userData);
  lines = [];
  ctx = {
    userDataDir: userData,
    log: { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) },
    openExternal: async () => undefined,
    now: () => 1700000000000,
  };
});
afterEach(() => rm(base, { recursive: true, force: true }));

function call<N extends OperationName>(name: N, ...args: unknown[]) {
  return callOperation<OperationAnswer<N>>(fsOperations(ctx), name, args, { log: ctx.log });
}

describe("fs.deleteVideoFile", () => {
  it("deletes a file inside the user data directory, and says when it is missing", async () => {
    const clip = join(userData, "fragments", "clip.mp4");
    await mkdir(join(userData, "fragments"));
    await writeFile(clip, "x");
    expect(await call("fs.deleteVideoFile", clip)).toEqual({ success: true });
    await expect(stat(clip)).rejects.toThrow();
    expect(await call("fs.deleteVideoFile", clip)).toEqual({ success: false, error: "File not found" });
    expect(await call("fs.deleteVideoFile", join(userData, "nope", "a.mp4"))).toEqual({
      success: false,
      error: "File not found",
    });
  });

  it.each(SRT_FILES.encodings.map((file) => [file.file, file] as const))("reads the subtitle file %s by its encoding", async (name, { encoding, guessed }) => {
    expect(await call("fs.readFile", join(SUBRIP_FIXTURES, name))).toEqual({ success: true, content: SRT_FILES.text, encoding, encodingGuessed: guessed });
  });

  it.each([
    ["a sibling folder sharing the name's beginning", () => join(base, "Korvane Studio Dev", "a.mp4")],
    ["a climb out through ..", () => join(userData, "videos", "..", "..", "outside.txt")],
    ["a relative climb", () => join("..", "..", "..", "..", "..", base, "outside.txt")],
    ["the user data directory itself", () => userData],
  ])("refuses %s", async (_case, target) => {
    await mkdir(join(base, "Korvane Studio Dev"));
    await writeFile(join(base, "Korvane Studio Dev", "a.mp4"), "x");
    await writeFile(join(base, "outside.txt"), "x");
    const answer = await call("fs.deleteVideoFile", target());
    expect(answer).toEqual({ success: false, error: "Cannot delete files outside app data directory" });
    expect(await readdir(join(base, "Korvane Studio Dev"))).toEqual(["a.mp4"]);
    expect(await readdir(base)).toContain("outside.txt");
  });

  it("refuses a file reached through a linked folder that leads outside", async () => {
    await mkdir(join(base, "elsewhere"));
    await writeFile(join(base, "elsewhere", "precious.txt"), "x");
    await symlink(join(base, "elsewhere"), join(userData, "videos"));
    const answer = await call("fs.deleteVideoFile", join(userData, "videos", "precious.txt"));
    expect(answer).toEqual({ success: false, error: "Cannot delete files outside app data directory" });
    expect(await readdir(join(base, "elsewhere"))).toEqual(["precious.txt"]);
  });

  it("removes a linked file itself, never the file it points to", async () => {
    await writeFile(join(base, "precious.txt"), "x");
    await symlink(join(base, "precious.txt"), join(userData, "link.mp4"));
    expect(await call("fs.deleteVideoFile", join(userData, "link.mp4"))).toEqual({ success: true });
    expect(await readFile(join(base, "precious.txt"), "utf8")).toBe("x");
  });
});

describe("text and binary files", () => {
  it("fails fs.writeFile into a missing folder with the system's message", async () => {
    const answer = await call("fs.writeFile", join(base, "missing", "a.srt"), "1\n");
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining("ENOENT") });
    await expect(stat(join(base, "missing"))).rejects.toThrow();
  });

  it("creates missing folders for fs.writeBinaryFile and takes base64 text or raw bytes", async () => {
    const fromText = join(base, "a", "b", "one.bin");
    const fromBytes = join(base, "c", "two.bin");
    expect(await call("fs.writeBinaryFile", fromText, Buffer.from([1, 2, 3]).toString("base64"))).toEqual({
      success: true,
      size: 3,
    });
    const bytes = new Uint8Array([9, 8, 7, 6, 5]).subarray(1, 4);
    expect(await call("fs.writeBinaryFile", fromBytes, bytes)).toEqual({ success: true, size: 3 });
    expect([...(await readFile(fromText))]).toEqual([1, 2, 3]);
    expect([...(await readFile(fromBytes))]).toEqual([8, 7, 6]);
  });

  it("reads text, and bytes that the channel encodes", async () => {
    const path = join(base, "sub.srt");
    expect(await call("fs.writeFile", path, "1\nHéllo\n")).toEqual({ success: true });
    expect(await call("fs.readFile", path)).toEqual({ success: true, content: "1\nHéllo\n", encoding: "UTF-8", encodingGuessed: false });
    const binary = await call("fs.readBinaryFile", path);
    expect(binary.success && Buffer.isBuffer(binary.content)).toBe(true);
    expect(binary.success && Buffer.from(binary.content).toString("utf8")).toBe("1\nHéllo\n");
    // A file that may be missing (a translation not made) is answered as missing, and logged as no error.
    lines.length = 0;
    expect(await call("fs.readFile", join(base, "none.de.srt"))).toMatchObject({ success: false, error: expect.stringContaining("ENOENT") });
    expect(await call("fs.readBinaryFile", join(base, "none.de.mp3"))).toMatchObject({ success: false, error: expect.stringContaining("ENOENT") });
    expect(lines.filter((line) => line.includes("error"))).toEqual([]);
    // Other failures still are: a folder cannot be read as a file.
    expect(await call("fs.readFile", base)).toMatchObject({ success: false, error: expect.stringContaining("EISDIR") });
    expect(lines.some((line) => line.startsWith("readFile error:"))).toBe(true);
  });

  it.each([
    ["readFile", () => [""]],
    ["readBinaryFile", () => [7]],
    ["writeFile", () => [join(base, "x"), null]],
    ["writeBinaryFile", () => [join(base, "x"), {}]],
    ["copyVideoFile", () => [undefined]],
    ["deleteVideoFile", () => [[]]],
    ["writeBase64ToFile", () => ["data:video/mp4;base64,AA==", ""]],
  ] as const)("answers a bad argument to %s with a failure record", async (method, args) => {
    expect(await call(`fs.${method}`, ...args())).toMatchObject({ success: false, error: expect.any(String) });
    expect(await readdir(base)).toEqual(["Korvane Studio"]);
  });

  it("answers fs.fileExists plainly, false for anything it cannot check", async () => {
    expect(await call("fs.fileExists", userData)).toBe(true);
    expect(await call("fs.fileExists", join(userData, "none"))).toBe(false);
    expect(await call("fs.fileExists", 42)).toBe(false);
    expect(await call("fs.fileExists", "")).toBe(false);
  });
});

describe("media in the videos folder", () => {
  it("copies an import to videos/<ms>-<name>, and a second of the same name beside it", async () => {
    const source = join(base, "holiday.mp4");
    await writeFile(source, "movie-bytes");
    const first = await call("fs.copyVideoFile", source);
    const second = await call("fs.copyVideoFile", source);
    expect(first).toEqual({
      success: true,
      filePath: join(userData, "videos", "1700000000000-holiday.mp4"),
      fileName: "holiday.mp4",
      fileSize: 11,
    });
    expect(second).toMatchObject({ filePath: join(userData, "videos", "1700000000001-holiday.mp4") });
    expect(await readFile(join(userData, "videos", "1700000000000-holiday.mp4"), "utf8")).toBe("movie-bytes");
  });

  it("reports whole percents of the copy, ending at 100, and leaves no unfinished copy behind", async () => {
    const source = join(base, "long.mp4");
    await writeFile(source, Buffer.alloc(3 * 1024 * 1024 + 17, 3));
    const copy = callOperation<OperationAnswer<"fs.copyVideoFile">, CopyProgress>(fsOperations(ctx), "fs.copyVideoFile", [source]);
    const percents: number[] = [];
    copy.onProgress((progress) => {
      expect(progress).toMatchObject({ callId: copy.callId, totalBytes: 3 * 1024 * 1024 + 17 });
      percents.push(progress.percent);
    });
    expect(await copy).toMatchObject({ success: true, fileSize: 3 * 1024 * 1024 + 17 });
    expect(percents.length).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(await readdir(join(userData, "videos"))).toEqual(["1700000000000-long.mp4"]);
  });

  it("a cancel mid-copy answers Cancelled and removes the partial copy", async () => {
    // A FIFO holds the copy open until the test lets it end.
    const fifo = join(base, "held.mp4");
    execFileSync("mkfifo", [fifo]);
    const copy = callOperation<OperationAnswer<"fs.copyVideoFile">, CopyProgress>(fsOperations(ctx), "fs.copyVideoFile", [fifo]);
    const writer = await open(fifo, "w");
    await writer.write(Buffer.alloc(1000, 1));
    const videos = join(userData, "videos");
    await vi.waitFor(async () => {
      const [partial] = await readdir(videos);
      expect(partial).toMatch(/^\.1700000000000-held\.mp4\.[0-9a-f]{8}\.partial$/);
      expect((await stat(join(videos, partial!))).size).toBe(1000);
    });
    copy.cancel();
    expect(await copy).toEqual({ success: false, error: "Cancelled" });
    await writer.close().catch(() => undefined);
    expect(await readdir(videos)).toEqual([]);
  });

  it("logs and answers a failed copy", async () => {
    const answer = await call("fs.copyVideoFile", join(base, "gone.mp4"));
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining("ENOENT") });
    expect(lines).toEqual([expect.stringMatching(/^Failed to copy video file: ENOENT/)]);
  });

  it("writes a base64 data URL under the last component of the name", async () => {
    const url = `data:video/webm;codecs=vp9,opus;base64,${Buffer.from("webm!").toString("base64")}`;
    const answer = await call("fs.writeBase64ToFile", url, "../../etc\\evil/take 1.webm");
    const filePath = join(userData, "videos", "1700000000000-take 1.webm");
    expect(answer).toEqual({ success: true, filePath, fileName: "take 1.webm", fileSize: 5 });
    expect(await readFile(filePath, "utf8")).toBe("webm!");
    expect(lines).toEqual([`Saved base64 to file: ${filePath} (5 bytes)`]);
  });

  it.each(["AAAA", "data:;base64,AAAA", "data:video/mp4,AAAA", "data:video/mp4;base64,", "data:text;base64,AAAA"])(
    "refuses the data URL %j",
    async (url) => {
      expect(await call("fs.writeBase64ToFile", url, "a.mp4")).toEqual({
        success: false,
        error: "Invalid data URL format",
      });
    },
  );
});

describe("fs.clearMediaFiles", () => {
  it("deletes the files of videos and recordings only, skipping sub-folders", async () => {
    for (const folder of ["videos", "videos/keep", "recordings", "fragments"]) await mkdir(join(userData, folder));
    for (const file of ["videos/a.mp4", "videos/b.mp4", "videos/keep/c.mp4", "recordings/r.webm", "fragments/f.mp4"]) {
      await writeFile(join(userData, file), "x");
    }
    await writeFile(join(userData, "app-state.json"), "{}");
    expect(await call("fs.clearMediaFiles")).toEqual({ success: true, deletedCount: 3 });
    expect(await readdir(join(userData, "videos"))).toEqual(["keep"]);
    expect(await readdir(join(userData, "videos", "keep"))).toEqual(["c.mp4"]);
    expect(await readdir(join(userData, "recordings"))).toEqual([]);
    expect(await readdir(join(userData, "fragments"))).toEqual(["f.mp4"]);
    expect(await readdir(userData)).toContain("app-state.json");
  });

  it("counts nothing when the folders do not exist", async () => {
    expect(await call("fs.clearMediaFiles")).toEqual({ success: true, deletedCount: 0 });
  });
});
