import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import puppeteer, { type Browser } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.js";

const SECRET = "file-page-launch-secret-0123456789abcdef";
let service: TestBackend;
let browser: Browser;
let folder: string;
beforeAll(async () => {
  service = await startTestBackend({ desktopSecret: SECRET });
  folder = await mkdtemp(join(tmpdir(), "korvane-file-page-"));
  await writeFile(join(folder, "index.html"), "<!doctype html><title>desktop</title>");
  browser = await puppeteer.launch({ executablePath: process.env.KORVANE_CHROMIUM ?? "/usr/bin/chromium", headless: true, args: ["--no-sandbox", "--disable-gpu"] });
});
afterAll(async () => {
  await browser?.close();
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

describe("a desktop page loaded from file://", () => {
  it("registers, lists projects and uploads through the API in real Chromium with the desktop's secret, and without it gets nowhere", async () => {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(join(folder, "index.html")).toString());
    const outcome = await page.evaluate(
      async (api: string, secret: string) => {
        const json = { "Content-Type": "application/json", "X-Korvane-Desktop": secret };
        const registered = await (await fetch(`${api}/users/`, { method: "POST", headers: json, body: JSON.stringify({ email: "file-page@example.com", password: "a long password" }) })).json();
        const auth = { ...json, Authorization: `Bearer ${registered.access}` };
        const created = await fetch(`${api}/projects/`, { method: "POST", headers: auth, body: JSON.stringify({ title: "From the window" }) });
        const listed = await (await fetch(`${api}/projects/`, { headers: auth })).json();
        const presigned = await (await fetch(`${api}/s3/upload/`, { method: "POST", headers: auth, body: JSON.stringify({ file_name: "t.jpg", content_type: "image/jpeg" }) })).json();
        const put = await fetch(presigned.upload_url, { method: "PUT", headers: { "Content-Type": "image/jpeg", "X-Korvane-Desktop": secret }, body: new Blob(["jpeg"]) });
        const removed = await fetch(`${api}/projects/${listed.results[0].public_id}/`, { method: "DELETE", headers: auth });
        const withoutSecret = await fetch(`${api}/projects/`, { method: "POST", headers: { "Content-Type": "application/json", Authorization: auth.Authorization }, body: JSON.stringify({ title: "x" }) }).then(
          (answer) => `answered ${answer.status}`,
          () => "refused",
        );
        return { origin: window.location.origin, created: created.status, titles: listed.results.map((p: { title: string }) => p.title), put: put.status, removed: removed.status, withoutSecret };
      },
      service.backend.apiUrl,
      SECRET,
    );
    expect(outcome).toEqual({ origin: "file://", created: 201, titles: ["From the window"], put: 200, removed: 204, withoutSecret: "refused" });
    const listed = await service.api("/projects/", { token: (await service.api("/token/", { body: { email: "file-page@example.com", password: "a long password" } })).body.access as string });
    expect(listed.body.count).toBe(0);
    await page.close();
  });
});
