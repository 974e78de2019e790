// Moves the subtitles, translations and dubs that earlier versions kept in the shared temporary folder
// to their clips in the user data folder, and points the stored clips at them. Run once at start,
// before the window loads state. No file is ever lost: each is copied under a hidden name, compared
// with its original, then given its name; the stored records change next, and only then are the
// originals removed. A crash at any step leaves either the old files with the old records, or whole
// copies that the next start recognises as done.
import { createHash } from "node:crypto";
import { createReadStream, constants as fsConstants } from "node:fs";
import { copyFile, mkdir, open, readdir, rename, stat, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { errorText } from "../../common/result.js";
import type { Logger } from "../log/logger.js";
import { realLocation } from "./fileReach.js";
import { FRAGMENTS_FOLDER, transcriptionFolder } from "./mediaFolders.js";
import { partialName } from "./pathRules.js";
import { rewriteStoredValues } from "./storeFile.js";
import { belongsToSubtitles, clipSrtPath, subtitleBase } from "./subtitleHome.js";

const PROJECT_KEY = /^korvane_project_/;

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

export interface MigrationOptions {
  userDataDir: string;
  log: Pick<Logger, "info" | "warn" | "error">;
  /** The old shared folder; the system's temporary folder's `korvane-transcription` unless a test says otherwise. */
  oldFolder?: string;
}

async function sha256(file: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

async function flush(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } catch {
    // Some file systems refuse to flush a folder; the copy is still checked below.
  } finally {
    await handle.close();
  }
}

/**
 * `target` made a checked copy of `source`. A target already there with the same bytes is a copy an
 * earlier, interrupted start made; one with other bytes is a conflict and throws.
 */
export async function copyChecked(source: string, target: string): Promise<void> {
  const sourceHash = await sha256(source);
  if (await exists(target)) {
    if ((await sha256(target)) === sourceHash) return;
    throw new Error(`${target} already exists with other content`);
  }
  await mkdir(dirname(target), { recursive: true });
  const partial = join(dirname(target), partialName(basename(target)));
  await unlink(partial).catch(() => undefined);
  await copyFile(source, partial, fsConstants.COPYFILE_EXCL);
  await flush(partial);
  if ((await sha256(partial)) !== sourceHash) {
    await unlink(partial).catch(() => undefined);
    throw new Error(`The copy of ${source} differs from it`);
  }
  await rename(partial, target);
  if (process.platform !== "win32") await flush(dirname(target));
}

interface ClipMove {
  clip: Json;
  /** old file → new file */
  files: Map<string, string>;
}

/** The files of one stored clip whose SRT lies in the old folder, and where each goes. */
async function planClip(clip: Json, oldFolder: string, listing: readonly string[], userDataDir: string): Promise<ClipMove | null> {
  const srtPath = clip.srtPath;
  if (typeof srtPath !== "string" || resolve(dirname(srtPath)) !== oldFolder) return null;
  const clipFile = typeof clip.videoFilePath === "string" && clip.videoFilePath !== "" ? clip.videoFilePath : join(userDataDir, FRAGMENTS_FOLDER, basename(srtPath));
  const oldBaseName = basename(subtitleBase(srtPath));
  const newBase = subtitleBase(clipSrtPath(userDataDir, clipFile));
  const files = new Map<string, string>();
  for (const name of listing) {
    if (belongsToSubtitles(oldBaseName, name)) files.set(join(oldFolder, name), newBase + name.slice(oldBaseName.length));
  }
  // A dub recorded under another name in the old folder moves beside the clip's SRT under its own name.
  if (isRecord(clip.dubbedVideoPaths)) {
    for (const path of Object.values(clip.dubbedVideoPaths)) {
      if (typeof path === "string" && resolve(dirname(path)) === oldFolder && !files.has(resolve(path)) && listing.includes(basename(path))) {
        files.set(resolve(path), join(dirname(newBase), basename(path)));
      }
    }
  }
  return { clip, files };
}

/** The stored clip pointing at its moved files. */
function movedClip({ clip, files }: ClipMove, userDataDir: string): Json {
  const srtPath = clip.srtPath as string;
  const clipFile = typeof clip.videoFilePath === "string" && clip.videoFilePath !== "" ? clip.videoFilePath : join(userDataDir, FRAGMENTS_FOLDER, basename(srtPath));
  const next: Json = { ...clip, srtPath: files.get(resolve(srtPath)) ?? clipSrtPath(userDataDir, clipFile) };
  if (isRecord(clip.dubbedVideoPaths)) {
    next.dubbedVideoPaths = Object.fromEntries(
      Object.entries(clip.dubbedVideoPaths).map(([key, path]) => [key, typeof path === "string" ? (files.get(resolve(path)) ?? path) : path]),
    );
  }
  return next;
}

export async function moveSubtitlesHome({ userDataDir, log, oldFolder = transcriptionFolder() }: MigrationOptions): Promise<void> {
  let listing: string[];
  try {
    listing = (await readdir(oldFolder, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") log.error(`Failed to look for subtitles to move: ${errorText(error, "unknown error")}`);
    return;
  }
  const folder = resolve(oldFolder);
  // A folder reached through a link is judged where it leads, like the window's reach.
  const realFolder = await realLocation(folder);
  const originals: string[] = [];

  async function moveProject(value: unknown): Promise<unknown> {
    const asText = typeof value === "string";
    let project: unknown;
    try {
      project = asText ? JSON.parse(value) : value;
    } catch {
      return undefined;
    }
    if (!isRecord(project) || !isRecord(project.fragments)) return undefined;
    const fragments: Json = { ...project.fragments };
    let changed = false;
    for (const [id, clip] of Object.entries(project.fragments)) {
      if (!isRecord(clip)) continue;
      const srt = typeof clip.srtPath === "string" ? clip.srtPath : "";
      const inOld = srt !== "" && (resolve(dirname(srt)) === folder || (await realLocation(dirname(srt))) === realFolder);
      if (!inOld) continue;
      const plan = await planClip({ ...clip, srtPath: join(folder, basename(srt)) }, folder, listing, userDataDir);
      if (plan === null) continue;
      try {
        for (const [from, to] of plan.files) await copyChecked(from, to);
      } catch (error) {
        log.error(`Failed to move the subtitles of clip ${id}; they stay where they are: ${errorText(error, "unknown error")}`);
        continue;
      }
      const moved = movedClip(plan, userDataDir);
      fragments[id] = moved;
      originals.push(...plan.files.keys());
      changed = true;
      log.info(`Moved the subtitles of clip ${id} to ${dirname(moved.srtPath as string)}`);
    }
    if (!changed) return undefined;
    const next = { ...project, fragments };
    return asText ? JSON.stringify(next) : next;
  }

  try {
    await rewriteStoredValues(userDataDir, (key, value) => (PROJECT_KEY.test(key) ? moveProject(value) : Promise.resolve(undefined)));
  } catch (error) {
    log.error(`Failed to move subtitles into the user data folder: ${errorText(error, "unknown error")}`);
    return;
  }
  // Only now that the records name the copies are the originals given up.
  for (const file of new Set(originals)) {
    await unlink(file).catch((error: unknown) => log.warn(`Failed to remove moved file ${file}: ${errorText(error, "unknown error")}`));
  }
}
