// Starts the real application (the built tree) under the test's display with a fresh user data
// directory, and attaches to its window over the loopback DevTools port.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";

export const ROOT = path.resolve(import.meta.dirname, "..", "..");
export const HOST_MAIN = path.join(ROOT, "dist", "host", "main.js");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface RunningApp {
  process: ChildProcess;
  browser: Browser;
  page: Page;
  userDataDir: string;
  /** Addresses the host asked the system to open. */
  openedUrls(): string[];
  output(): string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export interface LaunchOptions {
  userDataDir?: string;
  args?: string[];
  env?: Record<string, string>;
}

function hostEnv(userDataDir: string, debugPort: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const opener = path.join(userDataDir, "..", `${path.basename(userDataDir)}-opener.sh`);
  const openedLog = `${userDataDir}-opened.txt`;
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });
  return {
    ...process.env,
    KORVANE_USER_DATA_DIR: userDataDir,
    KORVANE_DEBUG_PORT: String(debugPort),
    KORVANE_DEVTOOLS: "0",
    KORVANE_URL_OPENER: opener,
    XDG_DATA_HOME: `${userDataDir}-xdg`,
    ...extra,
  };
}

/** Runs the host command once more against the same user data directory (a second launch). */
export function runSecondLaunch(userDataDir: string, args: string[]): Promise<number | null> {
  const child = spawn(process.execPath, [HOST_MAIN, ...args], {
    env: hostEnv(userDataDir, 1, {}),
    stdio: "ignore",
  });
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

async function waitFor<T>(probe: () => Promise<T | undefined>, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ""}`);
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  if (!fs.existsSync(HOST_MAIN)) throw new Error("Build the application first (npm run build)");
  const userDataDir = options.userDataDir ?? tempDir("korvane-e2e-");
  const debugPort = await freePort();
  let output = "";
  const child = spawn(process.execPath, [HOST_MAIN, ...(options.args ?? [])], {
    env: hostEnv(userDataDir, debugPort, options.env),
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const browser = await waitFor(
    () => puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null }),
    20_000,
    `the window's DevTools port (output: ${output})`,
  );
  const page = await waitFor(
    async () => (await browser.pages()).find((p) => p.url().startsWith("file:") && p.url().endsWith("index.html")),
    20_000,
    "the application page",
  );
  await waitFor(async () => ((await page.evaluate(() => document.readyState)) === "complete" ? true : undefined), 20_000, "page load");
  const openedLog = `${userDataDir}-opened.txt`;
  return {
    process: child,
    browser,
    page,
    userDataDir,
    exited,
    output: () => output,
    openedUrls: () => (fs.existsSync(openedLog) ? fs.readFileSync(openedLog, "utf8").split("\n").filter(Boolean) : []),
    stop: async () => {
      await browser.disconnect().catch(() => undefined);
      // A second close request skips the handshake wait; the host then closes its browser and exits.
      for (const signal of ["SIGTERM", "SIGTERM", "SIGKILL"] as const) {
        if (child.exitCode !== null || child.signalCode !== null) break;
        child.kill(signal);
        await Promise.race([exited, new Promise((r) => setTimeout(r, signal === "SIGTERM" ? 150 : 5000))]);
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    },
  };
}

export { waitFor };
