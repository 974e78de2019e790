/*
 * Runs the sweep over real files in two temporary folders, one serving as the user data folder and
 * one made inside the shared transcription folder. The tests place files, backdate some of them,
 * sweep, and then compare what is left on disk and what was logged. The folders and the list of
 * log lines are made anew before each test, so no test sees another's leftovers there. The last
 * test writes directly into the shared folder and therefore cleans up after itself.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Logger } from "../log/logger.js";
import { transcriptionFolder } from "./mediaFolders.js";
import { SHARED_LEFTOVER_AGE_MS, sweepUnfinishedFiles } from "./unfinishedSweep.js";

let userData: string;
let shared: string;
let lines: string[];
/**
 * Info, warning and error lines land in one list, so a failed removal in the user data folder
 * would also upset the count of six below. The functions read `lines` when they are called, which
 * lets beforeEach swap in a new array.
 */
const log: Logger = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };

beforeEach(async () => {
  lines = [];
  userData = await mkdtemp(join(tmpdir(), "korvane-sweep-"));
  // A folder of this test's own inside the shared one, so other runs' files are never touched.
  shared = await mkdtemp(join(await mkdir(transcriptionFolder(), { recursive: true }).then(() => transcriptionFolder()), "sweep-test-"));
});
afterEach(async () => {
  await rm(userData, { recursive: true, force: true });
  await rm(shared, { recursive: true, force: true });
});

async function place(files: string[]): Promise<void> {
  for (const file of files) {
    await mkdir(join(file, ".."), { recursive: true });
    await writeFile(file, "x");
  }
}

async function left(folder: string): Promise<string[]> {
  // Names come back relative to `folder`, directories included. They are sorted because readdir
  // promises no order.
  return (await readdir(folder, { recursive: true })).sort();
}

describe("the start-up sweep of unfinished files", () => {
  it("removes what was being written wherever the host writes, and keeps everything else", async () => {
    const u = (path: string) => join(userData, path);
    await place([
      u("videos/1-a.mp4"),
      u("videos/.2-b.mp4.0a0b0c0d.partial"),
      u("videos/.hidden.mp4"),
      u("videos/1-a.srt"),
      u("videos/.1-a.srt.0a1b2c3d4e5f.tmp"),
      u("fragments/.1-a_subtitled.mp4.5b3c1e0a-8f6d-4c2b-9a1e-0f4d3c2b1a09.partial"),
      u("fragments/1-a_subtitled.mp4"),
      u("recordings/.unfinished/rec-1/piece-0001.webm"),
      u("recordings/.unfinished/rec-1/.x.partial"),
      u("slide-editor/images/deep/er/.x.0a1b2c3d4e5f.tmp"),
      u(".app-state.json.0a1b2c3d4e5f.tmp"),
      u("app-state.json"),
      u("media-index/.abc.index.json.0a1b2c3d4e5f.tmp"),
      u("media-index/abc.index.json"),
      u("browser-profile/.x.partial"),
    ]);
    // Six of the fifteen files go although they were written a moment ago: the user data rules
    // have no age limit. Only files are unlinked, so `slide-editor/images/deep/er` stays as an
    // empty folder. `browser-profile/.x.partial` stays because the user data folder itself is
    // swept at depth 0, and `rec-1/.x.partial` because `.unfinished` starts with a dot and is not
    // entered.
    await sweepUnfinishedFiles(userData, log);
    expect(await left(userData)).toEqual(
      [
        "app-state.json",
        "browser-profile",
        "browser-profile/.x.partial",
        "fragments",
        "fragments/1-a_subtitled.mp4",
        "media-index",
        "media-index/abc.index.json",
        "recordings",
        "recordings/.unfinished",
        "recordings/.unfinished/rec-1",
        "recordings/.unfinished/rec-1/.x.partial",
        "recordings/.unfinished/rec-1/piece-0001.webm",
        "slide-editor",
        "slide-editor/images",
        "slide-editor/images/deep",
        "slide-editor/images/deep/er",
        "videos",
        "videos/.hidden.mp4",
        "videos/1-a.mp4",
        "videos/1-a.srt",
      ].sort(),
    );
    expect(lines).toContain(`Removed an unfinished file: ${u("videos/.2-b.mp4.0a0b0c0d.partial")}`);
    // Other runs' leftovers in the shared temporary folder may be swept too; only this user data folder is counted.
    expect(lines.filter((line) => line.includes(userData))).toHaveLength(6);
  });

  it("removes a leftover beside a clip in the shared transcription folder only once it is an hour old", async () => {
    const now = Date.now();
    const old = join(shared, ".talk_languages.partial-3-1767571200000.mp4");
    const fresh = join(shared, ".talk_es.srt.0a1b2c3d4e5f.tmp");
    await place([old, fresh, join(shared, "talk.srt")]);
    // 3,600,000 ms plus one second before `now`, divided by 1000 because utimes takes seconds. A
    // file exactly an hour old would still be kept, so the extra second puts it clearly past the
    // limit.
    const hourAgo = (now - SHARED_LEFTOVER_AGE_MS - 1000) / 1000;
    await utimes(old, hourAgo, hourAgo);
    await sweepUnfinishedFiles(userData, log, now);
    expect(await left(shared)).toEqual([".talk_es.srt.0a1b2c3d4e5f.tmp", "talk.srt"]);
    expect(lines.filter((line) => line.includes(shared))).toEqual([`Removed an unfinished file: ${old}`]);
  });

  it("removes audio a transcription extracted once it is an hour old, and nothing else there", async () => {
    const now = Date.now();
    const hourAgo = (now - SHARED_LEFTOVER_AGE_MS - 1000) / 1000;
    // Directly in the shared folder, where extraction writes; names of this run's own.
    const at = (name: string) => join(transcriptionFolder(), `sweep-${process.pid}-${name}`);
    // Two of these six should go: `talk-1.wav`, and `talk-2.M4A` because the extension is matched
    // in either case. `kept_de_audio.wav` has a matching extension but is spared by its
    // `_audio.wav` ending, and the others by their extensions.
    const old = [at("talk-1.wav"), at("talk-2.M4A"), at("kept.srt"), at("kept_de.mp4"), at("kept_de_audio.wav"), at("kept.mp3")];
    const fresh = at("talk-3.wav");
    await place([...old, fresh]);
    for (const file of old) await utimes(file, hourAgo, hourAgo);
    // These files lie outside the folders afterEach removes, so they are deleted here even when an
    // expectation fails.
    try {
      await sweepUnfinishedFiles(userData, log, now);
      const still = (await readdir(transcriptionFolder())).filter((name) => name.startsWith(`sweep-${process.pid}-`)).sort();
      // Cutting the folder's length plus one for the separator turns each full path into the bare
      // name readdir gives.
      expect(still).toEqual([fresh, at("kept.mp3"), at("kept.srt"), at("kept_de.mp4"), at("kept_de_audio.wav")].map((file) => file.slice(transcriptionFolder().length + 1)).sort());
      expect(lines).toContain(`Removed leftover transcription audio: ${at("talk-1.wav")}`);
    } finally {
      await Promise.all([...old, fresh].map((file) => rm(file, { force: true })));
    }
  });
});
