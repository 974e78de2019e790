// Subtitles and dubs kept in the old shared temporary folder move to their clips in the user data
// folder: real files, the real store file, and a migration killed outright at random moments (the
// seed is printed; KORVANE_CRASH_SEED=<seed> draws the same ones again).
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Logger } from "../log/logger.js";
import { bundleLoop, crashSeed, seededRandom } from "./crash.testkit.js";
import { storeFilePath } from "./storeFile.js";
import { belongsToSubtitles, clipSrtPath } from "./subtitleHome.js";
import { copyChecked, moveSubtitlesHome } from "./subtitleMigration.js";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Collects log lines from every level, so a test can look for a message but cannot tell an error
 * from an info line. `beforeEach` empties it.
 */
const lines: string[] = [];
const log: Logger = { info: (line) => lines.push(line), warn: (line) => lines.push(line), error: (line) => lines.push(line) };

/**
 * `root` is made once for the whole file. The other three are set afresh for each test, and again
 * for each round of the kill test, because `oldClip`, `storedClip` and `readStore` read them at
 * the moment they are called.
 */
let root: string;
let userDataDir: string;
let oldFolder: string;
let fragments: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "subtitle-move-"));
});
afterAll(() => rm(root, { recursive: true, force: true }));
// Each test gets its own run folder. Both subfolders are created up front: `writeFile` does not
// make folders, and the migration returns at once when the old folder is missing.
beforeEach(async () => {
  lines.length = 0;
  const run = await mkdtemp(join(root, "run-"));
  userDataDir = join(run, "userData");
  oldFolder = join(run, "tmp", "korvane-transcription");
  fragments = join(userDataDir, "fragments");
  await mkdir(oldFolder, { recursive: true });
  await mkdir(fragments, { recursive: true });
});

type Stored = Record<string, Record<string, unknown>>;
const readStore = async (): Promise<Record<string, unknown>> => JSON.parse(await readFile(storeFilePath(userDataDir), "utf8")) as Record<string, unknown>;

/** The files an older version made for one clip in the shared folder, with their bytes. */
const SUFFIXES = [".srt", ".de.srt", ".mp3", ".de.mp3", "_dubbed.mp4", "_de.mp4", "_de_audio.wav"];

/**
 * Fills each file with its own repeated text, such as `talk-17000000000010` for the first suffix
 * and `talk-17000000000011` for the second, so two files swapped during the move would fail the
 * byte comparison. The result maps suffix to bytes, which lets a test look for the same files
 * under a new base name.
 */
async function oldClip(base: string, size = 64): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const [n, suffix] of SUFFIXES.entries()) {
    const bytes = Buffer.alloc(size, `${base}${n}`);
    await writeFile(join(oldFolder, base + suffix), bytes);
    files.set(suffix, bytes);
  }
  return files;
}

/**
 * With `clipFile` undefined the `videoFilePath` key is left out altogether, and the migration then
 * names the files after the SRT. The record names only three of the seven files; the others are
 * found by their names in the folder listing.
 */
function storedClip(id: string, base: string, clipFile: string | undefined): Record<string, unknown> {
  return {
    id,
    title: id,
    ...(clipFile !== undefined && { videoFilePath: clipFile }),
    srtPath: join(oldFolder, `${base}.srt`),
    transcriptionLanguage: "en",
    dubbedVideoPaths: { original: join(oldFolder, `${base}_dubbed.mp4`), de: join(oldFolder, `${base}_de.mp4`) },
  };
}

