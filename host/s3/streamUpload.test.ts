import { execFile } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UploadProgress } from "../../common/hostApi.js";
import { startTestBackend } from "../../services/backend/testing/harness.js";
import { operationClient } from "../api/operations.testkit.js";
import type { Logger } from "../log/logger.js";
import { s3Operations, type UploadAgents } from "./streamUpload.js";
import { backendUploadOrigins, namedOrigins } from "./uploadOrigins.js";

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
  const origin = `http://127.0.0.1:${port}`;
  return { uploads, server, origin, address: (key: string) => `${origin}/bucket/${key}?X-Signature=secret` };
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

/** Uploads may go to `origins` only. */
function client(origins: string[], stallMs?: number, agents?: UploadAgents) {
  lines = [];
  return operationClient(s3Operations({ log, uploadOrigins: async () => new Set(origins), stallMs, agents }), { log });
}

/** A self-signed certificate for `storage.test`, made for this run only. */
async function testCertificate(): Promise<{ key: string; cert: string }> {
  const keyFile = path.join(dir, "storage-key.pem");
  const certFile = path.join(dir, "storage-cert.pem");
  await promisify(execFile)("openssl", [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1",
    "-subj", "/CN=storage.test", "-addext", "subjectAltName=DNS:storage.test", "-keyout", keyFile, "-out", certFile,
  ]);
  return { key: await readFile(keyFile, "utf8"), cert: await readFile(certFile, "utf8") };
}

interface Stand {
  port: number;
  seen: { method?: string; url?: string; host?: string; bytes: number }[];
  close(): void;
}

