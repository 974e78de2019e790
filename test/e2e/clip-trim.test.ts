// Trimming a clip after it was made, in the real window: a clip cut from a source whose every frame
// differs, its subtitles and a translation on disk and a dub recorded; Trim… marks the clip's range on
// the source, the in point moves, and Update clip re-cuts the same clip's file from the new frame, moves
// its cues to the new start and flags the dub.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSrt } from "../../common/srt";
import { SYSTEM_FFMPEG } from "../fakes/mediaFixtures";
import { clipWorkDir, launchApp, waitFor, type RunningApp } from "./harness";
import { addSource, dispatch, markRange, openEditor, pressKey, seekTo, storeState } from "./editorSession";
import { click, shoot } from "./screensKit";

const run = promisify(execFile);
const START_KEY = { code: "BracketLeft", key: "[", keyCode: 219 };
const END_KEY = { code: "BracketRight", key: "]", keyCode: 221 };
const FRAME_SIZE = { width: 160, height: 90 };

// Times relative to the clip cut from 2 s: the first cue ends before the new in point (3.2 s), the
// second crosses it, the third lies inside.
const OWN = "1\n00:00:00,300 --> 00:00:00,900\nfirst\n\n2\n00:00:01,000 --> 00:00:02,000\nsecond\n\n3\n00:00:02,500 --> 00:00:03,500\nthird\n";
const SPANISH = "1\n00:00:01,000 --> 00:00:02,000\nsegundo\n\n2\n00:00:02,500 --> 00:00:03,500\ntercero\n";

interface ClipRecord {
  id: string;
  title: string;
  startTime: number;
  endTime: number;
  position: number;
  videoFilePath?: string;
  srtPath?: string;
  dubsOutOfDate?: string[];
}

let app: RunningApp;
let work: string;
let source: string;

const cues = (text: string) => readSrt(text).cues.map(({ start, end, text: lines }) => ({ start, end, text: lines }));
const clipsNow = async () => {
  const { fragments } = (await storeState(app.page)) as unknown as { fragments: { orderedIds: string[]; fragments: Record<string, ClipRecord> } };
  return fragments.orderedIds.map((id) => fragments.fragments[id]!);
};

/** Frame `frame` of a file (or its first) as FFmpeg decodes it, small and grey. */
async function fileFrame(file: string, frame = 0): Promise<Buffer> {
  const { stdout } = await promisify(execFile)(
    SYSTEM_FFMPEG,
    ["-hide_banner", "-loglevel", "error", "-i", file, "-vf", `select=eq(n\\,${frame}),scale=${FRAME_SIZE.width}:${FRAME_SIZE.height},format=gray`, "-frames:v", "1", "-f", "rawvideo", "-"],
    { encoding: "buffer", maxBuffer: 1 << 22 },
  );
  return stdout;
}

const meanDifference = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
};

beforeAll(async () => {
  const dirs = clipWorkDir("clip-trim-");
  work = dirs.dir;
  source = path.join(work, "numbered.mp4");
  // testsrc2 draws the frame's time, so each of the 25 frames a second looks different; keyframes
  // every 2 s put the new in point between two of them, where the smart cut re-encodes.
  await run(SYSTEM_FFMPEG, [
    "-hide_banner", "-loglevel", "error",
    "-f", "lavfi", "-i", "testsrc2=size=640x360:rate=25:duration=12",
    "-f", "lavfi", "-i", "sine=frequency=330:sample_rate=44100:duration=12",
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "50", "-keyint_min", "50", "-sc_threshold", "0",
    "-c:a", "aac", "-shortest", "-y", source,
  ]);
  app = await launchApp({ userDataDir: dirs.userDataDir });
  await openEditor(app);
  await addSource(app, source, "numbered.mp4");
  await waitFor(async () => (((await storeState(app.page)) as unknown as { editor: { duration: number } }).editor.duration > 11 ? true : undefined), 20_000, "the source loaded");
}, 120_000);

afterAll(() => app?.stop());

