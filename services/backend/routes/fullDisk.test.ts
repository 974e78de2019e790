import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, rm, rmdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend, teamRun } from "../testing/harness.js";
import { streamBody } from "../testing/rawHttp.testkit.js";

const MiB = 1024 * 1024;
let mountPoint = "";
let skipReason = "";
let service: TestBackend | undefined;
const lines: string[] = [];

/** Files under the storage folder, partial ones included. */
async function storedFiles(dataDir: string): Promise<string[]> {
  const entries = await readdir(join(dataDir, "storage"), { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

/** Fills the disk: one file as large as it takes, written until there is no space. */
async function fillDisk(path: string): Promise<void> {
  const block = Buffer.alloc(64 * 1024, 1);
  let size = 0;
  for (;;) {
    try {
      await writeFile(path, block, { flag: "a" });
      size += block.length;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOSPC") return;
      throw error;
    }
    if (size > 16 * MiB) throw new Error("The disk did not fill up");
  }
}

beforeAll(async () => {
  mountPoint = await mkdtemp(join(tmpdir(), "korvane-full-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", mountPoint], { stdio: "pipe" });
  } catch (error) {
    skipReason = `cannot mount a small tmpfs here (${((error as { stderr?: Buffer }).stderr?.toString() || (error as Error).message).trim()})`;
    return;
  }
  service = await startTestBackend({ dataDir: join(mountPoint, "data"), log: (line) => lines.push(line) });
});
afterAll(async () => {
  await service?.close();
  if (!skipReason) execFileSync("umount", [mountPoint]);
  await rmdir(mountPoint).catch(() => undefined);
});

describe("a full disk", () => {
  it("answers an upload that does not fit with 507, logs the real error and leaves no partial file", async (context) => {
    if (!service) {
      console.log(`Skipped: ${skipReason}`);
      return context.skip();
    }
    const user = await service.register();
    const presigned = (await service.api("/s3/upload/", { body: { file_name: "big.mp4", content_type: "video/mp4" }, token: user.access })).body as Record<string, string>;
    const answer = await streamBody({ url: presigned.upload_url as string, method: "PUT", headers: { "Content-Type": "video/mp4" }, size: 6 * MiB });
    expect(answer.status).toBe(507);
    expect(JSON.parse(answer.text)).toMatchObject({ code: "storage_full" });
    expect(lines.some((line) => /storage is full: .*ENOSPC/.test(line))).toBe(true);
    expect(await storedFiles(service.dataDir)).toEqual([]);
    const small = await fetch(presigned.upload_url as string, { method: "PUT", headers: { "Content-Type": "video/mp4" }, body: "fits" });
    expect(small.status).toBe(200);
  });

  // The data folder's disk holds no database in a team.
  it.skipIf(teamRun)("answers a database write with 507 while the disk is full, and works again once there is space", async (context) => {
    if (!service) {
      console.log(`Skipped: ${skipReason}`);
      return context.skip();
    }
    const user = await service.register();
    const project = (await service.api("/projects/", { body: { title: "Full" }, token: user.access })).body as { id: number };
    const filler = join(mountPoint, "filler");
    await fillDisk(filler);
    const fragment = { project: project.id, title: "Long", transcription_text: "word ".repeat(400_000) };
    const refused = await service.api("/fragments/", { body: fragment, token: user.access });
    expect(refused).toMatchObject({ status: 507, body: { code: "storage_full" } });
    expect(lines.some((line) => /POST \/api\/fragments\/ failed, storage is full/.test(line))).toBe(true);
    await rm(filler);
    expect((await service.api("/fragments/", { body: fragment, token: user.access })).status).toBe(201);
  });
});
