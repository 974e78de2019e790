// For tests of updates: a release key made for the test, signed feeds, and a loopback feed server
// that speaks HTTP with Range requests the way a static file server does.
import { createHash, generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { signFeed } from "./signature.js";

export interface TestKey {
  privatePem: string;
  publicPem: string;
}

export function makeKey(): TestKey {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  return {
    privatePem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    publicPem: publicKey.export({ type: "spki", format: "pem" }).toString(),
  };
}

export function sha512(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("base64");
}

export interface FeedRelease {
  version: string;
  releaseNotes?: string | null;
  /** The package's name on the server and its bytes (size and hash are taken from them). */
  fileName: string;
  bytes: Buffer;
  platform?: string;
}

export function feedBody({ version, releaseNotes = null, fileName, bytes, platform = `${process.platform}-${process.arch}` }: FeedRelease): Buffer {
  const feed = {
    version,
    releaseDate: "2026-12-24T10:00:00.000Z",
    releaseNotes,
    files: { [platform]: { url: fileName, size: bytes.length, sha512: sha512(bytes) } },
  };
  return Buffer.from(`${JSON.stringify(feed, null, 2)}\n`);
}

export interface FeedServer {
  /** The feed's address, as app-update.yml names it. */
  feedUrl: string;
  /** Serves these files from now on (name → bytes, or a path read at each request). */
  publish(files: Record<string, Buffer | string>): void;
  /**
   * Signs the feed with `key` and publishes it with its package. `alter` changes what is served after
   * signing: the feed's bytes (a signature that no longer fits) or the package's (a hash that does not).
   */
  publishRelease(release: FeedRelease, key: TestKey, alter?: { feed?(body: Buffer): Buffer; package?(bytes: Buffer): Buffer }): void;
  /** Each request: path and Range header. */
  requests: { path: string; range: string | undefined }[];
  /**
   * The next response of this file sends only its first `bytes` and waits; the connection is dropped
   * when the returned function is called (once the client has what was sent).
   */
  cutNext(fileName: string, bytes: number): () => void;
  /** Serves one more file beside those published. */
  add(fileName: string, file: Buffer | string): void;
  /** Answers requests for this file with a 302 to `location` until `publish` or `publishRelease`. */
  redirect(fileName: string, location: string): void;
  close(): Promise<void>;
}

function bytesOf(file: Buffer | string): Buffer {
  return typeof file === "string" ? fs.readFileSync(file) : file;
}

export async function startFeedServer(): Promise<FeedServer> {
  let files: Record<string, Buffer | string> = {};
  const cuts = new Map<string, { bytes: number; drop: Promise<void> }>();
  const redirects = new Map<string, string>();
  const requests: FeedServer["requests"] = [];
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname.slice(1));
    requests.push({ path: name, range: request.headers.range });
    const location = redirects.get(name);
    if (location !== undefined) {
      response.writeHead(302, { location }).end();
      return;
    }
    const file = files[name];
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    const bytes = bytesOf(file);
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    const start = range ? Number(range[1]) : 0;
    if (start >= bytes.length && bytes.length > 0) {
      response.writeHead(416, { "content-range": `bytes */${bytes.length}` }).end();
      return;
    }
    const body = bytes.subarray(start);
    response.writeHead(range ? 206 : 200, {
      "content-length": body.length,
      "accept-ranges": "bytes",
      ...(range ? { "content-range": `bytes ${start}-${bytes.length - 1}/${bytes.length}` } : {}),
    });
    const cut = cuts.get(name);
    if (cut !== undefined) {
      cuts.delete(name);
      response.write(body.subarray(0, cut.bytes));
      void cut.drop.then(() => response.destroy());
      return;
    }
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    feedUrl: `http://127.0.0.1:${port}/feed.json`,
    requests,
    publish(next) {
      redirects.clear();
      files = next;
    },
    publishRelease(release, key, alter = {}) {
      redirects.clear();
      const body = feedBody(release);
      files = {
        "feed.json": alter.feed?.(body) ?? body,
        "feed.json.sig": Buffer.from(signFeed(body, key.privatePem)),
        [release.fileName]: alter.package?.(release.bytes) ?? release.bytes,
      };
    },
    add(fileName, file) {
      files = { ...files, [fileName]: file };
    },
    redirect(fileName, location) {
      redirects.set(fileName, location);
    },
    cutNext(fileName, bytes) {
      let drop!: () => void;
      cuts.set(fileName, { bytes, drop: new Promise<void>((resolve) => (drop = resolve)) });
      return drop;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The bytes with the one at `at` changed. */
export function flipByte(bytes: Buffer, at = Math.floor(bytes.length / 2)): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] = copy[at]! ^ 0xff;
  return copy;
}

/** Lines of the host's log file. */
export function logLines(userDataDir: string): string[] {
  const file = path.join(userDataDir, "logs", "main.log");
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8").split("\n") : [];
}
