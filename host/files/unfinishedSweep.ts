// Removes what a quit, a crash or a kill left half-written, wherever the host writes: the media folders
// (copies, made videos, crash-safe writes beside subtitles), the kept media records and the user data
// folder's own files (the store's crash-safe writes). Run once at start, after the instance lock.
import { readdir, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { errorText } from "../../common/result.js";
import type { Logger } from "../log/logger.js";
import { mediaFolders, transcriptionFolder } from "./mediaFolders.js";
import { isPartialName } from "./pathRules.js";

/** Folders this deep below a media folder are looked into (clips sit at most a few levels down). */
const MAX_DEPTH = 4;
/**
 * Launches with other user data folders share the temporary folder, and one of them may be writing
 * there now: a file in it counts as left over only once it has not changed for this long.
 */
export const SHARED_LEFTOVER_AGE_MS = 60 * 60 * 1000;

interface SweepRule {
  depth: number;
  /** Files changed at or after this time are kept. */
  changedBefore?: number;
}

async function entriesOf(folder: string, log: Pick<Logger, "error">) {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") log.error(`Failed to look for unfinished files in ${folder}: ${errorText(error, "unknown error")}`);
    return [];
  }
}

async function sweepFolder(folder: string, rule: SweepRule, log: Pick<Logger, "info" | "error">): Promise<void> {
  for (const entry of await entriesOf(folder, log)) {
    const at = join(folder, entry.name);
    // Hidden folders are not the host's half-written files (recordings/.unfinished holds pieces to recover).
    if (entry.isDirectory()) {
      if (rule.depth > 0 && !entry.name.startsWith(".")) await sweepFolder(at, { ...rule, depth: rule.depth - 1 }, log);
      continue;
    }
    if (!entry.isFile() || !isPartialName(entry.name)) continue;
    try {
      if (rule.changedBefore !== undefined && (await stat(at)).mtimeMs >= rule.changedBefore) continue;
      await unlink(at);
      log.info(`Removed an unfinished file: ${at}`);
    } catch (error) {
      log.error(`Failed to remove an unfinished file ${at}: ${errorText(error, "unknown error")}`);
    }
  }
}

export async function sweepUnfinishedFiles(userDataDir: string, log: Pick<Logger, "info" | "error">, now = Date.now()): Promise<void> {
  await sweepFolder(userDataDir, { depth: 0 }, log);
  await sweepFolder(join(userDataDir, "media-index"), { depth: 0 }, log);
  for (const folder of mediaFolders(userDataDir)) await sweepFolder(folder, { depth: MAX_DEPTH }, log);
  const shared = transcriptionFolder();
  await sweepFolder(shared, { depth: MAX_DEPTH, changedBefore: now - SHARED_LEFTOVER_AGE_MS }, log);
  await sweepScratchAudio(shared, now - SHARED_LEFTOVER_AGE_MS, log);
}

/** Audio extracted for a transcription that a quit or crash kept from being removed when it ended. */
export function isScratchAudioName(name: string): boolean {
  return /\.(wav|m4a)$/i.test(name) && !/_audio\.wav$/i.test(name);
}

async function sweepScratchAudio(folder: string, changedBefore: number, log: Pick<Logger, "info" | "error">): Promise<void> {
  for (const entry of await entriesOf(folder, log)) {
    if (!entry.isFile() || !isScratchAudioName(entry.name)) continue;
    const at = join(folder, entry.name);
    try {
      if ((await stat(at)).mtimeMs >= changedBefore) continue;
      await unlink(at);
      log.info(`Removed leftover transcription audio: ${at}`);
    } catch (error) {
      log.error(`Failed to remove leftover transcription audio ${at}: ${errorText(error, "unknown error")}`);
    }
  }
}
