// The platform's well-known per-user directories, named as the UI asks for them.
import { readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";

/** The per-user application data location. */
export function appDataDir(): string {
  const home = homedir();
  if (process.platform === "win32") return process.env.APPDATA || join(home, "AppData", "Roaming");
  if (process.platform === "darwin") return join(home, "Library", "Application Support");
  const configHome = process.env.XDG_CONFIG_HOME;
  return configHome && isAbsolute(configHome) ? configHome : join(home, ".config");
}

type UserDirName = "desktop" | "documents" | "downloads" | "music" | "pictures" | "videos";

const XDG_NAMES: Record<UserDirName, string> = {
  desktop: "XDG_DESKTOP_DIR",
  documents: "XDG_DOCUMENTS_DIR",
  downloads: "XDG_DOWNLOAD_DIR",
  music: "XDG_MUSIC_DIR",
  pictures: "XDG_PICTURES_DIR",
  videos: "XDG_VIDEOS_DIR",
};

const DEFAULT_FOLDERS: Record<UserDirName, string> = {
  desktop: "Desktop",
  documents: "Documents",
  downloads: "Downloads",
  music: "Music",
  pictures: "Pictures",
  videos: "Videos",
};

/**
 * Reads the folders of `user-dirs.dirs` (lines such as `XDG_VIDEOS_DIR="$HOME/Videos"`), which is
 * where Linux desktops keep the user's chosen, often translated, folder names.
 */
export function parseUserDirs(text: string, home: string): Map<string, string> {
  const folders = new Map<string, string>();
  for (const line of text.split("\n")) {
    const match = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const [, name = "", raw = ""] = match;
    const value = raw.replace(/\\(.)/g, "$1");
    if (value.startsWith("$HOME")) folders.set(name, join(home, value.slice("$HOME".length)));
    else if (isAbsolute(value)) folders.set(name, value);
  }
  return folders;
}

function linuxUserDirs(home: string): Map<string, string> {
  try {
    return parseUserDirs(readFileSync(join(appDataDir(), "user-dirs.dirs"), "utf8"), home);
  } catch {
    return new Map();
  }
}

function userDir(name: UserDirName): string {
  const home = homedir();
  if (process.platform === "darwin" && name === "videos") return join(home, "Movies");
  if (process.platform === "linux") {
    const chosen = linuxUserDirs(home).get(XDG_NAMES[name]);
    if (chosen) return chosen;
  }
  return join(home, DEFAULT_FOLDERS[name]);
}

function isUserDirName(name: string): name is UserDirName {
  return Object.hasOwn(DEFAULT_FOLDERS, name);
}

/** The well-known directory of that name; a name the platform does not know throws. */
export function wellKnownPath(name: string, userDataDir: string): string {
  switch (name) {
    case "home":
      return homedir();
    case "appData":
      return appDataDir();
    case "userData":
      return userDataDir;
    case "temp":
      return tmpdir();
    case "logs":
      return join(userDataDir, "logs");
    default:
      if (isUserDirName(name)) return userDir(name);
      throw new Error(`Unknown directory name: ${String(name)}`);
  }
}
