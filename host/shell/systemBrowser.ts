// Opens an address with the operating system's handler, with an argument list (never a shell).
import { spawn } from "node:child_process";

export function systemOpenCommand(platform: NodeJS.Platform, url: string): { command: string; args: string[] } {
  if (platform === "darwin") return { command: "open", args: [url] };
  // `start` is a cmd built-in; its first quoted argument is the window title, hence the empty one.
  if (platform === "win32") return { command: "cmd", args: ["/c", "start", '""', url.replace(/&/g, "^&")] };
  return { command: "xdg-open", args: [url] };
}

/** `opener` replaces the platform's handler (the KORVANE_URL_OPENER setting), e.g. a chosen browser. */
export function openWithSystem(url: string, opener?: string): Promise<void> {
  const { command, args } = opener ? { command: opener, args: [url] } : systemOpenCommand(process.platform, url);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "ignore", detached: true, windowsVerbatimArguments: process.platform === "win32" });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
