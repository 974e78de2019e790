// Installing a verified package next to the running version: it is unpacked under a hidden name,
// renamed into place when whole, and only then does one rename switch the `current` link to it. A
// crash at any moment leaves `current` naming a complete version.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { runProcess } from "../process/supervisor.js";
import { VERSION_DIR_PREFIX, isInstallLeftover, type InstallLayout } from "./layout.js";

/** The tarball's top folder; the version folder sits inside it. */
const PACKAGE_TOP = "korvane-studio";

async function exists(file: string): Promise<boolean> {
  return fs.lstat(file).then(
    () => true,
    () => false,
  );
}

/** The version folder a link names (its own text, relative to the root). */
async function linkTarget(link: string): Promise<string | null> {
  try {
    return await fs.readlink(link);
  } catch {
    return null;
  }
}

/** Points `link` at `target` by renaming a fresh link over it: readers see the old or the new, never none. */
async function switchLink(layout: InstallLayout, name: "current" | "previous", target: string): Promise<void> {
  const temp = layout.tempLink(name, randomBytes(6).toString("hex"));
  await fs.symlink(target, temp);
  await fs.rename(temp, layout[name]);
}

export async function removeLeftovers(layout: InstallLayout): Promise<void> {
  for (const name of await fs.readdir(layout.root)) {
    if (isInstallLeftover(name)) await fs.rm(path.join(layout.root, name), { recursive: true, force: true });
  }
}

/** Version folders that neither `current` nor `previous` names are removed (failed and replaced ones). */
export async function removeUnusedVersions(layout: InstallLayout): Promise<void> {
  const kept = new Set([await linkTarget(layout.current), await linkTarget(layout.previous)]);
  for (const name of await fs.readdir(layout.root)) {
    if (name.startsWith(VERSION_DIR_PREFIX) && !kept.has(name)) await fs.rm(path.join(layout.root, name), { recursive: true, force: true });
  }
}

export interface InstallOptions {
  layout: InstallLayout;
  packageFile: string;
  version: string;
  /** Called at each step, for logs and for tests that stop the install part-way. */
  onStep?(step: "unpacking" | "unpacked" | "switching" | "switched"): void;
}

export async function installVersion({ layout, packageFile, version, onStep }: InstallOptions): Promise<void> {
  const folder = `${VERSION_DIR_PREFIX}${version}`;
  const running = await linkTarget(layout.current);
  if (running === folder) return;
  await removeLeftovers(layout);
  const target = layout.versionDir(version);
  await fs.rm(target, { recursive: true, force: true });

  const partial = layout.partialDir(version, randomBytes(6).toString("hex"));
  await fs.mkdir(partial);
  onStep?.("unpacking");
  try {
    // The package comes in through tar's input, so a host killed mid-way takes tar with it instead
    // of leaving it writing beside the next start.
    await runProcess({
      executable: "tar",
      args: ["-xzf", "-", "-C", partial, "--no-same-owner", "--", `${PACKAGE_TOP}/${folder}`],
      stdinFrom: createReadStream(packageFile),
    });
    const unpacked = path.join(partial, PACKAGE_TOP, folder);
    if (!(await exists(path.join(unpacked, "dist", "host", "main.js")))) throw new Error(`The package holds no complete ${folder}`);
    await fs.rename(unpacked, target);
  } finally {
    await fs.rm(partial, { recursive: true, force: true });
  }
  onStep?.("unpacked");

  onStep?.("switching");
  if (running) await switchLink(layout, "previous", running);
  await fs.writeFile(layout.trialMarker, `${version}\n`);
  await switchLink(layout, "current", folder);
  onStep?.("switched");
}

/** The new version got its window up: the launcher need not fall back any more. */
export async function confirmStarted(layout: InstallLayout): Promise<void> {
  await fs.rm(layout.trialMarker, { force: true });
}

/** The version the launcher gave up on, if it had to (read once). */
export async function takeFailedVersion(layout: InstallLayout): Promise<string | null> {
  try {
    const version = (await fs.readFile(layout.failedMarker, "utf8")).trim();
    await fs.rm(layout.failedMarker, { force: true });
    return version || "unknown";
  } catch {
    return null;
  }
}
