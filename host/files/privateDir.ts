// A folder only this user may enter. One that already exists is used only if it is a real folder of
// this user's (not a link): in a shared folder such as /tmp, others could read or plant files there.
import fs from "node:fs";
import path from "node:path";

export function ensurePrivateDir(dir: string): string {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
    return dir;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const found = fs.lstatSync(dir);
  const uid = process.getuid?.();
  if (!found.isDirectory() || (uid !== undefined && found.uid !== uid)) {
    throw new Error(`The folder ${dir} belongs to another user`);
  }
  if (process.platform !== "win32" && (found.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  return dir;
}

/**
 * The user data folder and the folders directly in it are this user's only, and so are the files in
 * them: media imported or cut here may be private recordings. Earlier runs made them readable by
 * everyone; they are tightened once, at the first start that finds the folder open, and the host's
 * umask keeps what it makes from then on so (a private folder is not walked again at every start).
 */
export function tightenUserData(userDataDir: string): void {
  if (process.platform === "win32") return;
  if ((fs.lstatSync(userDataDir).mode & 0o077) === 0) return;
  ensurePrivateDir(userDataDir);
  for (const entry of fs.readdirSync(userDataDir, { withFileTypes: true })) {
    const full = path.join(userDataDir, entry.name);
    if (entry.isDirectory()) {
      tighten(full, 0o700);
      for (const inner of fs.readdirSync(full, { withFileTypes: true })) {
        if (inner.isFile()) tighten(path.join(full, inner.name), 0o600);
      }
    } else if (entry.isFile()) {
      tighten(full, 0o600);
    }
  }
}

function tighten(file: string, mode: number): void {
  const found = fs.lstatSync(file);
  if ((found.mode & 0o077) !== 0) fs.chmodSync(file, mode);
}

let userMask: number | undefined;

/** From now on what the host makes is this user's only; the mask the user started it with is kept. */
export function makeFilesPrivate(): void {
  if (process.platform === "win32") return;
  const before = process.umask(0o077);
  userMask ??= before;
}

/**
 * Runs `start` with the user's own mask, for a child that writes where the user chose: the window's
 * browser saves copies into the user's folders, which should get the modes the user's other files get.
 * Only while the child starts (it keeps the mask it was born with); the host's own files made
 * meanwhile are still inside the private user data folder.
 */
export async function withUserMask<T>(start: () => Promise<T>): Promise<T> {
  if (userMask === undefined) return start();
  const own = process.umask(userMask);
  try {
    return await start();
  } finally {
    process.umask(own);
  }
}
