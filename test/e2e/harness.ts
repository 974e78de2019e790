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

// Everything a test run makes in the temporary folder goes when its worker exits.
const madeHere: string[] = [];
process.once("exit", () => {
  for (const entry of madeHere) fs.rmSync(entry, { recursive: true, force: true });
});

export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeHere.push(dir, `${dir}-xdg`, `${dir}-opened.txt`, `${dir}-opener.sh`);
  return dir;
}

/**
 * A user data folder for a window, and a folder inside its `fragments`, where clips and their
 * subtitles live: the window may read and write there, so clips made there stand for real ones.
 */
export function clipWorkDir(prefix: string): { userDataDir: string; dir: string } {
  const userDataDir = tempDir("korvane-e2e-");
  const parent = path.join(userDataDir, "fragments");
  fs.mkdirSync(parent, { recursive: true, mode: 0o700 });
  return { userDataDir, dir: fs.mkdtempSync(path.join(parent, prefix)) };
}

/** A virtual display of its own for each window, so parallel tests never take each other's focus. */
export async function startDisplay(size = "1600x1000"): Promise<{ display: string; stop(): void }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${size}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.once("error", reject);
    xvfb.once("exit", () => reject(new Error("Xvfb exited")));
  });
  return { display: `:${number}`, stop: () => xvfb.kill() };
}

export interface RunningApp {
  process: ChildProcess;
  browser: Browser;
  page: Page;
  userDataDir: string;
  display: string;
  /** Addresses the host asked the system to open. */
  openedUrls(): string[];
  output(): string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export interface LaunchOptions {
  /** A program to start instead of the built tree's host (a packaged copy's launcher). */
  executable?: string;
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

/**
 * Asks `probe` every 100 ms until it answers. A loaded machine can make anything slow, so the wait has
 * no deadline of its own (the test's timeout is the one limit); past `slowMs` it says once what it is
 * still waiting for. `gaveUp` ends the wait early when what it waits for can no longer come.
 */
async function waitFor<T>(
  probe: () => Promise<T | undefined>,
  slowMs: number,
  what: string,
  gaveUp?: () => string | undefined,
): Promise<T> {
  const slowAt = Date.now() + slowMs;
  let lastError: unknown;
  let warned = false;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    const reason = gaveUp?.();
    if (reason) throw new Error(`Gave up waiting for ${what}: ${reason}`);
    if (!warned && Date.now() > slowAt) {
      warned = true;
      console.warn(`Still waiting for ${what} after ${slowMs} ms${lastError ? `: ${String(lastError)}` : ""}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  if (!options.executable && !fs.existsSync(HOST_MAIN)) throw new Error("Build the application first (npm run build)");
  const userDataDir = options.userDataDir ?? tempDir("korvane-e2e-");
  const debugPort = await freePort();
  const screen = await startDisplay();
  let output = "";
  const [file, args] = options.executable ? [options.executable, options.args ?? []] : [process.execPath, [HOST_MAIN, ...(options.args ?? [])]];
  const child = spawn(file, args, {
    env: hostEnv(userDataDir, debugPort, { DISPLAY: screen.display, ...options.env }),
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const hostGone = () =>
    child.exitCode !== null || child.signalCode !== null ? `the host exited (output: ${output})` : undefined;
  void exited.then(() => setTimeout(() => screen.stop(), 200));
  const browser = await waitFor(
    () => puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null }),
    20_000,
    "the window's DevTools port",
    hostGone,
  );
  const page = await waitFor(
    async () => (await browser.pages()).find((p) => p.url().startsWith("file:") && new URL(p.url()).pathname.endsWith("index.html")),
    20_000,
    "the application page",
    hostGone,
  );
  await waitFor(async () => ((await page.evaluate(() => document.readyState)) === "complete" ? true : undefined), 20_000, "page load", hostGone);
  // Puppeteer's own 30 s limits would fail a slow but healthy run; the test's timeout bounds every wait.
  page.setDefaultTimeout(0);
  const openedLog = `${userDataDir}-opened.txt`;
  return {
    process: child,
    browser,
    page,
    userDataDir,
    display: screen.display,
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
      screen.stop();
    },
  };
}

export { waitFor };

/** A picture of the whole virtual screen, window frame included, as a person would see it. */
export function screenshot(app: RunningApp, file: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const grab = spawn("ffmpeg", ["-loglevel", "error", "-y", "-f", "x11grab", "-video_size", "1600x1000", "-i", app.display, "-frames:v", "1", file], {
    stdio: "ignore",
  });
  return new Promise((resolve, reject) => grab.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`)))));
}
