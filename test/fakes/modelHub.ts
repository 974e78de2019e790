// A model hub on loopback speaking the two requests the model downloader makes: a repository's file
// list (`/api/models/<repo>?blobs=true`) and a file's content (`/<repo>/resolve/main/<file>`).
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface HubRepo {
  files: Record<string, Buffer>;
  /** Sends the first bytes of each file and then nothing, until the hub closes. */
  stall?: boolean;
  /** Sends the first half of each file and the rest once `release()` is called. */
  hold?: boolean;
}

export interface ModelHub {
  url: string;
  /** Settles when a stalled file has begun to be sent. */
  stalled: Promise<void>;
  /** Settles when a held file's first half has been sent. */
  held: Promise<void>;
  /** Sends the rest of every held file; files asked for later come whole. */
  release(): void;
  close(): Promise<void>;
}

export async function startModelHub(repos: Record<string, HubRepo>): Promise<ModelHub> {
  let markStalled: () => void = () => undefined;
  const stalled = new Promise<void>((resolve) => (markStalled = resolve));
  let markHeld: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (markHeld = resolve));
  let released = false;
  const waiting: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://hub");
    const listing = /^\/api\/models\/(.+)$/.exec(url.pathname);
    if (listing) {
      const repo = repos[decodeURIComponent(listing[1]!)];
      if (!repo) return void response.writeHead(404, { "Content-Type": "application/json" }).end('{"error":"Repository not found"}');
      const siblings = Object.entries(repo.files).map(([rfilename, bytes]) => ({ rfilename, size: bytes.length }));
      return void response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ siblings }));
    }
    const file = /^\/(.+)\/resolve\/main\/(.+)$/.exec(url.pathname);
    const repo = file ? repos[decodeURIComponent(file[1]!)] : undefined;
    const bytes = file && repo ? repo.files[decodeURIComponent(file[2]!)] : undefined;
    if (!repo || !bytes) return void response.writeHead(404).end("Entry not found");
    response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.length });
    if (repo.hold && !released) {
      const half = Math.floor(bytes.length / 2);
      response.write(bytes.subarray(0, half));
      waiting.push(() => response.end(bytes.subarray(half)));
      return void markHeld();
    }
    if (!repo.stall) return void response.end(bytes);
    response.write(bytes.subarray(0, 16));
    markStalled();
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stalled,
    held,
    release: () => {
      released = true;
      for (const finish of waiting.splice(0)) finish();
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
