import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeptRecordings } from "./keptRecordings.js";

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
});
