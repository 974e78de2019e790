import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.js";

let service: TestBackend;
let user: { access: string };
const LIMIT = 64 * 1024;
beforeAll(async () => {
  service = await startTestBackend({ maxUploadBytes: LIMIT });
  user = await service.register();
});
afterAll(() => service.close());

const presign = async (body: Record<string, unknown>) => {
  const answer = await service.api("/s3/upload/", { body, token: user.access });
  expect(answer.status).toBe(200);
  return answer.body as { upload_url: string; file_url: string; key: string };
};
const put = (url: string, body: Uint8Array | string, contentType: string) =>
  fetch(url, { method: "PUT", headers: { "Content-Type": contentType }, body: typeof body === "string" ? body : new Blob([new Uint8Array(body)]) });

describe("presigned uploads", () => {
  it("accepts one PUT with the signed content type and serves the file at file_url", async () => {
    const { upload_url, file_url, key } = await presign({ file_name: "export-clip 1.mp4", content_type: "video/mp4", folder: "fragments" });
    expect(key).toMatch(/^fragments\/[0-9a-f]{32}\/export-clip_1\.mp4$/);
    expect(file_url).toBe(`${service.backend.url}/files/${key}`);
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    const first = await put(upload_url, bytes, "video/mp4");
    expect(first.status).toBe(200);
    const second = await put(upload_url, bytes, "video/mp4");
    expect(second.status).toBe(403);
    expect(((await second.json()) as { detail: string }).detail).toMatch(/already been used/);

    const read = await fetch(file_url);
    expect(read.status).toBe(200);
    expect(read.headers.get("content-type")).toBe("video/mp4");
    expect(read.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("uses the folder uploads when none is given", async () => {
    expect((await presign({ file_name: "a.png", content_type: "image/png" })).key).toMatch(/^uploads\//);
  });

  it("refuses another content type, an altered address and an expired address", async () => {
    const { upload_url } = await presign({ file_name: "thumb.jpg", content_type: "image/jpeg", folder: "thumbnails" });
    const wrongType = await put(upload_url, "x", "image/png");
    expect(wrongType.status).toBe(403);
    expect(((await wrongType.json()) as { detail: string }).detail).toMatch(/does not match/);

    const altered = new URL(upload_url);
    altered.searchParams.set("content_type", "image/png");
    expect((await put(altered.toString(), "x", "image/png")).status).toBe(403);

    // An address signed with the service's own key but already past its expiry.
    const expired = new URL(upload_url);
    const expires = Math.floor(Date.now() / 1000) - 5;
    const key = service.secrets.uploadKey;
    const objectKey = expired.pathname.replace(/^\/storage\//, "");
    expired.searchParams.set("expires", String(expires));
    expired.searchParams.set("signature", createHmac("sha256", key).update(`PUT\n${objectKey}\nimage/jpeg\n${expires}`).digest("base64url"));
    const late = await put(expired.toString(), "x", "image/jpeg");
    expect(late.status).toBe(403);
    expect(((await late.json()) as { detail: string }).detail).toMatch(/expired/);

    // None of the refusals used the address up.
    expect((await put(upload_url, "jpeg bytes", "image/jpeg")).status).toBe(200);
  });

  it("refuses a file over the size limit and keeps the address usable", async () => {
    const { upload_url, file_url } = await presign({ file_name: "big.bin", content_type: "application/octet-stream" });
    const tooBig = await put(upload_url, new Uint8Array(LIMIT + 1), "application/octet-stream");
    expect(tooBig.status).toBe(413);
    expect((await fetch(file_url)).status).toBe(404);
    // A body sent without a length is counted as it streams.
    const chunked = await fetch(upload_url, {
      method: "PUT",
      headers: { "Content-Type": "application/octet-stream" },
      body: new ReadableStream({
        start(controller) {
          controller.enqueue(new Uint8Array(LIMIT));
          controller.enqueue(new Uint8Array(10));
          controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect((await put(upload_url, new Uint8Array(LIMIT), "application/octet-stream")).status).toBe(200);
    expect((await fetch(file_url)).headers.get("content-length")).toBe(String(LIMIT));
  });

  it("answers byte ranges so players can seek", async () => {
    const { upload_url, file_url } = await presign({ file_name: "r.webm", content_type: "video/webm" });
    await put(upload_url, "0123456789", "video/webm");
    const cases: [string, number, string | null, string][] = [
      ["bytes=2-5", 206, "bytes 2-5/10", "2345"],
      ["bytes=7-", 206, "bytes 7-9/10", "789"],
      ["bytes=-3", 206, "bytes 7-9/10", "789"],
      ["bytes=5-100", 206, "bytes 5-9/10", "56789"],
      ["bytes=10-", 416, "bytes */10", ""],
    ];
    for (const [range, status, contentRange, text] of cases) {
      const answer = await fetch(file_url, { headers: { Range: range } });
      expect(answer.status, range).toBe(status);
      expect(answer.headers.get("content-range"), range).toBe(contentRange);
      expect(await answer.text(), range).toBe(text);
    }
    const head = await fetch(file_url, { method: "HEAD" });
    expect(head.headers.get("content-length")).toBe("10");
  });

  it("validates the presign request and keeps keys inside storage", async () => {
    for (const body of [{ content_type: "video/mp4" }, { file_name: "a", content_type: "not a type" }, { file_name: "a", content_type: "video/mp4", folder: "../x" }]) {
      expect((await service.api("/s3/upload/", { body, token: user.access })).status).toBe(400);
    }
    expect((await service.api("/s3/upload/", { body: { file_name: "a", content_type: "video/mp4" } })).status).toBe(401);
    const { key } = await presign({ file_name: "../../secrets/token-signing.key", content_type: "text/plain" });
    expect(key).toMatch(/^uploads\/[0-9a-f]{32}\/_/);
    for (const path of ["/files/..%2Fsecrets%2Ftoken-signing.key", "/files/uploads/../../backend.sqlite", "/files/secrets/token-signing.key"]) {
      expect((await fetch(`${service.backend.url}${path}`)).status, path).toBe(404);
    }
  });
});
