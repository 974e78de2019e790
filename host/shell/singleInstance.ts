// One running instance per user data directory. The first launch listens on a local socket; a later
// launch hands its command line to it and exits.
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export function instanceSocketPath(userDataDir: string): string {
  if (process.platform === "win32") {
    const id = createHash("sha256").update(userDataDir.toLowerCase()).digest("hex").slice(0, 24);
    return `\\\\.\\pipe\\korvane-studio-${id}`;
  }
  const inside = path.join(userDataDir, "instance.sock");
  // Unix socket paths are limited to about 104 bytes; long folders fall back to the temporary folder.
  if (Buffer.byteLength(inside) < 100) return inside;
  const id = createHash("sha256").update(userDataDir).digest("hex").slice(0, 24);
  return path.join(os.tmpdir(), `korvane-studio-${id}.sock`);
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

export async function requestInstanceLock(userDataDir: string, argv: string[]): Promise<InstanceLock> {
  const socketPath = instanceSocketPath(userDataDir);
  fs.mkdirSync(path.dirname(socketPath), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(socketPath, argv)) return { primary: false };
    // Nobody answers: a socket file left by a crashed instance is stale.
    if (process.platform !== "win32") fs.rmSync(socketPath, { force: true });
    const server = await listen(socketPath);
    if (!server) continue;
    if (process.platform !== "win32") fs.chmodSync(socketPath, 0o600);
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
        if (process.platform !== "win32") fs.rmSync(socketPath, { force: true });
      },
    };
  }
  throw new Error("Could not take the single-instance lock");
}

/** The first argument of a later launch that is a deep link. */
export function findDeepLink(argv: readonly string[]): string | undefined {
  return argv.find((arg) => arg.startsWith("korvane://"));
}
