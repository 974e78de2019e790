import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeptRecordings, moveIntoPlace } from "./keptRecordings.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "kept-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const info = { fileName: "Recording-2026-12-24T09-00-00-000Z.webm", mimeType: "video/webm;codecs=vp9,opus" };

describe("kept recordings", () => {
  it("appends pieces in order and recovers them at the next start under the recording's name", async () => {
    const kept = new KeptRecordings(dir);
    await Promise.all([1, 2, 3].map((n) => kept.append("recording-1", info, new Uint8Array([n, n]))));
    // A later start: a new owner of the same folder.
    const recovered = await new KeptRecordings(dir).recover();
    const filePath = path.join(dir, "recordings", info.fileName);
    expect(recovered).toEqual([{ ...info, filePath, fileSize: 6 }]);
    expect([...(await readFile(filePath))]).toEqual([1, 1, 2, 2, 3, 3]);
    expect(await readdir(path.join(dir, "recordings", ".unfinished"))).toEqual([]);
    expect(await new KeptRecordings(dir).recover()).toEqual([]);
  });

  it("forgets a saved recording and leaves running ones alone", async () => {
    const kept = new KeptRecordings(dir);
    await kept.append("recording-1", info, new Uint8Array([1]));
    await kept.drop("recording-1");
    expect(await new KeptRecordings(dir).recover()).toEqual([]);
    const running = kept.append("recording-2", info, new Uint8Array([1]));
    expect(await kept.recover()).toEqual([]);
    await running;
    // Between two pieces it is still running.
    expect(await kept.recover()).toEqual([]);
    await kept.drop("recording-2");
  });

  it("saves a stopped recording by moving its kept file into recordings once every piece is on disk", async () => {
    const kept = new KeptRecordings(dir);
    const appends = [1, 2, 3].map((n) => kept.append("recording-7", info, new Uint8Array([n, n, n])));
    const keptFile = path.join(dir, "recordings", ".unfinished", "recording-7.webm");
    // Asked before the last append has landed: the save waits for the pieces asked for before it.
    const saved = await kept.save("recording-7", "Recording-2026-12-24T09-05-00-000Z.webm", 9);
    await Promise.all(appends);
    const filePath = path.join(dir, "recordings", "Recording-2026-12-24T09-05-00-000Z.webm");
    expect(saved).toEqual({ filePath, fileSize: 9 });
    expect([...(await readFile(filePath))]).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3]);
    expect(await readdir(path.dirname(keptFile))).toEqual([]);
    expect(await kept.recover()).toEqual([]);
  });

  it.each([
    ["fewer bytes than the window recorded", 10, "hold 9 of the recording's 10 bytes"],
    ["a file of that name in recordings", 9, "EEXIST"],
  ])("keeps the pieces when the save finds %s", async (_case, byteCount, message) => {
    const kept = new KeptRecordings(dir);
    await kept.append("recording-8", info, new Uint8Array(9));
    const taken = path.join(dir, "recordings", "Recording-2026-12-24T09-06-00-000Z.webm");
    if (message === "EEXIST") await writeFile(taken, "the user's own");
    await expect(kept.save("recording-8", "Recording-2026-12-24T09-06-00-000Z.webm", byteCount)).rejects.toThrow(message);
    expect((await stat(path.join(dir, "recordings", ".unfinished", "recording-8.webm"))).size).toBe(9);
    if (message === "EEXIST") expect(await readFile(taken, "utf8")).toBe("the user's own");
    await kept.drop("recording-8");
  });

  it("moves across devices by copying and removing the old name", async () => {
    // /dev/shm is a file system of its own (tmpfs), apart from the temporary folder.
    const shm = await mkdtemp(path.join("/dev/shm", "kept-"));
    try {
      const from = path.join(shm, "piece.webm");
      await writeFile(from, "kept bytes");
      const to = path.join(dir, "moved.webm");
      await moveIntoPlace(from, to);
      expect(await readFile(to, "utf8")).toBe("kept bytes");
      await expect(stat(from)).rejects.toThrow("ENOENT");
    } finally {
      await rm(shm, { recursive: true, force: true });
    }
  });
});
