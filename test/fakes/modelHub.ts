// A model hub on loopback speaking the requests the model downloader makes, as the real hub
// answers them: a repository's revision (`/api/models/<repo>/revision/main?blobs=true`), its file
// tree at that revision (`/api/models/<repo>/tree/<sha>[/<folder>]?recursive=true`, LFS files with
// their SHA-256), and files (`/<repo>/resolve/<sha>/<file>`, redirected to a content address,
// with Range requests answered 206).
import { createHash } from "node:crypto";
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface HubRepo {
  files: Record<string, Buffer>;
  /** Commit the main branch points at (default: derived from the repository's name). */
  sha?: string;
  /** Answers every request for the repository with this status (the real hub's 401/403/404). */
  refuse?: number;
  /** Listed with their true size and SHA-256, but served with these bytes instead. */
  served?: Record<string, Buffer>;
  /** Listed with this size instead of the content's. */
  listedSizes?: Record<string, number>;
  /** No tree listing: only the revision's file list without sizes, which the downloader must ask each file's headers for. */
  noTree?: boolean;
  /** Sends the first bytes of each file and then nothing, until the hub closes. */
  stall?: boolean;
  /** Sends the first half of each file (or of the one named) and the rest once `release()` is called. */
  hold?: boolean | string;
}

export interface ModelHub {
  url: string;
  /** Settles when a stalled file has begun to be sent. */
  stalled: Promise<void>;
  /** Settles when a held file's first half has been sent. */
  held: Promise<void>;
  /** Sends the rest of every held file; files asked for later come whole. */
  release(): void;
  /** File content bytes written so far, per "<repo>/<file>". */
  sent: Map<string, number>;
  /** Every request line the hub got, in order ("GET /path", "HEAD /path", with the Range when asked). */
  requests: string[];
  close(): Promise<void>;
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
const gitOid = (bytes: Buffer) => createHash("sha1").update(`blob ${bytes.length}\0`).update(bytes).digest("hex");
/** Files this large are LFS files on the real hub, listed with their SHA-256. */
const LFS_FROM = 1024;

export async function startModelHub(repos: Record<string, HubRepo>): Promise<ModelHub> {
  let markStalled: () => void = () => undefined;
  const stalled = new Promise<void>((resolve) => (markStalled = resolve));
  let markHeld: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (markHeld = resolve));
  let released = false;
  const waiting: (() => void)[] = [];
  const sent = new Map<string, number>();
  const requests: string[] = [];
  const shaOf = (name: string, repo: HubRepo) => repo.sha ?? createHash("sha1").update(name).digest("hex");
  const json = (response: http.ServerResponse, status: number, body: unknown) =>
    void response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
  const entry = (path: string, bytes: Buffer, repo: HubRepo) => {
    const size = repo.listedSizes?.[path] ?? bytes.length;
    return { type: "file", path, size, oid: gitOid(bytes), ...(bytes.length >= LFS_FROM ? { lfs: { oid: sha256(bytes), size, pointerSize: 134 } } : {}) };
  };

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://hub");
    const path = decodeURIComponent(url.pathname);
    requests.push(`${request.method} ${url.pathname}${url.search}${request.headers.range ? ` ${request.headers.range}` : ""}`);
    const named = Object.keys(repos).find((name) => path.startsWith(`/api/models/${name}/`) || path.startsWith(`/${name}/resolve/`));
    const repo = named ? repos[named] : undefined;
    if (!named || !repo) return json(response, 404, { error: "Repository not found" });
    if (repo.refuse) return json(response, repo.refuse, { error: "Access to this repository is restricted" });
    const sha = shaOf(named, repo);
    if (path === `/api/models/${named}/revision/main`) {
      const siblings = Object.entries(repo.files).map(([rfilename, bytes]) =>
        repo.noTree ? { rfilename } : { rfilename, size: bytes.length, ...(bytes.length >= LFS_FROM ? { lfs: { sha256: sha256(bytes), size: bytes.length } } : {}) },
      );
      return json(response, 200, { id: named, sha, siblings: [{ rfilename: ".gitattributes" }, ...siblings] });
    }
    const tree = new RegExp(`^/api/models/${named}/tree/${sha}(?:/(.+))?$`).exec(path);
    if (tree && !repo.noTree) {
      const folder = tree[1] ? `${tree[1]}/` : "";
      const listed = Object.entries(repo.files).filter(([name]) => name.startsWith(folder));
      if (folder && listed.length === 0) return json(response, 404, { error: "Entry not found" });
      return json(response, 200, [{ type: "file", path: ".gitattributes", size: 10, oid: "0".repeat(40) }, ...listed.map(([name, bytes]) => entry(name, bytes, repo))]);
    }
    const resolved = path.startsWith(`/${named}/resolve/${sha}/`) ? path.slice(`/${named}/resolve/${sha}/`.length) : undefined;
    const listedBytes = resolved !== undefined ? repo.files[resolved] : undefined;
    if (resolved === undefined || !listedBytes) return json(response, 404, { error: "Entry not found" });
    const bytes = repo.served?.[resolved] ?? listedBytes;
    const lfs = listedBytes.length >= LFS_FROM;
    const linked = lfs ? { "X-Linked-Size": String(listedBytes.length), "X-Linked-Etag": `"${sha256(listedBytes)}"` } : {};
    // LFS files are served from a content address, as the real hub redirects them to its CDN; the
    // redirect carries the file's size and hash, the content address only its length.
    if (lfs && url.searchParams.get("cdn") !== "1") {
      return void response.writeHead(302, { Location: `${url.pathname}?cdn=1`, ...linked }).end();
    }
    if (request.method === "HEAD") {
      return void response.writeHead(200, { "Content-Length": String(bytes.length), ETag: `"${lfs ? "cdn-" + gitOid(bytes) : gitOid(listedBytes)}"` }).end();
    }
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    const from = range ? Math.min(Number(range[1]), bytes.length) : 0;
    const body = bytes.subarray(from);
    response.writeHead(range ? 206 : 200, {
      "Content-Type": "application/octet-stream",
      "Content-Length": String(body.length),
      "Accept-Ranges": "bytes",
      ...(range ? { "Content-Range": `bytes ${from}-${bytes.length - 1}/${bytes.length}` } : {}),
    });
    const key = `${named}/${resolved}`;
    const write = (chunk: Buffer) => {
      sent.set(key, (sent.get(key) ?? 0) + chunk.length);
      return chunk;
    };
    if ((repo.hold === true || repo.hold === resolved) && !released) {
      const half = Math.floor(body.length / 2);
      response.write(write(body.subarray(0, half)));
      waiting.push(() => response.end(write(body.subarray(half))));
      return void markHeld();
    }
    if (!repo.stall) return void response.end(write(body));
    response.write(write(body.subarray(0, 16)));
    markStalled();
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stalled,
    held,
    sent,
    requests,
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
