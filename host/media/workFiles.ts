// Work folders and output files of the media operations.
import { mkdir, open, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ensurePrivateDir } from "../files/privateDir.js";

export async function fileExists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

export async function fileSize(file: string): Promise<number> {
  return (await stat(file)).size;
}

/** Removes a file or folder if it is there; removing what is already gone is not a failure. */
export async function removePath(target: string | undefined): Promise<void> {
  if (target) await rm(target, { recursive: true, force: true });
}

/**
 * Creates `<temp>/<prefix><milliseconds>`. Two calls in the same millisecond get distinct
 * folders ("-1", "-2" ... appended) so concurrent operations never share files.
 */
export async function createWorkDir(prefix: string): Promise<string> {
  const base = path.join(os.tmpdir(), `${prefix}${Date.now()}`);
  for (let attempt = 0; ; attempt += 1) {
    const dir = attempt === 0 ? base : `${base}-${attempt}`;
    try {
      // Only this user may look inside: the files are the user's own media.
      await mkdir(dir, { mode: 0o700 });
      return dir;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 1000) throw error;
    }
  }
}

/** A folder of a fixed name in the shared temporary folder, private to this user. */
export async function privateTempDir(name: string): Promise<string> {
  return ensurePrivateDir(path.join(os.tmpdir(), name));
}

/** The `fragments` folder of the user data directory, created when missing. */
export async function fragmentsDir(userDataDir: string): Promise<string> {
  const dir = path.join(userDataDir, "fragments");
  await mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Gives `take` `pathAt(1)`, `pathAt(2)` ... until one is free; `take` must claim the name exclusively
 * (failing with EEXIST when it is taken), so two calls never get the same name.
 */
export async function takeFirstFree(pathAt: (attempt: number) => string, take: (candidate: string) => Promise<void>): Promise<string> {
  for (let attempt = 1; ; attempt += 1) {
    const candidate = pathAt(attempt);
    try {
      await take(candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 10000) throw error;
    }
  }
}

/** The first attempt whose name is free now (for progress reports; the name is taken at the end). */
export async function firstFreeAttempt(nameAt: (attempt: number) => string): Promise<number> {
  let attempt = 1;
  while (await fileExists(nameAt(attempt))) attempt += 1;
  return attempt;
}

/** Creates the first free of `pathAt(1)`, `pathAt(2)` ... empty, so nothing already there is overwritten. */
export function createFirstFreeFile(pathAt: (attempt: number) => string): Promise<string> {
  return takeFirstFree(pathAt, async (candidate) => (await open(candidate, "wx")).close());
}
