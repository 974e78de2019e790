import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createWorkDir, privateTempDir } from "./workFiles.js";

const made: string[] = [];
afterEach(() => {
  for (const entry of made.splice(0)) fs.rmSync(entry, { recursive: true, force: true });
});

describe("work folders in the shared temporary folder", () => {
  it("are private to this user", async () => {
    const work = await createWorkDir("korvane-test-work-");
    const fixed = await privateTempDir(`korvane-test-fixed-${process.pid}`);
    made.push(work, fixed);
    for (const dir of [work, fixed]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  it("take back a folder of this user's that others could enter, and refuse a link planted in its place", async () => {
    const name = `korvane-test-open-${process.pid}`;
    const open = path.join(os.tmpdir(), name);
    fs.mkdirSync(open, { mode: 0o777 });
    fs.chmodSync(open, 0o777);
    made.push(open);
    await privateTempDir(name);
    expect(fs.statSync(open).mode & 0o777).toBe(0o700);

    const linkName = `korvane-test-link-${process.pid}`;
    const link = path.join(os.tmpdir(), linkName);
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-test-target-"));
    fs.symlinkSync(elsewhere, link);
    made.push(link, elsewhere);
    await expect(privateTempDir(linkName)).rejects.toThrow("belongs to another user");
  });
});
