// Opens an address with the operating system's handler, with an argument list (never a shell).
import { spawn } from "node:child_process";

export function systemOpenCommand(platform: NodeJS.Platform, url: string): { command: string; args: string[] } {
  if (platform === "darwin") return { command: "open", args: [url] };
  // Not `cmd /c start`: cmd would read characters such as | and & in the address as commands.
  if (platform === "win32") return { command: "rundll32", args: ["url.dll,FileProtocolHandler", url] };
  return { command: "xdg-open", args: [url] };
}

/** `opener` replaces the platform's handler (the KORVANE_URL_OPENER setting), e.g. a chosen browser. */
export function openWithSystem(url: string, opener?: string): Promise<void> {
  const { command, args } = opener ? { command: opener, args: [url] } : systemOpenCommand(process.platform, url);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
