// Starts the built application the way the tests do, on its own virtual display, for benchmarks;
// packages the built tree, and reads the figures (median, percentile).
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import puppeteer from "puppeteer-core";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const HOST_MAIN = path.join(ROOT, "dist", "host", "main.js");

export function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export async function startDisplay(size = "1600x1000") {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${size}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise((resolve) => {
    let text = "";
    xvfb.stdio[3].on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
  });
  return { display: `:${number}`, stop: () => xvfb.kill() };
}

/**
 * Spawns the host (the built tree's, or `command`, such as a packaged copy's launcher); `ready`
 * resolves with the milliseconds until the line `waitFor` appears in its output.
 */
export function spawnHost({ userDataDir, display, debugPort, waitFor = "Window ready", command = [process.execPath, HOST_MAIN], env = {} }) {
  const started = performance.now();
  const child = spawn(command[0], command.slice(1), {
    env: {
      ...process.env,
      DISPLAY: display,
      KORVANE_USER_DATA_DIR: userDataDir,
      KORVANE_DEVTOOLS: "0",
      XDG_DATA_HOME: `${userDataDir}-xdg`,
      ...(debugPort ? { KORVANE_DEBUG_PORT: String(debugPort) } : {}),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const ready = new Promise((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
      if (output.includes(waitFor)) resolve(performance.now() - started);
    });
    child.once("exit", () => reject(new Error(`host exited early:\n${output}`)));
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const stop = async () => {
    for (const signal of ["SIGTERM", "SIGTERM", "SIGKILL"]) {
      if (child.exitCode !== null || child.signalCode !== null) break;
      child.kill(signal);
      await Promise.race([exited, new Promise((r) => setTimeout(r, 200))]);
    }
    await exited;
  };
  return { child, ready, stop };
}

/** The window of a host started with `debugPort`, once it is ready. */
export async function connectPage(debugPort) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null });
  const page = (await browser.pages()).find((p) => new URL(p.url()).pathname.endsWith("index.html"));
  return { browser, page };
}

export async function launchWithPage() {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-bench-"));
  const screen = await startDisplay();
  const debugPort = await freePort();
  const host = spawnHost({ userDataDir, display: screen.display, debugPort });
  await host.ready;
  const { browser, page } = await connectPage(debugPort);
  return {
    page,
    userDataDir,
    stop: async () => {
      await browser.disconnect();
      await host.stop();
      screen.stop();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Runs a command in the repository; answers its standard output, and rejects when it fails. */
export function runInRoot(cmd, args) {
  return new Promise((resolve, reject) => {
    let out = "";
    const child = spawn(cmd, args, { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] });
    child.stdout.on("data", (chunk) => (out += chunk));
    child.once("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} exited with ${code}`))));
  });
}

/** Packages the built dist/ (scripts/package.mjs with `args`); answers the report it prints last. */
export async function packageBuilt(args) {
  const out = await runInRoot(process.execPath, ["scripts/package.mjs", "--skip-build", ...args]);
  return JSON.parse(out.trim().split("\n").at(-1));
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The value `p` percent of `values` are at or below (nearest rank). */
export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
