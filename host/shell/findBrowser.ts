// The Chromium-family browser that draws the window: the KORVANE_BROWSER setting, else the first
// known one on PATH or in the platform's usual place.
import fs from "node:fs";
import path from "node:path";

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "chrome"];

function usualPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "darwin") {
    return [
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  if (platform === "win32") {
    const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((root) => [
      path.join(root, "Google", "Chrome", "Application", "chrome.exe"),
      path.join(root, "Microsoft", "Edge", "Application", "msedge.exe"),
      path.join(root, "Chromium", "Application", "chrome.exe"),
    ]);
  }
  return [];
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.KORVANE_BROWSER) {
    if (isExecutable(env.KORVANE_BROWSER)) return env.KORVANE_BROWSER;
    throw new Error(`KORVANE_BROWSER does not name an executable: ${env.KORVANE_BROWSER}`);
  }
  const dirs = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  const exe = platform === "win32" ? ".exe" : "";
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name + exe);
      if (isExecutable(candidate)) return candidate;
    }
  }
  const found = usualPlaces(platform, env).find(isExecutable);
  if (found) return found;
  throw new Error("No Chromium, Chrome or Edge browser found: install one or set KORVANE_BROWSER");
}