describe("where a clip's subtitles are kept", () => {
  // The last two rows lie in no media folder, so both fall back to `fragments/`. `fragments-old`
  // guards against a plain prefix comparison, which would take it for `fragments`.
  it.each([
    ["a clip in fragments/", "userData/fragments/1700-Clip_1.mp4", "userData/fragments/1700-Clip_1.srt"],
    ["a slide clip", "userData/slide-editor/s/1700-slide.mp4", "userData/slide-editor/s/1700-slide.srt"],
    ["an audio clip", "userData/fragments/1700-a.m4a", "userData/fragments/1700-a.srt"],
    ["a file outside the user data folder", "elsewhere/talk.mp4", "userData/fragments/talk.srt"],
    ["a sibling folder named like a media folder", "userData/fragments-old/x.mp4", "userData/fragments/x.srt"],
  ])("%s", (_case, clip, srt) => {
    expect(clipSrtPath("/d/userData", join("/d", clip))).toBe(join("/d", srt));
  });

  // What follows the base name decides. `talk-17001.srt` leaves `1.srt`, which starts with neither
  // a dot nor an underscore. `_de_audio.wav` belongs, since only a remainder of exactly `.wav` or
  // `.m4a` is refused.
  it.each([
    ["talk-1700.srt", true],
    ["talk-1700.de.srt", true],
    ["talk-1700_dubbed.mp4", true],
    ["talk-1700_de_audio.wav", true],
    ["talk-1700.wav", false],
    ["talk-1700.m4a", false],
    ["talk-17001.srt", false],
    ["talk-170.srt", false],
  ])("%s belongs to talk-1700's subtitles: %s", (name, belongs) => {
    expect(belongsToSubtitles("talk-1700", name)).toBe(belongs);
  });
});

describe("moving the subtitles of stored clips at start", () => {
  it("moves every file of each clip beside it, points the records at them and leaves everything else", async () => {
    const a = await oldClip("talk-1700000000001");
    const b = await oldClip("noclip-1700000000002");
    // Neither this file nor the next may move. This one is extracted audio; the next shares clip
    // a's whole base name as a prefix, but continues with `2.srt`.
    await writeFile(join(oldFolder, "talk-1700000000001.wav"), "scratch");
    await writeFile(join(oldFolder, "talk-17000000000012.srt"), "another clip's");
    // The video itself is never created, because the new place is worked out from its path alone.
    // Its name differs from the SRT's, so the files are renamed as well as moved.
    const clipA = join(fragments, "1700000000000-Talk.mp4");
    const project = { sources: {}, fragments: { a: storedClip("a", "talk-1700000000001", clipA) }, orderedIds: ["a"] };
    // An older UI saved the record as JSON text; it stays text.
    const asText = JSON.stringify({ fragments: { b: storedClip("b", "noclip-1700000000002", undefined), c: { id: "c", srtPath: "/elsewhere/x.srt" } } });
    // `korvane_app_state` holds an old path on purpose: only keys starting with `korvane_project_`
    // are rewritten, so it must come back unchanged.
    await writeFile(storeFilePath(userDataDir), JSON.stringify({ korvane_project_p1: project, korvane_project_p2: asText, korvane_app_state: { srtPath: join(oldFolder, "talk-1700000000001.srt") } }));

    await moveSubtitlesHome({ userDataDir, log, oldFolder });

    const store = await readStore();
    const movedA = (store.korvane_project_p1 as { fragments: Stored }).fragments.a;
    const baseA = join(fragments, "1700000000000-Talk");
    expect(movedA).toMatchObject({ srtPath: `${baseA}.srt`, dubbedVideoPaths: { original: `${baseA}_dubbed.mp4`, de: `${baseA}_de.mp4` }, transcriptionLanguage: "en" });
    // Parsing fails here if the migration stored this project as an object instead of text.
    const p2 = JSON.parse(store.korvane_project_p2 as string) as { fragments: Stored };
    expect(p2.fragments.b?.srtPath).toBe(join(fragments, "noclip-1700000000002.srt"));
    // Clip c's SRT lies outside the old folder, so its record is passed over even though the
    // project around it is rewritten.
    expect(p2.fragments.c).toEqual({ id: "c", srtPath: "/elsewhere/x.srt" });
    expect(store.korvane_app_state).toEqual({ srtPath: join(oldFolder, "talk-1700000000001.srt") });
    for (const [suffix, bytes] of a) expect((await readFile(baseA + suffix)).equals(bytes), suffix).toBe(true);
    for (const [suffix, bytes] of b) expect((await readFile(join(fragments, `noclip-1700000000002${suffix}`))).equals(bytes), suffix).toBe(true);
    // Sorted because `readdir` promises no order.
    expect((await readdir(oldFolder)).sort()).toEqual(["talk-1700000000001.wav", "talk-17000000000012.srt"]);

    // A second start finds nothing to do and writes nothing.
    const before = await readFile(storeFilePath(userDataDir), "utf8");
    await moveSubtitlesHome({ userDataDir, log, oldFolder });
    expect(await readFile(storeFilePath(userDataDir), "utf8")).toBe(before);
  });

  it("leaves a clip whose new place holds other content where it was, and moves the others", async () => {
    await oldClip("talk-1700000000001");
    const b = await oldClip("talk-1700000000002");
    const clipA = join(fragments, "1700-A.mp4");
    const clipB = join(fragments, "1700-B.mp4");
    // One conflicting file holds back the whole clip. Files copied before the conflict is met may
    // stay in `fragments/`, but the record is not changed and no original is queued for removal.
    await writeFile(join(fragments, "1700-A.de.srt"), "edited elsewhere");
    await writeFile(
      storeFilePath(userDataDir),
      JSON.stringify({ korvane_project_p1: { fragments: { a: storedClip("a", "talk-1700000000001", clipA), b: storedClip("b", "talk-1700000000002", clipB) } } }),
    );

    await moveSubtitlesHome({ userDataDir, log, oldFolder });

    const { fragments: stored } = (await readStore()).korvane_project_p1 as { fragments: Stored };
    expect(stored.a?.srtPath).toBe(join(oldFolder, "talk-1700000000001.srt"));
    expect(stored.b?.srtPath).toBe(join(fragments, "1700-B.srt"));
    // All seven originals must remain, because the record still points at them.
    for (const suffix of SUFFIXES) expect(existsSync(join(oldFolder, `talk-1700000000001${suffix}`)), suffix).toBe(true);
    for (const [suffix, bytes] of b) expect((await readFile(join(fragments, `1700-B${suffix}`))).equals(bytes)).toBe(true);
    expect(await readFile(join(fragments, "1700-A.de.srt"), "utf8")).toBe("edited elsewhere");
    expect(lines.some((line) => line.startsWith("Failed to move the subtitles of clip a"))).toBe(true);
  });

  it("finishes what a start cut off mid-copy: a stale hidden copy is replaced, a whole one kept", async () => {
    const a = await oldClip("talk-1700000000001");
    const clipA = join(fragments, "1700-A.mp4");
    // A leftover under the hidden name has to be unlinked before the new copy starts, since
    // `COPYFILE_EXCL` refuses a target that exists.
    await writeFile(join(fragments, ".1700-A_dubbed.mp4.partial"), "torn");
    // A finished copy with the record still unchanged is what a stop between copying and the store
    // write leaves behind. The next run finds equal hashes and keeps the file.
    await copyChecked(join(oldFolder, "talk-1700000000001.srt"), join(fragments, "1700-A.srt"));
    await writeFile(storeFilePath(userDataDir), JSON.stringify({ korvane_project_p1: { fragments: { a: storedClip("a", "talk-1700000000001", clipA) } } }));

    await moveSubtitlesHome({ userDataDir, log, oldFolder });

    for (const [suffix, bytes] of a) expect((await readFile(join(fragments, `1700-A${suffix}`))).equals(bytes)).toBe(true);
    expect((await readdir(fragments)).filter((name) => name.startsWith("."))).toEqual([]);
    expect(await readdir(oldFolder)).toEqual([]);
  });
});

