import { createHash } from "node:crypto";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloadVerified } from "./download.js";

// 300 KiB in uneven pieces, so progress is reported many times.
const body = Buffer.alloc(300 * 1024, 0);
for (let i = 0; i < body.length; i++) body[i] = (i * 31) % 251;
const sha256 = createHash("sha256").update(body).digest("hex");

let site: http.Server;
let base: string;
let dir: string;
const stalled: http.ServerResponse[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "runtime download "));
  site = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://site");
    const hops = Number(url.searchParams.get("hops") ?? 0);
    if (url.pathname === "/hop" && hops > 0) {
      // Relative locations are resolved against the address that gave them.
      return void response.writeHead(302, { Location: `hop?hops=${hops - 1}` }).end();
    }
    if (url.pathname === "/hop" || url.pathname === "/sized") {
      response.writeHead(200, { "Content-Length": body.length });
      for (let at = 0; at < body.length; at += 7000) response.write(body.subarray(at, at + 7000));
      return void response.end();
    }
    if (url.pathname === "/unsized") {
      response.writeHead(200, { "Transfer-Encoding": "chunked" });
      return void response.end(body);
    }
    if (url.pathname === "/stall") {
      response.writeHead(200, { "Content-Length": body.length });
      response.write(body.subarray(0, 1000));
      stalled.push(response);
      return;
    }
    response.writeHead(404).end();
  });
  site.listen(0, "127.0.0.1");
  await once(site, "listening");
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const response of stalled) response.destroy();
  site.close();
  await rm(dir, { recursive: true, force: true });
});

const target = (name: string) => path.join(dir, "temp dir", name);

describe("downloading the Python installer", () => {
  it("follows five redirects, reports growing fractions and keeps the verified file", async () => {
    const fractions: number[] = [];
    const file = target("five.exe");
    await downloadVerified({ address: `${base}/hop?hops=5`, target: file, sha256, onProgress: (f) => fractions.push(f) });
    expect((await readFile(file)).equals(body)).toBe(true);
    // Socket reads are at most 64 KiB, so a 300 KiB body arrives in several.
    expect(fractions.length).toBeGreaterThan(2);
    expect(fractions.at(-1)).toBe(1);
    for (let i = 1; i < fractions.length; i++) expect(fractions[i]! - fractions[i - 1]!).toBeGreaterThanOrEqual(0.01);
  });

  it("gives up on the sixth redirect", async () => {
    const file = target("six.exe");
    await expect(downloadVerified({ address: `${base}/hop?hops=6`, target: file, sha256 })).rejects.toThrow(
      "Too many redirects while downloading Python",
    );
    expect(existsSync(file)).toBe(false);
  });

  it("completes without percentages when the length is not given", async () => {
    const fractions: number[] = [];
    const file = target("unsized.exe");
    await downloadVerified({ address: `${base}/unsized`, target: file, sha256, onProgress: (f) => fractions.push(f) });
    expect(fractions).toEqual([]);
    expect((await readFile(file)).equals(body)).toBe(true);
  });

  it("refuses and deletes an installer whose digest is not the published one", async () => {
    const file = target("altered.exe");
    const wrong = createHash("sha256").update("something else").digest("hex");
    await expect(downloadVerified({ address: `${base}/sized`, target: file, sha256: wrong })).rejects.toThrow(
      "does not match its published SHA-256",
    );
    expect(existsSync(file)).toBe(false);
  });

  it("fails a stalled connection with a timeout and leaves no file", async () => {
    const file = target("stalled.exe");
    await expect(downloadVerified({ address: `${base}/stall`, target: file, sha256, stallMs: 200 })).rejects.toThrow(
      "Download timed out",
    );
    expect(existsSync(file)).toBe(false);
  });

  it("names the status and the address of a failed download", async () => {
    await expect(downloadVerified({ address: `${base}/missing`, target: target("missing.exe"), sha256 })).rejects.toThrow(
      `Download failed: HTTP 404 for ${base}/missing`,
    );
  });
});
