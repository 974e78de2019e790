import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UploadProgress } from "../../common/hostApi.js";
import { operationClient } from "../api/operations.testkit.js";
import type { Logger } from "../log/logger.js";
import { s3Operations } from "./streamUpload.js";

interface Received {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  bytes: number;
  completed: boolean;
  /** Settles when the connection of the upload has gone. */
  closed: Promise<void>;
}

/** A storage stand-in on loopback; `answer` decides what each upload gets once its body is in. */
async function storage(answer: (request: http.IncomingMessage, response: http.ServerResponse, received: Received) => void) {
  const uploads: Received[] = [];
  const server = http.createServer((request, response) => {
    const received: Received = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      bytes: 0,
      completed: false,
      closed: new Promise((resolve) => request.socket.once("close", () => resolve())),
    };
    uploads.push(received);
    // An upload cut short is an error on this side; what counts is that it never completed.
    request.on("error", () => undefined);
    request.on("data", (chunk: Buffer) => (received.bytes += chunk.length));
    request.on("end", () => {
      received.completed = true;
      answer(request, response, received);
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return { uploads, server, address: (key: string) => `http://127.0.0.1:${port}/bucket/${key}?X-Signature=secret` };
}

let dir: string;
let bigFile: string;
let lines: string[];
const log: Logger = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "upload test "));
  bigFile = path.join(dir, "-big clip.mp4");
  await writeFile(bigFile, Buffer.alloc(10 * 1024 * 1024, 7));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function client(stallMs?: number) {
  lines = [];
  return operationClient(s3Operations({ log, stallMs }), { log });
}

describe("s3.streamUpload", () => {
  it("streams the file to the address's own port and counts only 200 as stored", async () => {
    const store = await storage((_request, response) => response.writeHead(200).end());
    const progress: UploadProgress[] = [];
    const call = client().s3.streamUpload({ filePath: bigFile, presignedUrl: store.address("a.mp4"), contentType: "video/mp4" });
    call.onProgress((report) => progress.push(report));
    expect(await call).toEqual({ success: true, statusCode: 200 });
    expect(store.uploads).toMatchObject([
      { method: "PUT", url: "/bucket/a.mp4?X-Signature=secret", bytes: 10 * 1024 * 1024, completed: true },
    ]);
    expect(store.uploads[0]?.headers).toMatchObject({ "content-type": "video/mp4", "content-length": String(10 * 1024 * 1024) });
    expect(progress.at(-1)).toMatchObject({ callId: call.callId, sentBytes: 10 * 1024 * 1024, percent: 100 });
    const logged = lines.filter((line) => line.startsWith("S3 upload progress:"));
    // One line as each tenth is reached, the percentage with one decimal.
    expect(logged.every((line) => /^S3 upload progress: \d+\.\d%$/.test(line))).toBe(true);
    expect(logged.map((line) => Math.floor(Number.parseFloat(line.slice(20)) / 10))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(lines.join("\n")).not.toContain("secret");
    store.server.close();
  });

  it("answers a refusal with its status and body, and a missing file plainly", async () => {
    const body = "<?xml version=\"1.0\"?><Error><Code>AccessDenied</Code></Error>";
    const store = await storage((_request, response) => response.writeHead(403, { "Content-Type": "application/xml" }).end(body));
    const s3 = client().s3;
    expect(await s3.streamUpload({ filePath: bigFile, presignedUrl: store.address("b.mp4"), contentType: "video/mp4" })).toEqual({
      success: false,
      error: "Upload failed with status 403",
      statusCode: 403,
      response: body,
    });
    expect(await s3.streamUpload({ filePath: path.join(dir, "gone.mp4"), presignedUrl: store.address("c"), contentType: "video/mp4" })).toEqual(
      { success: false, error: "File not found" },
    );
    expect(await s3.streamUpload({ filePath: bigFile, presignedUrl: "not an address", contentType: "video/mp4" })).toMatchObject({
      success: false,
    });
    store.server.close();
  });

  it("ends a cancelled upload at once, with nothing stored", async () => {
    // The storage holds the body back and cancels once the upload has reached it, so the cancel
    // always meets a request in flight.
    const store = await storage((_request, response) => response.writeHead(200).end());
    const call = client().s3.streamUpload({ filePath: bigFile, presignedUrl: store.address("d.mp4"), contentType: "video/mp4" });
    let held: http.IncomingMessage | undefined;
    store.server.on("request", (request: http.IncomingMessage) => {
      held = request.pause();
      call.cancel();
    });
    expect(await call).toEqual({ success: false, error: "Cancelled" });
    expect(lines).toContain("streamUpload cancelled");
    // Read on, so the storage sees the connection end before the body did.
    held?.resume();
    await store.uploads[0]?.closed;
    expect(store.uploads.map((upload) => upload.completed)).toEqual([false]);
    expect(store.uploads[0]?.bytes).toBeLessThan(10 * 1024 * 1024);
    store.server.close();
  });

  it("ends an upload whose storage stops answering", async () => {
    const store = await storage(() => undefined);
    expect(
      await client(200).s3.streamUpload({ filePath: bigFile, presignedUrl: store.address("e.mp4"), contentType: "video/mp4" }),
    ).toEqual({ success: false, error: "Upload stalled" });
    store.server.closeAllConnections();
    store.server.close();
  });
});
