// A local AI runtime laid out in a temporary user data folder, with the real server and downloader
// as its resources and the system's Python linked in as the environment's interpreter.
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Logger } from "../log/logger.js";
import { localAiLayout, type LocalAiLayout } from "./layout.js";

export const SYSTEM_PYTHON = "/usr/bin/python3";
const PROGRAMS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "resources", "local-ai");

export interface Sandbox {
  root: string;
  userDataDir: string;
  resourcesDir: string;
  layout: LocalAiLayout;
  remove(): Promise<void>;
}

/** Resources with the real Python programs; the requirement files are written as given. */
export async function makeSandbox(requirements: { base?: string; tts?: string; convert?: string } = {}): Promise<Sandbox> {
  const root = await mkdtemp(path.join(os.tmpdir(), "local ai "));
  const userDataDir = path.join(root, "user data");
  const resourcesDir = path.join(root, "resources");
  const layout = localAiLayout({ userDataDir, resourcesDir, platform: "linux" });
  await mkdir(layout.resourcesDir, { recursive: true });
  for (const name of await readdir(PROGRAMS)) {
    if (name.endsWith(".py")) await copyFile(path.join(PROGRAMS, name), path.join(layout.resourcesDir, name));
  }
  await writeFile(layout.baseRequirements, requirements.base ?? "");
  await writeFile(layout.ttsRequirements, requirements.tts ?? "");
  await writeFile(layout.convertRequirements, requirements.convert ?? "");
  return { root, userDataDir, resourcesDir, layout, remove: () => rm(root, { recursive: true, force: true }) };
}

/** An installed environment without a venv: the system's Python stands in for its interpreter. */
export async function linkEnvironment(layout: LocalAiLayout): Promise<void> {
  await mkdir(path.dirname(layout.envPython), { recursive: true });
  await symlink(SYSTEM_PYTHON, layout.envPython);
  await writeFile(layout.envMarker, new Date().toISOString());
}

/** A logger that keeps its lines and can be waited on for one. */
export function recordingLog() {
  const lines: string[] = [];
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  const add = (line: string): void => {
    lines.push(line);
    for (const waiter of [...waiters]) {
      if (waiter.test(line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  };
  const log: Logger = { info: add, warn: add, error: add };
  return {
    log,
    lines,
    /** The first line from now on that `test` accepts. */
    next: (test: (line: string) => boolean) => new Promise<string>((resolve) => waiters.push({ test, resolve })),
  };
}

/** A loopback port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The process whose command line starts with `executable` (Linux's /proc), for ending it from outside. */
export async function findProcess(executable: string): Promise<number | null> {
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const commandLine = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (commandLine.split("\0")[0] === executable) return Number(entry);
  }
  return null;
}
