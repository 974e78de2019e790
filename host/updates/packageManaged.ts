// Whether this copy belongs to the system's package manager: such a copy never replaces its own files,
// since the package manager would then record one version while another runs from folders it does not own.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { InstallLayout } from "./layout.js";

/** Written beside the launcher by the .deb only (never into the tarball), naming the package manager. */
export const PACKAGE_MARKER = "package-manager";

export const PACKAGE_MANAGED_ADVICE = "This copy was installed with the system's package manager; update it there (for example: sudo apt install --only-upgrade korvane-studio).";

/** The marker, or failing that dpkg's own record of the launcher (a package made before the marker). */
export function isPackageManaged(layout: Pick<InstallLayout, "root" | "launcher">, platform: NodeJS.Platform = process.platform): boolean {
  if (fs.existsSync(path.join(layout.root, PACKAGE_MARKER))) return true;
  if (platform !== "linux" || !fs.existsSync("/var/lib/dpkg")) return false;
  const owner = spawnSync("dpkg-query", ["-S", layout.launcher], { stdio: ["ignore", "pipe", "ignore"], encoding: "utf8", timeout: 3000 });
  return owner.status === 0 && owner.stdout.trim() !== "";
}
