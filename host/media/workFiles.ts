// Work folders and output files of the media operations.
import { chmod, lstat, mkdir, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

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

/**
 * A folder of a fixed name in the shared temporary folder, made private to this user. One that
 * already exists is used only if it is a real folder of this user's; others could read or plant
 * files there.
 */
export async function privateTempDir(name: string): Promise<string> {
  const dir = path.join(os.tmpdir(), name);
  try {
    await mkdir(dir, { mode: 0o700 });
    return dir;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const found = await lstat(dir);
  const uid = process.getuid?.();
  if (!found.isDirectory() || (uid !== undefined && found.uid !== uid)) {
    throw new Error(`The folder ${dir} belongs to another user`);
  }
  if (process.platform !== "win32" && (found.mode & 0o077) !== 0) await chmod(dir, 0o700);
  return dir;
}

/** The `fragments` folder of the user data directory, created when missing. */
export async function fragmentsDir(userDataDir: string): Promise<string> {
  const dir = path.join(userDataDir, "fragments");
  await mkdir(dir, { recursive: true });
  return dir;
}
