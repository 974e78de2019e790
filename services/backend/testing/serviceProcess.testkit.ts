import { spawn, type ChildProcess } from "node:child_process";
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { BackendOptions } from "../server.js";

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

// Starts the real service from its sources and prints its address as one JSON line.
const ENTRY = `
import { startBackend } from "../server.ts";
const options = JSON.parse(process.argv[2]);
// A team's secrets travel as JSON buffers.
if (options.team) options.team.secrets = Object.fromEntries(Object.entries(options.team.secrets).map(([name, key]) => [name, Buffer.from(key.data)]));
const backend = await startBackend(options);
process.stdout.write(JSON.stringify({ url: backend.url }) + "\\n");
process.once("SIGTERM", () => void backend.close().then(() => process.exit(0)));
`;

export interface ServiceProcess {
  url: string;
  apiUrl: string;
  pid: number;
  /** Resident memory now, in bytes. */
  rss(): number;
  /** Starts a new peak: the kernel's high-water mark is set back to the memory in use now. */
  resetPeak(): void;
  /** The highest resident memory since the last reset, in bytes. */
  peakRss(): number;
  /** Ends the process with SIGKILL, as a crash would: nothing of it runs after. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

const statusField = (pid: number, field: string): number => {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  if (!match) throw new Error(`No ${field} in /proc/${pid}/status`);
  return Number(match[1]) * 1024;
};

/** The service in a child process of its own, so a test can watch its memory alone (Linux /proc). */
export async function startServiceProcess(options: Omit<BackendOptions, "port" | "dataDir" | "log" | "passwords"> = {}): Promise<ServiceProcess> {
  const work = await mkdtemp(join(tmpdir(), "korvane-backend-process-"));
  const script = join(work, "service.mjs");
  await build({
    stdin: { contents: ENTRY, resolveDir: here, loader: "ts", sourcefile: "service.ts" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile: script,
    logLevel: "silent",
    plugins: [
      {
        // The native SQLite binding loads from the project's own node_modules.
        name: "native-sqlite",
        setup(b) {
          b.onResolve({ filter: /^better-sqlite3$/ }, () => ({ path: require.resolve("better-sqlite3"), external: true }));
          // pg's optional native binding is not installed.
          b.onResolve({ filter: /^pg-native$/ }, () => ({ path: "pg-native", external: true }));
        },
      },
    ],
    // Bundled CommonJS parts call require, which an ES module lacks.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  // The site's bundled pages sit beside the service, as they do in dist/.
  cpSync(join(here, "../../../dist/services/backend/web/site"), join(work, "site"), { recursive: true });
  const child: ChildProcess = spawn(process.execPath, [script, JSON.stringify({ port: 0, dataDir: join(work, "data"), localAiUrl: "http://127.0.0.1:9", ...options })], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split("\n")[0];
      if (text.includes("\n") && line) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once("exit", (code) => reject(new Error(`The service process ended with ${code} before it listened`)));
  });
  const pid = child.pid as number;
  return {
    url,
    apiUrl: `${url}/api`,
    pid,
    rss: () => statusField(pid, "VmRSS"),
    resetPeak: () => writeFileSync(`/proc/${pid}/clear_refs`, "5"),
    peakRss: () => statusField(pid, "VmHWM"),
    async kill() {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      await rm(work, { recursive: true, force: true });
    },
  };
}
