// What one window may touch on disk: its media folders, and the files its user chose or dropped.
import { realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import type { PathUse } from "../../common/hostApi.js";
import type { ReadableFiles } from "./mediaFolders.js";
import { isInsideFolder } from "./pathRules.js";

export interface PathReach {
  allows(path: string, use: PathUse): Promise<boolean>;
}

/**
 * Where a path really leads: links resolved as far as the path exists, the rest appended. A link
 * inside a media folder pointing elsewhere is judged by where it points.
 */
export async function realLocation(path: string): Promise<string> {
  let existing = resolve(path);
  const rest: string[] = [];
  for (;;) {
    try {
      return join(await realpath(existing), ...rest);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
    }
    const parent = dirname(existing);
    if (parent === existing) return resolve(path);
    rest.unshift(basename(existing));
    existing = parent;
  }
}

export class FileReach implements PathReach {
  private readonly chosen = new Set<string>();
  /** Folders the user picked to export into: written into by exports only, never read or replaced. */
  private readonly exportFolders = new Set<string>();

  constructor(
    private readonly folders: readonly string[],
    private readonly readOnly: readonly string[] = [],
    private readonly readable: readonly ReadableFiles[] = [],
  ) {}

  /** A file the user chose in this window's chooser or dropped on it: readable from now on. */
  async grant(path: string): Promise<void> {
    if (isAbsolute(path)) this.chosen.add(await realLocation(path));
  }

  /** A folder the user picked in this window as an export destination. */
  async grantExportFolder(path: string): Promise<void> {
    if (isAbsolute(path)) this.exportFolders.add(await realLocation(path));
  }

  async allows(path: string, use: PathUse): Promise<boolean> {
    if (!isAbsolute(path)) return false;
    const target = await realLocation(path);
    if (use === "read" && this.chosen.has(target)) return true;
    if (use === "export" && this.exportFolders.has(target)) return true;
    if (use === "read") {
      for (const files of this.readable) {
        if (dirname(target) === (await realLocation(files.folder)) && files.name.test(basename(target))) return true;
      }
    }
    const folders = use === "read" ? [...this.folders, ...this.readOnly] : this.folders;
    for (const folder of folders) {
      if (isInsideFolder(await realLocation(folder), target)) return true;
    }
    return false;
  }
}
