// One running instance per user data directory. The first launch listens on a local socket; a later
// launch hands its command line to it and exits.
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { ensurePrivateDir } from "../files/privateDir.js";

export function instanceSocketPath(userDataDir: string): string {
  if (process.platform === "win32") {
    const id = createHash("sha256").update(userDataDir.toLowerCase()).digest("hex").slice(0, 24);
    return `\\\\.\\pipe\\korvane-studio-${id}`;
  }
  const inside = path.join(userDataDir, "instance.sock");
  // Unix socket paths are limited to about 104 bytes; long folders fall back to a folder of this
  // user's own in the runtime or temporary folder (a socket there carries sign-in links).
  if (Buffer.byteLength(inside) < 100) return inside;
  const id = createHash("sha256").update(userDataDir).digest("hex").slice(0, 24);
  const base = process.env.XDG_RUNTIME_DIR || os.tmpdir();
  return path.join(base, `korvane-studio-${process.getuid?.() ?? "user"}`, `${id}.sock`);
}

export type InstanceLock =
  | { primary: true; onSecondInstance(handler: (argv: string[]) => void): void; release(): void }
  | { primary: false };

function handOver(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(socketPath);
    client.once("connect", () => client.end(JSON.stringify(argv) + "\n", () => resolve(true)));
    client.once("error", () => resolve(false));
  });
}

function listen(socketPath: string): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    server.listen(socketPath, () => resolve(server));
  });
}

const MAX_ARGV_BYTES = 64 * 1024;

const LOCK_WAIT_MS = 3000;

/** Taking the start-up lock is one atomic mkdir; the holder's process id is written inside. */
function takeStartupLock(lockDir: string): boolean {
  try {
    fs.mkdirSync(lockDir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  fs.writeFileSync(path.join(lockDir, "pid"), String(process.pid));
  return true;
}

function lockHolderGone(lockDir: string): boolean {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(lockDir, "pid"), "utf8"));
  } catch {
    return false; // being written right now
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH";
  }
}

function servePrimary(server: net.Server, release: () => void): InstanceLock {
  const handlers: ((argv: string[]) => void)[] = [];
  server.on("connection", (socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_ARGV_BYTES) socket.destroy();
    });
    socket.on("end", () => {
      let received: unknown;
      try {
        received = JSON.parse(text);
      } catch {
        return;
      }
      if (Array.isArray(received) && received.every((a) => typeof a === "string")) {
        for (const handler of handlers) handler(received as string[]);
      }
    });
    socket.on("error", () => undefined);
  });
  return {
    primary: true,
    onSecondInstance: (handler) => handlers.push(handler),
    release: () => {
      server.close();
      release();
    },
  };
}

export async function requestInstanceLock(userDataDir: string, argv: string[]): Promise<InstanceLock> {
  const windows = process.platform === "win32";
  const socketPath = instanceSocketPath(userDataDir);
  const folder = path.dirname(socketPath);
  if (!windows) {
    if (path.resolve(folder) === path.resolve(userDataDir)) fs.mkdirSync(folder, { recursive: true });
    else ensurePrivateDir(folder);
  }
  // Removing a stale socket and listening happen under a start-up lock, so two launches at once
  // can never both become the running instance.
  const lockDir = `${socketPath}.lock`;
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    if (await handOver(socketPath, argv)) return { primary: false };
    if (!windows && !takeStartupLock(lockDir)) {
      if (lockHolderGone(lockDir) || Date.now() > deadline) fs.rmSync(lockDir, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    // Nobody answers: a socket file left by a crashed instance is stale.
    if (!windows) fs.rmSync(socketPath, { force: true });
    const server = await listen(socketPath);
    if (server) {
      if (!windows) fs.chmodSync(socketPath, 0o600);
      return servePrimary(server, () => {
        if (windows) return;
        fs.rmSync(socketPath, { force: true });
        fs.rmSync(lockDir, { recursive: true, force: true });
      });
    }
    if (Date.now() > deadline) throw new Error("Could not take the single-instance lock");
  }
}

/** The first argument of a later launch that is a deep link. */
export function findDeepLink(argv: readonly string[]): string | undefined {
  return argv.find((arg) => arg.startsWith("korvane://"));
}
