// The local AI server's SubRip reader passes the desktop's table of cases, and each side reads back
// what the other writes.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatSrt, readSrt } from "../common/srt.js";
import { SRT_CASES } from "./fixtures/subrip/srtFixtures.js";

const run = promisify(execFile);
const PYTHON = "/usr/bin/python3";
const SCRIPT = join(import.meta.dirname, "srt_cues_cases.py");

let work: string;
let pythonWrote: Record<string, string>;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "korvane-srt-cases-"));
  const desktop = join(work, "desktop.json");
  await writeFile(desktop, JSON.stringify(Object.fromEntries(SRT_CASES.map((c) => [c.name, formatSrt(readSrt(c.srt).cues)]))));
  const { stdout, stderr } = await run(PYTHON, [SCRIPT, desktop]);
  // The seed of the server reader's random round trip, for a failure to be run again.
  console.log(stderr.split("\n").find((line) => line.includes("seed")));
  pythonWrote = JSON.parse(stdout) as Record<string, string>;
}, 60_000);
afterAll(() => rm(work, { recursive: true, force: true }));

describe("the local AI server's SubRip reader and writer", () => {
  it("passes the shared cases and reads back what the desktop writes (a failure fails the run above)", () => {
    expect(Object.keys(pythonWrote)).toEqual(SRT_CASES.map((c) => c.name));
  });

  it.each(SRT_CASES.map((c) => [c.name, c] as const))("writes %s so that the desktop reads it back", (name, { cues }) => {
    const read = readSrt(pythonWrote[name] as string);
    expect(read.problems).toEqual([]);
    expect(read.cues.map(({ index, start, end, text }) => ({ index, start, end, text }))).toEqual(cues.map((cue, i) => ({ ...cue, index: i + 1 })));
  });
});
