// Pieces of running recordings kept on disk as they arrive, so a recording cut off by a closed window
// or a quit is not lost: at the next start each one becomes a file in the recordings folder.
import { constants } from "node:fs";
import { appendFile, copyFile, link, mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { KeptRecordingInfo, RecoveredRecording } from "../../common/hostApi.js";

/** Ids the window gives its recordings ("recording-" and the time in milliseconds). */
export const RECORDING_ID_PATTERN = /^recording-\d{1,16}$/;
/** Names the window gives recording files. */
export const RECORDING_FILE_PATTERN = /^(?:Recording|Voice)-[0-9TZ-]{1,40}\.webm$/;

function recordingsDir(userDataDir: string): string {
  return path.join(userDataDir, "recordings");
}

function keptDir(userDataDir: string): string {
  return path.join(recordingsDir(userDataDir), ".unfinished");
}

export class KeptRecordings {
  /** Appends of one recording run one after another, in the order they were asked for. */
  private readonly queues = new Map<string, Promise<void>>();
  /** Recordings this owner is keeping: running until dropped, whether or not a piece is being written. */
  private readonly running = new Set<string>();

  constructor(private readonly userDataDir: string) {}

  private files(recordingId: string): { data: string; info: string } {
    const dir = keptDir(this.userDataDir);
    return { data: path.join(dir, `${recordingId}.webm`), info: path.join(dir, `${recordingId}.json`) };
  }

  append(recordingId: string, info: KeptRecordingInfo, piece: Uint8Array): Promise<void> {
    const files = this.files(recordingId);
    this.running.add(recordingId);
    const previous = this.queues.get(recordingId) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(async () => {
      await mkdir(path.dirname(files.data), { recursive: true });
      await writeFile(files.info, JSON.stringify(info), { flag: "wx" }).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "EEXIST") throw error;
      });
      await appendFile(files.data, piece);
    });
    this.queues.set(recordingId, next);
    void next.finally(() => {
      if (this.queues.get(recordingId) === next) this.queues.delete(recordingId);
    }).catch(() => undefined);
    return next;
  }

  async drop(recordingId: string): Promise<void> {
    this.running.delete(recordingId);
    await this.queues.get(recordingId)?.catch(() => undefined);
    const files = this.files(recordingId);
    await Promise.all([rm(files.data, { force: true }), rm(files.info, { force: true })]);
  }

  /**
   * A stopped recording becomes `recordings/<fileName>`: its kept file is moved there, not written
   * again, once it holds every byte the window recorded (`byteCount`); otherwise it stays kept.
   */
  async save(recordingId: string, fileName: string, byteCount: number): Promise<{ filePath: string; fileSize: number }> {
    await this.queues.get(recordingId)?.catch(() => undefined);
    const files = this.files(recordingId);
    const fileSize = await stat(files.data).then((s) => s.size, () => 0);
    if (fileSize !== byteCount) throw new Error(`The kept pieces hold ${fileSize} of the recording's ${byteCount} bytes`);
    const filePath = path.join(recordingsDir(this.userDataDir), fileName);
    await moveIntoPlace(files.data, filePath);
    await this.drop(recordingId);
    return { filePath, fileSize };
  }

  /** Moves every kept recording with data into the recordings folder under its own name; empty ones go. */
  async recover(): Promise<RecoveredRecording[]> {
    const dir = keptDir(this.userDataDir);
    const names = await readdir(dir).catch(() => [] as string[]);
    const recovered: RecoveredRecording[] = [];
    for (const name of names.filter((entry) => entry.endsWith(".json")).sort()) {
      const recordingId = name.slice(0, -".json".length);
      if (!RECORDING_ID_PATTERN.test(recordingId) || this.running.has(recordingId)) continue;
      const files = this.files(recordingId);
      const info = parseInfo(await readFile(files.info, "utf8").catch(() => ""));
      const size = await stat(files.data).then((s) => s.size, () => 0);
      if (info && size > 0) {
        const filePath = path.join(recordingsDir(this.userDataDir), info.fileName);
        await rename(files.data, filePath);
        recovered.push({ ...info, filePath, fileSize: size });
      }
      await this.drop(recordingId);
    }
    return recovered;
  }
}

function parseInfo(text: string): KeptRecordingInfo | null {
  try {
    const value = JSON.parse(text) as Partial<KeptRecordingInfo>;
    if (typeof value.fileName !== "string" || !RECORDING_FILE_PATTERN.test(value.fileName)) return null;
    if (typeof value.mimeType !== "string" || value.mimeType.length > 100) return null;
    return { fileName: value.fileName, mimeType: value.mimeType };
  } catch {
    return null;
  }
}

/** Errors of a hard link where the file system has none, or the two names lie on different devices. */
const NO_LINK = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"]);

/**
 * Gives `from` the name `to` without writing its bytes, and never over a file of that name: a hard
 * link and the old name's removal (a rename would replace such a file). Only across devices are the
 * bytes copied, by the kernel, and the old name then removed.
 */
export async function moveIntoPlace(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (code === "EXDEV") {
      await copyFile(from, to, constants.COPYFILE_EXCL);
    } else if (NO_LINK.has(code)) {
      if (await stat(to).then(() => true, () => false)) throw Object.assign(new Error(`${to} exists`), { code: "EEXIST" });
      await rename(from, to);
      return;
    } else {
      throw error;
    }
  }
  await unlink(from);
}
