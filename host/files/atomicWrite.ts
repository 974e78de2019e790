// Replaces a file so that a crash or power loss at any moment leaves either the old content or the
// new one, never a truncated mix: write a temporary file beside it, flush it to disk, rename it over
// the old name, then flush the folder so the rename itself survives.
// Kept free of project imports so a child process can run it on its own.
import { randomBytes } from "node:crypto";
import { open, rename, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export async function writeFileAtomic(filePath: string, data: string | Uint8Array | readonly Uint8Array[], { mode = 0o666 }: { mode?: number } = {}): Promise<void> {
  const folder = dirname(filePath);
  const temporary = join(folder, `.${basename(filePath)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    // The mode is set at creation, so a private file is never readable by others, not even for a moment.
    const handle = await open(temporary, "wx", mode);
    try {
      // A list of blocks is written one after another, never joined into one copy.
      await writeFile(handle, data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, filePath);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncFolder(folder);
}

// Best effort: Windows cannot open a folder for flushing and some file systems refuse it; the new
// content is already in place by then, so a refusal must not turn the write into a failure.
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === "win32") return;
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // nothing more to do
  }
}
