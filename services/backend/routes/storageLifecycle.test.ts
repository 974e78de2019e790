import Database from "better-sqlite3";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend, teamRun } from "../testing/harness.js";

const QUOTA = 10_000;
let service: TestBackend;
let user: { access: string };
beforeAll(async () => {
  service = await startTestBackend({ storageQuotaBytes: QUOTA, maxRowsPerUser: 3 });
  user = await service.register();
});
afterAll(() => service.close());

async function upload(bytes: number, token = user.access): Promise<{ fileUrl: string; key: string }> {
  const presigned = (await service.api("/s3/upload/", { body: { file_name: "clip.mp4", content_type: "video/mp4" }, token })).body as Record<string, string>;
  const put = await fetch(presigned.upload_url as string, { method: "PUT", headers: { "Content-Type": "video/mp4" }, body: new Uint8Array(bytes) });
  expect(put.status).toBe(200);
  return { fileUrl: presigned.file_url as string, key: presigned.key as string };
}
const onDisk = (key: string): boolean => existsSync(join(service.dataDir, "storage", ...key.split("/")));
const project = async (token = user.access) => (await service.api("/projects/", { body: { title: "Files" }, token })).body as { id: number; public_id: string };

describe("stored files follow what owns them", () => {
  it("deletes a fragment's files with it, but keeps a file another fragment still points at", async () => {
    const owner = await service.register();
    const { id } = await project(owner.access);
    const [video, thumbnail, dubbed, languages] = [await upload(100, owner.access), await upload(10, owner.access), await upload(50, owner.access), await upload(70, owner.access)];
    const fields = { project: id, url: video.fileUrl, thumbnail_url: thumbnail.fileUrl, voiceover_urls: { de: dubbed.fileUrl }, languages_url: languages.fileUrl };
    const first = (await service.api("/fragments/", { body: fields, token: owner.access })).body.id as number;
    const second = (await service.api("/fragments/", { body: { project: id, url: video.fileUrl }, token: owner.access })).body.id as number;

    expect((await service.api(`/fragments/${first}/`, { method: "DELETE", token: owner.access })).status).toBe(204);
    expect((await fetch(thumbnail.fileUrl)).status).toBe(404);
    expect((await fetch(dubbed.fileUrl)).status).toBe(404);
    expect((await fetch(languages.fileUrl)).status).toBe(404);
    expect([onDisk(thumbnail.key), onDisk(dubbed.key), onDisk(languages.key)]).toEqual([false, false, false]);
    expect((await fetch(video.fileUrl)).status).toBe(200);

    expect((await service.api(`/fragments/${second}/`, { method: "DELETE", token: owner.access })).status).toBe(204);
    expect((await fetch(video.fileUrl)).status).toBe(404);
    expect(onDisk(video.key)).toBe(false);
  });

  it("deletes the files of a project's fragments with the project, and never another user's file", async () => {
    const owner = await service.register();
    const other = await service.register();
    const theirs = await upload(20, other.access);
    const target = await project(owner.access);
    const mine = await upload(30, owner.access);
    await service.api("/fragments/", { body: { project: target.id, url: mine.fileUrl, thumbnail_url: theirs.fileUrl }, token: owner.access });
    expect((await service.api(`/projects/${target.public_id}/`, { method: "DELETE", token: owner.access })).status).toBe(204);
    expect((await fetch(mine.fileUrl)).status).toBe(404);
    expect((await fetch(theirs.fileUrl)).status).toBe(200);
  });

  it("refuses uploads past the user's storage quota with a clear error", async () => {
    const owner = await service.register();
    await upload(6000, owner.access);
    const presigned = (await service.api("/s3/upload/", { body: { file_name: "more.mp4", content_type: "video/mp4" }, token: owner.access })).body as Record<string, string>;
    const over = await fetch(presigned.upload_url as string, { method: "PUT", headers: { "Content-Type": "video/mp4" }, body: new Uint8Array(6000) });
    expect(over.status).toBe(403);
    expect(await over.json()).toMatchObject({ code: "limit_reached", detail: expect.stringMatching(/storage is full/) });
    const streamed = await fetch(presigned.upload_url as string, {
      method: "PUT",
      headers: { "Content-Type": "video/mp4" },
      body: new ReadableStream({
        start(controller) {
          controller.enqueue(new Uint8Array(3000));
          controller.enqueue(new Uint8Array(3000));
          controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);
    expect(streamed.status).toBe(403);
    expect((await fetch(presigned.upload_url as string, { method: "PUT", headers: { "Content-Type": "video/mp4" }, body: new Uint8Array(4000) })).status).toBe(200);
    const full = await service.api("/s3/upload/", { body: { file_name: "x.mp4", content_type: "video/mp4" }, token: owner.access });
    expect(full).toMatchObject({ status: 403, body: { code: "limit_reached" } });
  });

  // Ages the rows in the SQLite file.
  it.skipIf(teamRun)("drops upload addresses nobody used once they expire, at the next start", async () => {
    const presigned = (await service.api("/s3/upload/", { body: { file_name: "never.mp4", content_type: "video/mp4" }, token: user.access })).body as Record<string, string>;
    const db = new Database(join(service.dataDir, "backend.sqlite"));
    db.prepare("UPDATE uploads SET expires_at = ? WHERE object_key = ?").run(Math.floor(Date.now() / 1000) - 1, presigned.key);
    const restarted = await startTestBackend({ dataDir: service.dataDir });
    await restarted.backend.close();
    expect(db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE object_key = ?").get(presigned.key)).toEqual({ n: 0 });
    db.close();
  });
});

describe("rows per user", () => {
  it("refuses a project past the account's limit with a clear error, and takes one again after a deletion", async () => {
    const owner = await service.register();
    const made = [await project(owner.access), await project(owner.access), await project(owner.access)];
    const refused = await service.api("/projects/", { body: { title: "One too many" }, token: owner.access });
    expect(refused).toMatchObject({ status: 403, body: { code: "limit_reached", detail: "This account has reached its limit of 3 projects. Delete some before adding more." } });
    await service.api(`/projects/${made[0]?.public_id}/`, { method: "DELETE", token: owner.access });
    expect((await service.api("/projects/", { body: { title: "Fits again" }, token: owner.access })).status).toBe(201);
  });
});
