// @vitest-environment jsdom
// The window's upload path: XMLHttpRequest with upload progress, here jsdom's, against a real server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackBackend, type LoopbackBackend } from "./loopbackBackend.testkit";
import { uploadToPresignedUrl } from "./s3Upload";

/**
 * The jsdom page and the loopback server have different origins, so the browser rules apply: an
 * OPTIONS preflight precedes the PUT, and without these headers the upload would fail before its
 * status could be read.
 */
const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "PUT",
  "Access-Control-Allow-Headers": "Content-Type",
};

let backend: LoopbackBackend;
/**
 * Read by the handler at each request and not reset between tests, so a test added after the 403
 * case has to set it again.
 */
let status = 200;
beforeAll(async () => {
  backend = await startLoopbackBackend((request) =>
    request.method === "OPTIONS" ? { status: 204, headers: cors } : { status, headers: cors },
  );
});
afterAll(() => backend.close());

describe("upload through XMLHttpRequest", () => {
  it("sends the data with its content type and reports 100 once the body is sent", async () => {
    expect(typeof XMLHttpRequest).toBe("function");
    const progress: number[] = [];
    const data = new Uint8Array(200_000).fill(7);
    await uploadToPresignedUrl(`${backend.origin}/bucket/a.mp4`, data, "video/mp4", (percent) => progress.push(percent));
    // The preflight is recorded too, so the upload is found by its method rather than by position.
    const put = backend.requests.find((request) => request.method === "PUT");
    expect(put?.headers["content-type"]).toBe("video/mp4");
    expect(put?.rawBody.length).toBe(200_000);
    // A percentage is passed on once, so further reports of a full share add nothing.
    expect(progress).toEqual([100]);
  });

  it("reports a refused upload with its status", async () => {
    status = 403;
    await expect(uploadToPresignedUrl(`${backend.origin}/bucket/b`, "x", "text/plain")).rejects.toThrow(
      "Upload failed with status 403",
    );
  });
});
