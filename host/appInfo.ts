// Facts about this run that decide names and locations: development or packaged run, application
// name, user data directory, resources directory.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { appDataDir } from "./files/index.js";

export interface AppInfo {
  developmentRun: boolean;
  appName: string;
  userDataDir: string;
  resourcesDir: string;
  /** The built UI (index.html and its assets). */
  uiRoot: string;
  hostDir: string;
  version: string;
}

export function resolveAppInfo(env: NodeJS.ProcessEnv = process.env): AppInfo {
  const hostDir = path.dirname(fileURLToPath(import.meta.url));
  const distDir = path.dirname(hostDir);
  // A packaging step marks its tree; a run from the source tree is a development run.
  const developmentRun = !fs.existsSync(path.join(distDir, "packaged.json"));
  const appName = developmentRun ? "Korvane Studio Dev" : "Korvane Studio";
  const resourcesDir = developmentRun
    ? path.resolve(hostDir, "..", "..", "resources")
    : path.resolve(distDir, "..", "resources");
  const userDataDir = env.KORVANE_USER_DATA_DIR
    ? path.resolve(env.KORVANE_USER_DATA_DIR)
    : path.join(appDataDir(), appName);
  let version = "0.0.0";
  try {
    const pkg = JSON.parse(fs.readFileSync(path.resolve(distDir, "..", "package.json"), "utf8")) as { version?: string };
    version = pkg.version ?? version;
  } catch {
    // keep the default
  }
  return { developmentRun, appName, userDataDir, resourcesDir, uiRoot: path.join(distDir, "ui"), hostDir, version };
}

/** Squirrel's set-up launches on Windows (install, update, uninstall) must quit at once. */
export function isInstallerLaunch(argv: readonly string[], platform: NodeJS.Platform = process.platform): boolean {
  return platform === "win32" && argv.some((arg) => /^--squirrel-(install|updated|uninstall|obsolete)$/.test(arg));
}
