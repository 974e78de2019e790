// Kills a process that replaces a subtitle file and a binary file through the real fs operations, at
// random moments, and checks after each kill that each file holds one whole version.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleLoop, crashSeed, plainOverwrite, runAndKill, seededRandom } from "./crash.testkit.js";
import { sweepUnfinishedFiles } from "./unfinishedSweep.js";

/**
 * The folder of this test file is the resolve directory for the bundled scripts, so their relative
 * imports, such as "./fileServices.ts", are looked up from here.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Seeds the random generator and is quoted in the failure messages, so a failing run can be tied
 * to its sequence of random draws.
 */
const SEED = crashSeed("fs write");
// About the size of a long film's subtitles; two versions of different lengths, so a torn write shows.
const CUES = 12_000;

const VERSIONS = `
const cue = (n, text) => n + "\\n00:00:01,000 --> 00:00:02,000\\n" + text + " " + n + "\\n\\n";
export const versions = [0, 1].map((v) => Array.from({ length: ${CUES} }, (_, n) => cue(n + 1, v ? "Translated line, somewhat longer" : "Line")).join(""));
`;

// fs.writeFile and fs.writeBinaryFile in turn, each alternating between the two versions.
const WRITE_LOOP = `
import { callOperation } from "../api/operations.testkit.ts";
import { fsOperations } from "./fileServices.ts";
${VERSIONS}
const quiet = () => undefined;
const log = { info: quiet, warn: quiet, error: (line) => process.stderr.write(line + "\\n") };
const fs = fsOperations({ userDataDir: process.argv[2], log, openExternal: async () => undefined });
const [srt, bin] = [process.argv[3], process.argv[4]];
const base64 = versions.map((text) => Buffer.from(text).toString("base64"));
for (let n = 1; ; n += 1) {
  const text = await callOperation(fs, "fs.writeFile", [srt, versions[n % 2]], { log });
  const bytes = await callOperation(fs, "fs.writeBinaryFile", [bin, base64[n % 2]], { log });
  if (!text.success || !bytes.success) process.exit(2);
  process.stdout.write(n + "\\n");
}
`;

let work: string;
let versions: string[];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "korvane-fs-crash-"));
  const module = await bundleLoop({ source: VERSIONS, resolveDir: here, work, name: "versions" });
  versions = ((await import(module)) as { versions: string[] }).versions;
});
afterAll(() => rm(work, { recursive: true, force: true }));

/**
 * Each round runs the same script on the files as the last kill left them, then reads both back.
 * Damage either ends the run with damaged set or throws, depending on stopAtDamage.
 */
async function killedWhileWriting(plugins: Plugin[], kills: number, stopAtDamage: boolean): Promise<{ damaged: boolean; seen: Set<string>; userDataDir: string }> {
  const script = await bundleLoop({ source: WRITE_LOOP, resolveDir: here, work, name: plugins.length ? "plain" : "atomic", plugins });
  const userDataDir = await mkdtemp(join(work, "data-"));
  const [srt, bin] = [join(userDataDir, "clip.srt"), join(userDataDir, "clip.bin")];
  // Both files start as whole versions, so a kill that lands before the first write still finds
  // readable, valid content.
  await writeFile(srt, versions[0]!);
  await writeFile(bin, versions[0]!);
  // One generator serves all rounds. Creating it inside the loop would repeat the same draws for
  // every kill.
  const random = seededRandom(SEED);
  const seen = new Set<string>();
  for (let kill = 0; kill < kills; kill += 1) {
    await runAndKill(script, [userDataDir, srt, bin], 40, random);
    for (const file of [srt, bin]) {
      // The binary file holds the decoded base64 of the same text, so one comparison serves both
      // files. A cut, mixed or empty file equals neither version and gives -1.
      const content = await readFile(file, "utf8");
      const version = versions.indexOf(content);
      if (version === -1) {
        if (stopAtDamage) return { damaged: true, seen, userDataDir };
        throw new Error(`${file} is neither version after kill ${kill + 1} (${content.length} characters, seed ${SEED})`);
      }
      seen.add(`${file}:${version}`);
    }
  }
  return { damaged: false, seen, userDataDir };
}

describe("fs writes under sudden kills", () => {
  it("leave the old or the new version of a replaced file after every one of 40 kills, and temporary files the sweep removes", async () => {
    // Every round adds an entry for each file, so two are certain and four are possible. A third
    // proves that at least one file was seen in both versions.
    const { seen, userDataDir } = await killedWhileWriting([], 40, false);
    // Kills landed between writes of both versions, not always at the same point.
    expect(seen.size, `seed ${SEED}`).toBeGreaterThan(2);
    const beside = (await readdir(userDataDir)).filter((name) => !["clip.srt", "clip.bin"].includes(name));
    // An empty list passes too, since a run may leave no temporary file behind.
    expect(beside.every((name) => /^\.clip\.(srt|bin)\.[0-9a-f]{12}\.tmp$/.test(name)), beside.join(", ")).toBe(true);
    await sweepUnfinishedFiles(userDataDir, { info: () => undefined, error: () => undefined });
    expect((await readdir(userDataDir)).sort()).toEqual(["clip.bin", "clip.srt"]);
  });

  it("catch a torn file when the write is a plain overwrite", async () => {
    // 150 is only an upper limit, as the run stops at the first damaged file.
    const { damaged } = await killedWhileWriting([plainOverwrite], 150, true);
    expect(damaged, `seed ${SEED}`).toBe(true);
  });
});
