// What the host learns of a media file once (its index, its waveform), kept in
// `<user data>/media-index/` under a hash of the file's path, and trusted only while the file's size
// and modification time are those it was learnt from.
import { createHash } from "node:crypto";
import { mkdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "../files/atomicWrite.js";

/** What identifies the content a record was learnt from. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
}

/** Size and modification time of a regular file; its absence and other kinds of file are failures. */
export async function fileStamp(file: string): Promise<FileStamp> {
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error(`Not a media file: ${file}`);
    return { size: info.size, mtimeMs: info.mtimeMs };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new Error(`Source file not found: ${file}`);
    throw error;
  }
}

/** One kind of kept record: its file name suffix, its format version and its value's check. */
export interface KeptKind<T> {
  suffix: string;
  version: number;
  isValue(value: unknown): value is T;
}

interface KeptRecord<T> extends FileStamp {
  version: number;
  filePath: string;
  value: T;
}

export function keptFilePath(userDataDir: string, mediaPath: string, kind: Pick<KeptKind<unknown>, "suffix">): string {
  const key = createHash("sha256").update(mediaPath).digest("hex").slice(0, 32);
  return path.join(userDataDir, "media-index", `${key}${kind.suffix}`);
}

/** The kept value when the record is whole and was learnt from this very file content, else null. */
export function keptValue<T>(record: unknown, kind: KeptKind<T>, mediaPath: string, stamp: FileStamp): T | null {
  if (typeof record !== "object" || record === null) return null;
  const kept = record as Partial<KeptRecord<unknown>>;
  const current = kept.version === kind.version && kept.filePath === mediaPath && kept.size === stamp.size && kept.mtimeMs === stamp.mtimeMs;
  return current && kind.isValue(kept.value) ? kept.value : null;
}

/** The kept value for `mediaPath`; null when there is none or it is stale or damaged. */
export async function readKept<T>(userDataDir: string, kind: KeptKind<T>, mediaPath: string, stamp: FileStamp): Promise<T | null> {
  try {
    return keptValue(JSON.parse(await readFile(keptFilePath(userDataDir, mediaPath, kind), "utf8")), kind, mediaPath, stamp);
  } catch {
    return null;
  }
}

export async function keep<T>(userDataDir: string, kind: KeptKind<T>, mediaPath: string, stamp: FileStamp, value: T): Promise<void> {
  const file = keptFilePath(userDataDir, mediaPath, kind);
  await mkdir(path.dirname(file), { recursive: true });
  const record: KeptRecord<T> = { version: kind.version, filePath: mediaPath, ...stamp, value };
  await writeFileAtomic(file, JSON.stringify(record));
}
