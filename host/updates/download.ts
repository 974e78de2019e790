// Fetching a package into the staging folder: resumed with an HTTP Range request when a partial file
// of the same download is there, with progress, and ended when the server goes quiet.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import fs from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import type { FeedFile } from "./feed.js";
import { fetchChecked } from "./redirects.js";

export const HASH_MISMATCH = "Update file hash does not match";
const IDLE_LIMIT_MS = 60_000;

export interface DownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface DownloadOptions {
  file: FeedFile;
  partialPath: string;
  /** Names the download the partial file holds; a partial file of another download is started over. */
  recordPath: string;
  signal?: AbortSignal;
  onProgress(progress: DownloadProgress): void;
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return 0;
  }
}

async function samePartial(recordPath: string, file: FeedFile): Promise<boolean> {
  try {
    const record = JSON.parse(await fs.readFile(recordPath, "utf8")) as Partial<FeedFile>;
    return record.url === file.url && record.size === file.size && record.sha512 === file.sha512;
  } catch {
    return false;
  }
}

/** The start a `206` answer really begins at, from `Content-Range: bytes START-END/TOTAL`. */
export function rangeStart(contentRange: string | null): number | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(contentRange ?? "");
  return match ? Number(match[1]) : null;
}

/** Downloads into `partialPath`; on success the file is complete in size (its hash is checked apart). */
export async function downloadPackage({ file, partialPath, recordPath, signal, onProgress }: DownloadOptions): Promise<void> {
  let offset = (await samePartial(recordPath, file)) ? await sizeOf(partialPath) : 0;
  if (offset === 0 || offset > file.size) {
    offset = 0;
    await fs.rm(partialPath, { force: true });
    await fs.writeFile(recordPath, JSON.stringify({ url: file.url, size: file.size, sha512: file.sha512 }));
  }
  if (offset === file.size) return;

  const idle = new AbortController();
  const stop = signal ? AbortSignal.any([signal, idle.signal]) : idle.signal;
  const arm = () => setTimeout(() => idle.abort(new Error("The update download stalled")), IDLE_LIMIT_MS);
  let idleTimer = arm();
  const touch = () => {
    clearTimeout(idleTimer);
    idleTimer = arm();
  };
  // Open before the request, and read the body as soon as it comes: what arrived before a cut
  // connection is written, not dropped unread.
  const target = await fs.open(partialPath, "a");
  try {
    const response = await fetchChecked(file.url, { headers: offset > 0 ? { range: `bytes=${offset}-` } : {}, signal: stop });
    let restart = false;
    if (response.status === 206) {
      if (rangeStart(response.headers.get("content-range")) !== offset) throw new Error("The update server answered another range");
    } else if (response.ok) {
      restart = offset > 0;
      offset = 0;
    } else {
      throw new Error(`The update server answered ${response.status} for ${file.url}`);
    }
    if (!response.body) throw new Error("The update server sent no body");
    const started = Date.now();
    const resumedAt = offset;
    let transferred = offset;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      touch();
      if (restart) {
        restart = false;
        await target.truncate(0);
      }
      transferred += chunk.length;
      if (transferred > file.size) throw new Error(HASH_MISMATCH);
      await target.write(chunk);
      const seconds = Math.max((Date.now() - started) / 1000, 0.001);
      onProgress({
        bytesPerSecond: Math.round((transferred - resumedAt) / seconds),
        percent: (transferred / file.size) * 100,
        transferred,
        total: file.size,
      });
    }
  } catch (error) {
    if (idle.signal.aborted) throw idle.signal.reason as Error;
    throw error;
  } finally {
    clearTimeout(idleTimer);
    await target.close();
  }
  if ((await sizeOf(partialPath)) !== file.size) throw new Error(HASH_MISMATCH);
}

export async function sha512Base64(file: string): Promise<string> {
  const hash = createHash("sha512");
  await pipeline(createReadStream(file), hash);
  return hash.digest("base64");
}

/** Size and SHA-512 as the signed feed gives them; throws the hash mismatch otherwise. */
export async function verifyPackage(path: string, file: FeedFile): Promise<void> {
  if ((await sizeOf(path)) !== file.size || (await sha512Base64(path)) !== file.sha512) throw new Error(HASH_MISMATCH);
}
