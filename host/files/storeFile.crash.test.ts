// Kills a process that saves to the store file in a loop, at random moments, and checks after each
// kill that the file still parses and holds a whole record. The kill points come from a seed that is
// printed; KORVANE_CRASH_SEED=<seed> draws the same ones again.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleLoop, crashSeed, plainOverwrite, runAndKill, seededRandom } from "./crash.testkit.js";

const here = dirname(fileURLToPath(import.meta.url));
const PAYLOAD_LENGTH = 400_000;

const SEED = crashSeed("store file");

// The real store operations, saving a large record over and over; a line for each save.
const SAVE_LOOP = `
import { callOperation } from "../api/operations.testkit.ts";
import { storeOperations } from "./storeFile.ts";
const quiet = () => undefined;
const log = { info: quiet, warn: quiet, error: (line) => process.stderr.write(line + "\\n") };
const store = storeOperations({ userDataDir: process.argv[2], log, openExternal: async () => undefined });
const payload = "x".repeat(${PAYLOAD_LENGTH});
for (let n = 1; ; n += 1) {
  const result = await callOperation(store, "store.save", ["korvane_app_state", { n, payload, last: n }], { log });
  if (!result.success) process.exit(2);
  process.stdout.write(n + "\\n");
}
`;

let work: string;

const bundle = (name: string, plugins: Plugin[]) => bundleLoop({ source: SAVE_LOOP, resolveDir: here, work, name, plugins });

/** The saved record's counter when the file is whole, else null. */
async function wholeRecord(userDataDir: string): Promise<number | null> {
  try {
    const record = JSON.parse(await readFile(join(userDataDir, "app-state.json"), "utf8")) as {
      korvane_project_p1?: unknown;
      korvane_app_state?: { n?: unknown; payload?: string; last?: unknown };
    };
    const state = record.korvane_app_state;
    const whole =
      typeof state?.n === "number" &&
      state.last === state.n &&
      state.payload?.length === PAYLOAD_LENGTH &&
      (record.korvane_project_p1 as { keep?: boolean } | undefined)?.keep === true;
    return whole ? (state.n as number) : null;
  } catch {
    return null;
  }
}

/** Another key, saved earlier, that every later save must carry along. */
function seed(userDataDir: string): Promise<void> {
  return writeFile(join(userDataDir, "app-state.json"), JSON.stringify({ korvane_project_p1: { keep: true } }));
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "korvane-crash-"));
});
afterAll(() => rm(work, { recursive: true, force: true }));

describe("store file under sudden kills", () => {
  it("is whole after every one of 40 kills during saves", async () => {
    const script = await bundle("atomic", []);
    const userDataDir = await mkdtemp(join(work, "data-"));
    await seed(userDataDir);
    const counters: number[] = [];
    const random = seededRandom(SEED);
    for (let kill = 0; kill < 40; kill += 1) {
      await runAndKill(script, [userDataDir], 60, random);
      const n = await wholeRecord(userDataDir);
      expect(n, `store file damaged after kill ${kill + 1} (seed ${SEED})`).not.toBeNull();
      counters.push(n as number);
    }
    // Kills landed at different points of the loop, not always before or after the same save.
    expect(new Set(counters).size, `seed ${SEED}`).toBeGreaterThan(5);
  });

  it("catches a torn file when the write is a plain overwrite", async () => {
    const script = await bundle("plain", [plainOverwrite]);
    const userDataDir = await mkdtemp(join(work, "data-"));
    await seed(userDataDir);
    // About one kill in eight tears a plain overwrite here; 150 tries make a miss vanishingly rare.
    let damaged = false;
    const random = seededRandom(SEED);
    for (let kill = 0; kill < 150 && !damaged; kill += 1) {
      await runAndKill(script, [userDataDir], 60, random);
      damaged = (await wholeRecord(userDataDir)) === null;
    }
    expect(damaged, `seed ${SEED}`).toBe(true);
  });
});
