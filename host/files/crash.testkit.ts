// Sudden kills for tests of crash-safe writes: a loop bundled into one script, killed outright at
// random moments drawn from a printed seed (KORVANE_CRASH_SEED=<seed> draws the same ones again).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { build, type Plugin } from "esbuild";

export function crashSeed(name: string): number {
  const given = process.env.KORVANE_CRASH_SEED;
  let seed: number;
  if (given === undefined || given === "") seed = Math.floor(Math.random() * 2 ** 32);
  else if (!/^\d+$/.test(given) || Number(given) >= 2 ** 32) throw new Error(`KORVANE_CRASH_SEED must be a whole number below 2^32, not "${given}"`);
  else seed = Number(given);
  console.log(`${name} crash test seed: ${seed} (replay with KORVANE_CRASH_SEED=${seed})`);
  return seed;
}

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

// Swaps the crash-safe routine for a plain overwrite, to show a check catches a torn write.
export const plainOverwrite: Plugin = {
  name: "plain-overwrite",
  setup(b) {
    b.onResolve({ filter: /atomicWrite\.js$/ }, () => ({ path: "plain", namespace: "plain" }));
    b.onLoad({ filter: /.*/, namespace: "plain" }, () => ({
      contents: `export { writeFile as writeFileAtomic } from "node:fs/promises";`,
      loader: "js",
    }));
  },
};

/** Bundles `source` (TypeScript, imports resolved from `resolveDir`) into `<work>/<name>.mjs`. */
export async function bundleLoop({ source, resolveDir, work, name, plugins = [] }: { source: string; resolveDir: string; work: string; name: string; plugins?: Plugin[] }): Promise<string> {
  const outfile = join(work, `${name}.mjs`);
  await build({
    stdin: { contents: source, resolveDir, loader: "ts", sourcefile: `${name}.ts` },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile,
    plugins,
    logLevel: "silent",
  });
  return outfile;
}

/**
 * Starts the loop (which prints a line per write and exits 2 on a failed one), lets it make a random
 * number of writes (so kills land at different points however busy the machine is), waits a random
 * while more, and kills it outright.
 */
export function runAndKill(script: string, args: readonly string[], maxDelayMs: number, random: () => number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const writesBeforeKill = 1 + Math.floor(random() * 12);
    const delayMs = random() * maxDelayMs;
    let writes = 0;
    let armed = false;
    child.stdout.on("data", (chunk: Buffer) => {
      writes += chunk.toString().split("\n").filter(Boolean).length;
      if (armed || writes < writesBeforeKill) return;
      armed = true;
      setTimeout(() => child.kill("SIGKILL"), delayMs);
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (signal === "SIGKILL" || code === 2) resolve();
      else reject(new Error(`write loop ended with ${code ?? signal}: ${stderr}`));
    });
  });
}