// The real migration in a process of its own, printing a line per clip moved.
const MOVE_RUN = `
import { moveSubtitlesHome } from "./subtitleMigration.ts";
const print = (line) => process.stdout.write(line + "\\n");
await moveSubtitlesHome({ userDataDir: process.argv[2], oldFolder: process.argv[3], log: { info: print, warn: print, error: print } });
`;

/** Starts the migration, lets it report `linesBeforeKill` lines, waits `delayMs` more and kills it (unless it ended first). */
function runAndMaybeKill(script: string, args: string[], linesBeforeKill: number, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: ["ignore", "pipe", "inherit"] });
    let seen = 0;
    let armed = false;
    child.stdout.on("data", (chunk: Buffer) => {
      // `"a\nb\n"` splits into `a`, `b` and an empty string; the filter drops the last, giving 2.
      // One chunk may carry several lines, so the count can jump past the threshold.
      seen += chunk.toString().split("\n").filter(Boolean).length;
      // `armed` keeps later output from starting a second timer.
      if (armed || seen < linesBeforeKill) return;
      armed = true;
      setTimeout(() => child.kill("SIGKILL"), delayMs);
    });
    child.on("error", reject);
    // A run that finishes before the kill counts as well, so code 0 resolves. Any other ending is
    // a failure of the migration itself.
    child.on("exit", (code, signal) => (signal === "SIGKILL" || code === 0 ? resolve() : reject(new Error(`migration ended with ${code ?? signal}`))));
  });
}

