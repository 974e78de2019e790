// Plain file services for the UI: text and binary reads and writes at any path, and the media
// folders of the user data directory.
import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { link, lstat, mkdir, open, readdir, readFile, realpath, rename, stat, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { ArgumentError } from "../api/args.js";
import { defineOperation, type Call, type Operation } from "../api/operation.js";
import { decodeText } from "../../common/textDecoding.js";
import { writeFileAtomic } from "./atomicWrite.js";
import type { FileServicesContext } from "./context.js";
import { RECORDINGS_FOLDER, VIDEOS_FOLDER } from "./mediaFolders.js";
import { copyPercent, isInsideFolder, lastPathComponent, parseBase64DataUrl, partialName, stampedName } from "./pathRules.js";

const CLEARED_FOLDERS = [VIDEOS_FOLDER, RECORDINGS_FOLDER];

function errnoCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Binary content arrives as base64 text, or as raw bytes when the channel carries them unencoded. */
function contentBytes(value: string | Uint8Array): Buffer {
  if (typeof value === "string") return Buffer.from(value, "base64");
  return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
}

/**
 * Reads a file; a missing one is answered as a failure without the error log line: the window asks
 * for files that may not be there (a clip's translations in each language), and that is no fault.
 */
async function readOrMissing<T>(path: string, read: (bytes: Buffer) => T): Promise<T | { success: false; error: string }> {
  try {
    return read(await readFile(path));
  } catch (error) {
    if (errnoCode(error) === "ENOENT") return { success: false, error: (error as Error).message };
    throw error;
  }
}

export function fsOperations(ctx: FileServicesContext): Operation[] {
  const { userDataDir, log } = ctx;
  const now = ctx.now ?? Date.now;

  // Names carry the time in milliseconds; two files of the same name in the same millisecond must
  // not overwrite each other, so a taken name moves the stamp on.
  async function placeInVideos(name: string, write: (target: string) => Promise<void>): Promise<string> {
    const folder = join(userDataDir, VIDEOS_FOLDER);
    await mkdir(folder, { recursive: true });
    const start = now();
    for (let attempt = 0; ; attempt += 1) {
      const target = join(folder, stampedName(start + attempt, name));
      try {
        await write(target);
        return target;
      } catch (error) {
        if (errnoCode(error) !== "EEXIST" || attempt >= 100) throw error;
      }
    }
  }

  async function insideUserData(target: string): Promise<boolean> {
    const root = resolve(userDataDir);
    if (!isInsideFolder(root, target)) return false;
    // A linked folder inside could lead anywhere: judge the folder the file really sits in.
    // The file itself is unlinked, so a link in its place removes only the link.
    try {
      const realTarget = join(await realpath(dirname(target)), basename(target));
      return isInsideFolder(await realpath(root), realTarget);
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return true; // nothing there to delete
      throw error;
    }
  }

  return [
    defineOperation("fs.readFile")({
      failure: "Failed to read file",
      run: ([filePath]) =>
        readOrMissing(filePath, (bytes) => {
          const { text, encoding, guessed } = decodeText(bytes);
          return { success: true as const, content: text, encoding, encodingGuessed: guessed };
        }),
    }),

    defineOperation("fs.readBinaryFile")({
      failure: "Failed to read binary file",
      // The channel sends a Buffer as raw bytes and the page turns it into base64, far faster than here.
      run: ([filePath]) => readOrMissing(filePath, (bytes) => ({ success: true as const, content: bytes as unknown as string })),
    }),

    defineOperation("fs.writeFile")({
      failure: "Failed to write file",
      async run([path, text]) {
        // Subtitles and translations replace the file before: a kill mid-write must leave one whole version.
        await writeFileAtomic(path, text);
        return { success: true as const };
      },
    }),

    defineOperation("fs.writeBinaryFile")({
      check: ([path, content]) => ({ path, bytes: contentBytes(content) }),
      failure: "Failed to write binary file",
      async run({ path, bytes }) {
        await mkdir(dirname(resolve(path)), { recursive: true });
        await writeFileAtomic(path, bytes);
        return { success: true as const, size: bytes.byteLength };
      },
    }),

    defineOperation("fs.copyVideoFile")({
      failure: "Failed to copy video file",
      errorLog: "Failed to copy video file:",
      async run([source], call) {
        const fileName = basename(source);
        const folder = join(userDataDir, VIDEOS_FOLDER);
        await mkdir(folder, { recursive: true });
        // Written under a hidden name and given its real one only when whole, so a cancel, a failure
        // or a quit mid-copy never leaves a file that looks like media.
        const partial = call.output(join(folder, partialName(`${stampedName(now(), fileName)}.${randomBytes(4).toString("hex")}`)));
        await copyWithProgress(source, partial, call);
        const filePath = await placeInVideos(fileName, (target) => giveName(partial, target));
        const fileSize = (await stat(filePath)).size;
        return { success: true as const, filePath, fileName, fileSize };
      },
    }),

    defineOperation("fs.writeBase64ToFile")({
      check: ([dataUrl, fileName]) => {
        const parsed = parseBase64DataUrl(dataUrl);
        if (parsed === null) throw new ArgumentError("Invalid data URL format");
        const name = lastPathComponent(fileName);
        if (name === "") throw new ArgumentError("fileName must name a file");
        return { data: parsed.data, name };
      },
      failure: "Failed to write base64 to file",
      async run({ data, name }) {
        const bytes = Buffer.from(data, "base64");
        const filePath = await placeInVideos(name, (target) => writeFile(target, bytes, { flag: "wx" }));
        log.info(`Saved base64 to file: ${filePath} (${bytes.byteLength} bytes)`);
        return { success: true as const, filePath, fileName: name, fileSize: bytes.byteLength };
      },
    }),

    defineOperation("fs.deleteVideoFile")({
      check: ([filePath]) => resolve(filePath),
      failure: "Failed to delete file",
      async run(target) {
        if (!(await insideUserData(target))) {
          return { success: false as const, error: "Cannot delete files outside app data directory" };
        }
        try {
          await lstat(target);
          await unlink(target);
        } catch (error) {
          if (errnoCode(error) === "ENOENT") return { success: false as const, error: "File not found" };
          throw error;
        }
        return { success: true as const };
      },
    }),

    defineOperation("fs.fileExists")({
      // Anything that is not a path answers false rather than failing the request.
      invalid: false,
      outOfReach: false,
      async run([filePath]) {
        try {
          await stat(filePath);
          return true;
        } catch {
          return false;
        }
      },
    }),

    defineOperation("fs.clearMediaFiles")({
      failure: "Failed to clear media files",
      async run() {
        let deletedCount = 0;
        for (const name of CLEARED_FOLDERS) {
          deletedCount += await deleteFilesIn(join(userDataDir, name));
        }
        return { success: true as const, deletedCount };
      },
    }),
  ];
}

/** Gives a finished copy its name only if the name is free: EEXIST lets the caller move the stamp on. */
export async function giveName(partial: string, target: string): Promise<void> {
  try {
    await link(partial, target);
  } catch (error) {
    if (!NO_HARD_LINKS.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
    // File systems without hard links (FAT, some shares): claim the name with an empty file made
    // exclusively, then move the copy over it.
    await (await open(target, "wx")).close();
    await rename(partial, target);
    return;
  }
  await unlink(partial);
}
const NO_HARD_LINKS = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV"]);

/** Streams `source` into `target` (which must not exist), reporting whole percents as they change. */
async function copyWithProgress(source: string, target: string, call: Call<"fs.copyVideoFile">): Promise<void> {
  const totalBytes = (await stat(source)).size;
  let copiedBytes = 0;
  let reported = -1;
  const report = () => {
    const percent = copyPercent(copiedBytes, totalBytes);
    if (percent === reported) return;
    reported = percent;
    call.progress({ copiedBytes, totalBytes, percent });
  };
  report();
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      copiedBytes += chunk.byteLength;
      report();
      done(null, chunk);
    },
  });
  await pipeline(createReadStream(source), counter, createWriteStream(target, { flags: "wx" }), { signal: call.signal });
}

/** Deletes the files directly inside a folder, skipping whatever cannot be deleted; a missing folder counts 0. */
async function deleteFilesIn(folder: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (errnoCode(error) === "ENOENT") return 0;
    throw error;
  }
  const outcomes = await Promise.allSettled(
    entries.filter((entry) => !entry.isDirectory()).map((entry) => unlink(join(folder, entry.name))),
  );
  return outcomes.filter((outcome) => outcome.status === "fulfilled").length;
}
