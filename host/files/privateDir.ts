// A folder only this user may enter. One that already exists is used only if it is a real folder of
// this user's (not a link): in a shared folder such as /tmp, others could read or plant files there.
import fs from "node:fs";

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
