// Downloading the Python runtime's installer: redirects followed up to a limit, progress by the
// fraction received, a stall limit, and the file checked against its published SHA-256 before use.
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import { CancelledError } from "../../common/result.js";

/** A connection that carries nothing for this long is given up. */
export const DOWNLOAD_STALL_MS = 60_000;
export const MAX_REDIRECTS = 5;

export interface DownloadOptions {
  address: string;
  target: string;
  /** Lowercase hex; a file with another digest is deleted and refused. */
  sha256: string;
  /** The fraction received, each time it grew by at least 0.01; only when the length is known. */
  onProgress?: (fraction: number) => void;
  stallMs?: number;
  signal?: AbortSignal;
}

type Reply = { kind: "redirect"; location: string } | { kind: "body"; response: http.IncomingMessage };

export async function downloadVerified(options: DownloadOptions): Promise<void> {
  const { target, sha256 } = options;
  await mkdir(path.dirname(target), { recursive: true });
  try {
    const digest = await fetchTo(options);
    if (digest !== sha256.toLowerCase()) {
      throw new Error("The downloaded Python installer does not match its published SHA-256 checksum");
    }
  } catch (error) {
    // A partial or altered installer must never be run.
    await rm(target, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Writes the body behind `address` (after its redirects) to the target; answers the body's SHA-256. */
async function fetchTo({ address, target, onProgress, stallMs = DOWNLOAD_STALL_MS, signal }: DownloadOptions): Promise<string> {
  let current = new URL(address);
  for (let redirects = 0; ; redirects++) {
    const reply = await request(current, stallMs, signal);
    if (reply.kind === "redirect") {
      if (redirects === MAX_REDIRECTS) throw new Error("Too many redirects while downloading Python");
      current = new URL(reply.location, current);
      continue;
    }
    if (reply.response.statusCode !== 200) {
      reply.response.destroy();
      throw new Error(`Download failed: HTTP ${reply.response.statusCode} for ${current.href}`);
    }
    return save(reply.response, target, stallMs, signal, onProgress);
  }
}

function request(url: URL, stallMs: number, signal: AbortSignal | undefined): Promise<Reply> {
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return Promise.reject(new Error(`Download failed: unsupported address ${url.href}`));
  }
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new CancelledError());
    const transport = url.protocol === "http:" ? http : https;
    const req = transport.get(url, { signal }, (response) => {
      req.setTimeout(0);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        resolve({ kind: "redirect", location });
      } else {
        resolve({ kind: "body", response });
      }
    });
    req.setTimeout(stallMs, () => req.destroy(new Error("Download timed out")));
    req.on("error", (error) => reject(signal?.aborted ? new CancelledError() : error));
  });
}

function save(
  response: http.IncomingMessage,
  target: string,
  stallMs: number,
  signal: AbortSignal | undefined,
  onProgress: ((fraction: number) => void) | undefined,
): Promise<string> {
  const total = Number(response.headers["content-length"]);
  const knownLength = Number.isFinite(total) && total > 0;
  const hash = createHash("sha256");
  const file = createWriteStream(target);
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(stallTimer);
      response.destroy();
      file.destroy();
      reject(signal?.aborted ? new CancelledError() : error);
    };
    let stallTimer: NodeJS.Timeout | undefined;
    const armStall = (): void => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => fail(new Error("Download timed out")), stallMs);
    };
    armStall();
    let received = 0;
    let reported = 0;
    response.on("data", (chunk: Buffer) => {
      armStall();
      hash.update(chunk);
      received += chunk.length;
      if (!knownLength) return;
      const fraction = Math.min(1, received / total);
      if (fraction - reported >= 0.01) {
        reported = fraction;
        onProgress?.(fraction);
      }
    });
    response.on("error", fail);
    response.on("aborted", () => fail(new Error("Download interrupted")));
    response.pipe(file);
    file.on("error", fail);
    file.on("close", () => {
      if (settled) return;
      if (!response.complete) return fail(new Error("Download interrupted"));
      settled = true;
      clearTimeout(stallTimer);
      resolve(hash.digest("hex"));
    });
  });
}
