// Registers the application as the handler of korvane:// links, per user, without a shell.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Logger } from "../log/logger.js";

export const SCHEME = "korvane";

/** What the operating system should start for a link: the runtime with the host script in a development run. */
export function handlerCommand({
  execPath,
  argv,
  developmentRun,
}: {
  execPath: string;
  argv: readonly string[];
  developmentRun: boolean;
}): string[] | null {
  if (!developmentRun) return [execPath];
  const script = argv[1];
  if (argv.length < 2 || !script) return null;
  return [execPath, path.resolve(script)];
}

/** One argument of a desktop entry's Exec value: quoted, with the value's own escaping on top. */
function desktopExecQuote(arg: string): string {
  const quoted = `"${arg.replace(/(["`$\\])/g, "\\$1")}"`;
  // The file's string escaping comes first when it is read, so every backslash is doubled; % starts a field code.
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

export function buildDesktopEntry({ appName, command }: { appName: string; command: string[] }): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${appName}`,
    `Exec=${command.map(desktopExecQuote).join(" ")} %u`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${SCHEME};`,
    "StartupWMClass=korvane-studio",
    "",
  ].join("\n");
}

function onPath(command: string): boolean {
  const result = spawnSync(process.platform === "win32" ? "where" : "which", [command], { stdio: "ignore" });
  return result.status === 0;
}

export function registerProtocol({
  appName,
  command,
  log,
}: {
  appName: string;
  command: string[];
  log: Logger;
}): void {
  try {
    if (process.platform === "linux") {
      const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), ".local", "share");
      const dir = path.join(dataHome, "applications");
      const fileName = appName.endsWith("Dev") ? "korvane-studio-dev.desktop" : "korvane-studio.desktop";
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, fileName), buildDesktopEntry({ appName, command }));
      if (onPath("xdg-mime")) {
        spawnSync("xdg-mime", ["default", fileName, `x-scheme-handler/${SCHEME}`], { stdio: "ignore", timeout: 5000 });
      }
    } else if (process.platform === "win32") {
      const key = `HKCU\\Software\\Classes\\${SCHEME}`;
      const open = command.map((a) => `"${a}"`).join(" ") + ' "%1"';
      const reg = (args: string[]) => spawnSync("reg", args, { stdio: "ignore", windowsHide: true, timeout: 5000 });
      reg(["add", key, "/ve", "/d", `URL:${appName}`, "/f"]);
      reg(["add", key, "/v", "URL Protocol", "/d", "", "/f"]);
      reg(["add", `${key}\\shell\\open\\command`, "/ve", "/d", open, "/f"]);
    }
    // macOS: the bundle's Info.plist declares CFBundleURLTypes at packaging time.
  } catch (error) {
    log.warn(`Failed to register the ${SCHEME}:// handler: ${(error as Error).message}`);
  }
}
