/*
 * Runs real copies between files in a temporary folder that is made fresh for each test and
 * removed afterwards. The module under test keeps an idle helper process between calls, so a later
 * test may be served by the helper an earlier one started. The cancel test ends by checking that
 * no such process is left.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, open, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CancelledError } from "../../common/result.js";
import { runningProcessCount } from "../process/supervisor.js";
import { copyInKernel } from "./kernelCopy.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "korvane-kcopy-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("copyInKernel", () => {
  it("copies the bytes exactly, ends with the whole size, and takes a path that starts with a dash", async () => {
    const bytes = randomBytes(5 * 1024 * 1024 + 3);
    const source = join(dir, "-clip.mp4");
    await writeFile(source, bytes);
    const sizes: number[] = [];
    await copyInKernel(source, join(dir, "copy.mp4"), { signal: new AbortController().signal, onProgress: (n) => sizes.push(n) });
    expect((await readFile(join(dir, "copy.mp4"))).equals(bytes)).toBe(true);
    // The final size is read after the helper's answer, so there is a report even when the copy
    // ends before the first timed step.
    expect(sizes.at(-1)).toBe(bytes.length);
  });

  // Each `arrange` runs after in.mp4 is written, so it either occupies the target or removes the
  // source.
  it.each([
    ["the target exists", async () => writeFile(join(dir, "copy.mp4"), "taken"), "EEXIST"],
    ["the source is missing", async () => rm(join(dir, "in.mp4")), "ENOENT"],
  ])("fails with the system's message when %s", async (_case, arrange, code) => {
    await writeFile(join(dir, "in.mp4"), "bytes");
    await arrange();
    await expect(copyInKernel(join(dir, "in.mp4"), join(dir, "copy.mp4"), { signal: new AbortController().signal })).rejects.toThrow(code);
  });

  it("a cancel between steps stops the copy where it stands", async () => {
    const source = join(dir, "sparse.mp4");
    const size = 1024 * 1024 * 1024;
    // Sparse: nothing to write here, while its copy writes every byte.
    const handle = await open(source, "w");
    await handle.truncate(size);
    await handle.close();
    const target = join(dir, "copy.mp4");
    const cancel = new AbortController();
    const seen: number[] = [];
    const copying = copyInKernel(source, target, {
      signal: cancel.signal,
      stepMs: 1,
      // Aborting only once bytes have arrived makes the cancel land mid-copy; a step that still
      // sees size 0 lets the copy go on.
      onProgress: (copied) => {
        seen.push(copied);
        if (copied > 0) cancel.abort();
      },
    });
    await expect(copying).rejects.toBeInstanceOf(CancelledError);
    expect(seen.at(-1)).toBeGreaterThan(0);
    expect(seen.at(-1)).toBeLessThan(size);
    // The count can reach 0 because this copy took any idle helper for itself, and a cancelled
    // helper is not kept.
    await vi.waitFor(() => expect(runningProcessCount()).toBe(0));
    // The child is gone: what it wrote no longer grows.
    const left = (await stat(target)).size;
    expect(left).toBeLessThan(size);
  });
});