describe("trim an existing clip", () => {
  it("moves the in point of a made clip: the file starts at the new frame, its cues move, its dub is out of date", async () => {
    const { page } = app;
    await markRange(page, 2, 6, [START_KEY, END_KEY]);
    await click(page, "Create clip");
    const [made] = await waitFor(async () => ((await clipsNow()).length === 1 ? clipsNow() : undefined), 30_000, "the clip");
    expect(made!.title).toBe("Clip_1-0-02-0-06");
    const oldFile = made!.videoFilePath!;

    // Its subtitles, a translation and a dub, as transcription, translation and dubbing leave them.
    mkdirSync(path.join(work, "transcription"));
    const srtPath = path.join(work, "transcription", "numbered-1.srt");
    const spanishPath = path.join(work, "transcription", "numbered-1.es.srt");
    writeFileSync(srtPath, OWN);
    writeFileSync(spanishPath, SPANISH);
    await dispatch(page, {
      type: "fragments/updateFragment",
      payload: {
        id: made!.id, srtPath, srtContent: OWN, transcriptionStatus: "completed",
        translations: { es: { text: "segundo tercero", segments: [], srtContent: SPANISH } },
        dubbedVideoPaths: { es: path.join(work, "transcription", "numbered-1.es.dub.mp4") },
      },
    });

    const card = await page.waitForSelector('[data-testid="clip-card"]', { visible: true });
    await card!.hover();
    await click(page, "Trim…");
    await page.waitForSelector('[data-testid="trim-banner"]', { visible: true });
    const marked = ((await storeState(page)) as unknown as { editor: { fragmentRange: { start: number; end: number } } }).editor.fragmentRange;
    expect(marked).toEqual({ start: 2, end: 6 });

    // The in point moved to frame 80 (3.2 s) with the start key, as any range's mark moves.
    await seekTo(page, 3.2);
    await pressKey(page, START_KEY);
    await waitFor(async () => (((await storeState(page)) as unknown as { editor: { fragmentRange: { start: number } } }).editor.fragmentRange.start === 3.2 ? true : undefined), 5_000, "the new in point");
    await page.mouse.move(10, 10);
    await shoot(app, "clip-trim-marked");

    await click(page, "Update clip");
    const [trimmed] = await waitFor(async () => {
      const now = await clipsNow();
      return now.length === 1 && now[0]!.videoFilePath !== oldFile ? now : undefined;
    }, 30_000, "the clip re-cut");
    expect(trimmed).toMatchObject({ id: made!.id, position: made!.position, title: "Clip_1-0-03.200-0-06", startTime: 3.2, endTime: 6, dubsOutOfDate: ["es"] });
    await page.waitForSelector('[data-testid="trim-banner"]', { hidden: true });
    await waitFor(async () => (existsSync(oldFile) ? undefined : true), 10_000, "the old file removed");

    // The file's first frame is the source's frame 80, by far the nearest of its neighbours.
    const first = await fileFrame(trimmed!.videoFilePath!);
    const differences = await Promise.all([79, 80, 81].map(async (frame) => meanDifference(first, await fileFrame(source, frame))));
    expect(differences[1]).toBeLessThan(1);
    expect(differences[1]! * 4).toBeLessThan(Math.min(differences[0]!, differences[2]!));

    // Cues 1.2 s earlier: the first gone, the second cut at the new start.
    expect(cues(readFileSync(srtPath, "utf8"))).toEqual([
      { start: 0, end: 0.8, text: "second" },
      { start: 1.3, end: 2.3, text: "third" },
    ]);
    expect(cues(readFileSync(spanishPath, "utf8"))).toEqual([
      { start: 0, end: 0.8, text: "segundo" },
      { start: 1.3, end: 2.3, text: "tercero" },
    ]);
    const cardText = await page.$eval('[data-testid="clip-card"]', (node) => (node as HTMLElement).innerText);
    expect(cardText).toContain("Dub out of date");
    await shoot(app, "clip-trim-updated");

    // The clip preview says so too.
    const trimmedCard = await page.waitForSelector('[data-testid="clip-card"]', { visible: true });
    await trimmedCard!.hover();
    await (await trimmedCard!.waitForSelector('::-p-aria([name="Play"][role="button"])', { visible: true }))!.click();
    const preview = await page.waitForSelector('[aria-label="Preview of Clip_1-0-03.200-0-06"]', { visible: true });
    await preview!.hover();
    const notice = await page.waitForSelector('[data-testid="dub-out-of-date"]', { visible: true });
    expect(await notice!.evaluate((node) => node.textContent)).toBe("Dub out of date");
  });
});
