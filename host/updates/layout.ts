// Where an installed copy and its updates live. Pure: paths only.
//
//   <root>/korvane-studio         the launcher (never replaced by an update)
//   <root>/current -> app-0.2.0   the one link an install switches
//   <root>/previous -> app-0.1.0  what the launcher falls back to
//   <root>/update-trial           an installed version that has not started yet
//   <root>/update-failed          the version the launcher had to give up on
//   <root>/app-<version>/         one complete version each (dist, node_modules, node, resources)
import path from "node:path";

const LAUNCHER_NAME = "korvane-studio";
export const VERSION_DIR_PREFIX = "app-";

export interface InstallLayout {
  root: string;
  launcher: string;
  current: string;
  previous: string;
  trialMarker: string;
  failedMarker: string;
  versionDir(version: string): string;
  /** Where a version is unpacked before it is renamed into place. */
  partialDir(version: string, nonce: string): string;
  /** A new link is made here and renamed over `name`. */
  tempLink(name: "current" | "previous", nonce: string): string;
}

/** The layout of the copy whose version folder is `appDir` (the folder holding dist/). */
export function installLayout(appDir: string): InstallLayout {
  const root = path.dirname(appDir);
  return {
    root,
    launcher: path.join(root, LAUNCHER_NAME),
    current: path.join(root, "current"),
    previous: path.join(root, "previous"),
    trialMarker: path.join(root, "update-trial"),
    failedMarker: path.join(root, "update-failed"),
    versionDir: (version) => path.join(root, `${VERSION_DIR_PREFIX}${version}`),
    partialDir: (version, nonce) => path.join(root, `.${VERSION_DIR_PREFIX}${version}.partial-${nonce}`),
    tempLink: (name, nonce) => path.join(root, `.${name}.link-${nonce}`),
  };
}

/** Leftovers of an install cut short: unpacked halves and links never renamed into place. */
export function isInstallLeftover(name: string): boolean {
  return /^\.app-.+\.partial-[\w-]+$/.test(name) || /^\.(current|previous)\.link-[\w-]+$/.test(name);
}

export interface StagingLayout {
  dir: string;
  /** The verified package, ready to install. */
  packageFile(fileName: string): string;
  /** A download in progress. */
  partialFile(fileName: string): string;
  /** The feed and its signature the download was made from, checked again before installing. */
  feed: string;
  signature: string;
  /** Which download the partial file belongs to (its address, size and hash), so a resume never mixes two. */
  record: string;
}

export function stagingLayout(userDataDir: string): StagingLayout {
  const dir = path.join(userDataDir, "updates");
  return {
    dir,
    packageFile: (fileName) => path.join(dir, fileName),
    partialFile: (fileName) => path.join(dir, `${fileName}.partial`),
    feed: path.join(dir, "feed.json"),
    signature: path.join(dir, "feed.json.sig"),
    record: path.join(dir, "download.json"),
  };
}