/** Takes every upload whole and answers 200. */
async function standIn(server: http.Server | https.Server): Promise<Stand> {
  const seen: Stand["seen"] = [];
  server.on("request", (request: http.IncomingMessage, response: http.ServerResponse) => {
    const entry = { method: request.method, url: request.url, host: request.headers.host, bytes: 0 };
    seen.push(entry);
    request.on("data", (chunk: Buffer) => (entry.bytes += chunk.length));
    request.on("end", () => response.writeHead(200).end());
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return { port: (server.address() as AddressInfo).port, seen, close: () => server.close() };
}

describe("s3.streamUpload", () => {
  it("streams the file to the address's own port and counts only 200 as stored", async () => {
    const store = await storage((_request, response) => response.writeHead(200).end());
    const progress: UploadProgress[] = [];
    const call = client([store.origin]).s3.streamUpload({ filePath: bigFile, presignedUrl: store.address("a.mp4"), contentType: "video/mp4" });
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
    const s3 = client([store.origin]).s3;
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
    const call = client([store.origin]).s3.streamUpload({ filePath: bigFile, presignedUrl: store.address("d.mp4"), contentType: "video/mp4" });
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

  it.each([
    ["takes the body and never answers", false],
    ["stops reading the body", true],
  ])("ends an upload whose storage %s with \"Upload stalled\"", async (_case, stopReading) => {
    const store = await storage(() => undefined);
    let held: http.IncomingMessage | undefined;
    if (stopReading) store.server.prependListener("request", (request: http.IncomingMessage) => (held = request.pause()));
    expect(
      await client([store.origin], 200).s3.streamUpload({ filePath: bigFile, presignedUrl: store.address("e.mp4"), contentType: "video/mp4" }),
    ).toEqual({ success: false, error: "Upload stalled" });
    expect(lines).toContain("S3 upload request error: Upload stalled");
    // The connection is dropped, so a storage that was still reading never sees a whole object.
    if (stopReading) {
      held?.resume();
      await store.uploads[0]?.closed;
      expect(store.uploads.map((upload) => upload.completed)).toEqual([false]);
    }
    store.server.closeAllConnections();
    store.server.close();
  });

  it("connects to the address's own scheme, host and port, or the scheme's default port", async () => {
    const { key, cert } = await testCertificate();
    const plain = await standIn(http.createServer());
    const secure = await standIn(https.createServer({ key, cert }));
    // Every connection the upload asks for is recorded and led to the stand-in of its scheme; the
    // certificate is trusted by this agent only.
    const asked: { scheme: string; host?: string | null; port?: number | null }[] = [];
    class PlainRoute extends http.Agent {
      override createConnection(options: net.NetConnectOpts & { host?: string; port?: number }): net.Socket {
        asked.push({ scheme: "http", host: options.host, port: options.port });
        return net.connect({ host: "127.0.0.1", port: plain.port });
      }
    }
    class SecureRoute extends https.Agent {
      override createConnection(options: tls.ConnectionOptions): tls.TLSSocket {
        asked.push({ scheme: "https", host: options.host, port: options.port });
        return tls.connect({ host: "127.0.0.1", port: secure.port, servername: options.servername ?? undefined, ca: cert });
      }
    }
    const origins = ["https://storage.test", "http://storage.test", "http://storage.test:9000", "https://storage.test:8443"];
    const s3 = client(origins, undefined, { http: new PlainRoute(), https: new SecureRoute() }).s3;
    const cases = [
      { address: "https://storage.test/bucket/a?sig=1", scheme: "https", port: 443, host: "storage.test" },
      { address: "http://storage.test/bucket/b?sig=1", scheme: "http", port: 80, host: "storage.test" },
      { address: "http://storage.test:9000/bucket/c?sig=1", scheme: "http", port: 9000, host: "storage.test:9000" },
      { address: "https://storage.test:8443/bucket/d?sig=1", scheme: "https", port: 8443, host: "storage.test:8443" },
    ];
    for (const { address, scheme, port, host } of cases) {
      asked.length = 0;
      const before = { plain: plain.seen.length, secure: secure.seen.length };
      expect(await s3.streamUpload({ filePath: bigFile, presignedUrl: address, contentType: "video/mp4" }), address).toEqual({
        success: true,
        statusCode: 200,
      });
      expect(asked, address).toEqual([{ scheme, host: "storage.test", port }]);
      const seen = (scheme === "https" ? secure.seen.slice(before.secure) : plain.seen.slice(before.plain))[0];
      expect(seen, address).toEqual({ method: "PUT", url: new URL(address).pathname + "?sig=1", host, bytes: 10 * 1024 * 1024 });
    }
    plain.close();
    secure.close();
  });

  it("stores a file in the embedded backend's storage through its own address", async () => {
    const service = await startTestBackend();
    const { access } = await service.register();
    const presigned = await service.api("/s3/upload/", { token: access, body: { file_name: "clip.mp4", content_type: "video/mp4", folder: "fragments" } });
    const { upload_url: uploadUrl, file_url: fileUrl } = presigned.body as { upload_url: string; file_url: string };
    expect(new URL(uploadUrl).port).toBe(new URL(service.backend.url).port);
    // The origins come from the backend's own answer, as the desktop asks for them.
    const uploadOrigins = backendUploadOrigins({ addresses: async () => ({ backendUrl: service.backend.apiUrl, webUrl: service.backend.webUrl }), log });
    expect([...(await uploadOrigins())]).toEqual([new URL(service.backend.url).origin]);
    const s3 = operationClient(s3Operations({ log, uploadOrigins }), { log }).s3;
    expect(await s3.streamUpload({ filePath: bigFile, presignedUrl: uploadUrl, contentType: "video/mp4" })).toEqual({
      success: true,
      statusCode: 200,
    });
    const stored = Buffer.from(await (await fetch(fileUrl)).arrayBuffer());
    expect(stored.equals(await readFile(bigFile))).toBe(true);
    await service.close();
  });

  it("sends nothing to an origin the backend did not name, whatever the address's scheme, host or port", async () => {
    const store = await storage((_request, response) => response.writeHead(200).end());
    const port = Number(new URL(store.origin).port);
    const s3 = client(["https://storage.test", `http://localhost:${port}`]).s3;
    for (const address of [
      store.address("steal"),
      `http://storage.test/bucket/x`,
      `https://storage.test:444/bucket/x`,
      `https://storage.test.evil/bucket/x`,
      `http://127.0.0.1:${port + 1}/x`,
    ]) {
      expect(await s3.streamUpload({ filePath: bigFile, presignedUrl: address, contentType: "video/mp4" }), address).toEqual({
        success: false,
        error: `${new URL(address).origin} is not an upload address of the backend`,
      });
    }
    expect(store.uploads).toEqual([]);
    store.server.close();
  });

  it("takes from the backend's answer only web origins", () => {
    expect(namedOrigins({ origins: ["https://s3.example.com/bucket/", "http://127.0.0.1:9000", "file:///etc", "javascript:x", 7, "no"] })).toEqual([
      "https://s3.example.com",
      "http://127.0.0.1:9000",
    ]);
    expect([namedOrigins(null), namedOrigins({ origins: "https://a.test" }), namedOrigins([])]).toEqual([[], [], []]);
  });
});