describe("a migration killed at any moment", () => {
  const SEED = crashSeed("subtitle move");
  let script: string;
  beforeAll(async () => {
    script = await bundleLoop({ source: MOVE_RUN, resolveDir: here, work: root, name: "subtitle-move" });
  });

  it("never loses a file, and the next start completes it", async () => {
    const random = seededRandom(SEED);
    for (let round = 0; round < 4; round += 1) {
      const run = await mkdtemp(join(root, `kill-${round}-`));
      userDataDir = join(run, "userData");
      oldFolder = join(run, "tmp");
      fragments = join(userDataDir, "fragments");
      await mkdir(oldFolder, { recursive: true });
      await mkdir(fragments, { recursive: true });
      const clips = new Map<string, Map<string, Buffer>>();
      const stored: Stored = {};
      for (let n = 0; n < 8; n += 1) {
        // The bases have equal length and differ in the last digit, so none is a prefix of
        // another.
        const base = `clip-${1700000000000 + n}`;
        // Eight clips of seven files at 256 KiB come to 14 MiB, which gives the kill real copying
        // to interrupt.
        clips.set(base, await oldClip(base, 256 * 1024));
        stored[`f${n}`] = storedClip(`f${n}`, base, join(fragments, `${base}-file.mp4`));
      }
      await writeFile(storeFilePath(userDataDir), JSON.stringify({ korvane_project_p1: { fragments: stored } }));

      // Waits for 1 to 7 of the eight clips' lines, then up to 30 ms. The store is written once,
      // after the last clip, so an earlier kill leaves every record on the old paths.
      await runAndMaybeKill(script, [userDataDir, oldFolder], 1 + Math.floor(random() * 7), random() * 30);

      // Every file is whole in one place at least, and a record never names a file that is not there.
      const afterKill = (JSON.parse(await readFile(storeFilePath(userDataDir), "utf8")) as { korvane_project_p1: { fragments: Stored } }).korvane_project_p1.fragments;
      // A `Map` iterates in insertion order, so index n matches record `f${n}`.
      for (const [n, [base, files]] of [...clips].entries()) {
        const srt = afterKill[`f${n}`]?.srtPath as string;
        for (const [suffix, bytes] of files) {
          // Both places can hold the file, since originals go only after the store is written.
          const places = [join(oldFolder, base + suffix), join(fragments, `${base}-file${suffix}`)].filter((file) => existsSync(file));
          expect(places.length, `${base}${suffix} in round ${round}`).toBeGreaterThan(0);
          // A torn copy may exist only under its hidden name; a file under its final name has
          // already passed the hash check.
          for (const place of places) expect((await readFile(place)).equals(bytes)).toBe(true);
          // Swapping the suffix on the recorded SRT path gives each sibling, whether the record
          // still names the old folder or already the new one.
          expect(existsSync(srt.replace(/\.srt$/, suffix)), `${srt} names ${suffix}`).toBe(true);
        }
      }

      await moveSubtitlesHome({ userDataDir, log, oldFolder });
      const done = (JSON.parse(await readFile(storeFilePath(userDataDir), "utf8")) as { korvane_project_p1: { fragments: Stored } }).korvane_project_p1.fragments;
      for (const [n, [base, files]] of [...clips].entries()) {
        expect(done[`f${n}`]?.srtPath).toBe(join(fragments, `${base}-file.srt`));
        for (const [suffix, bytes] of files) expect((await readFile(join(fragments, `${base}-file${suffix}`))).equals(bytes)).toBe(true);
      }
      // The kill can leave a hidden partial copy, which the second run must have replaced and
      // renamed.
      expect((await readdir(fragments)).filter((name) => name.startsWith(".") && name !== basename(storeFilePath(userDataDir)))).toEqual([]);
    }
  });
});
