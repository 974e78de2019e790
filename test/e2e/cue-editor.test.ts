// The cue editor in the real window: a clip whose sound has pauses at known times and three cues on
// disk; a cue's text edited, a region dragged onto a pause edge, a split and a merge, the file saved
// and read back, and undo taking the text view back with the cue view.
import { execFile } from "node:child_process";
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSrt } from "../../common/srt";
import { SYSTEM_FFMPEG } from "../fakes/mediaFixtures";
import { clipWorkDir, launchApp, waitFor, type RunningApp } from "./harness";
import { addSource, dispatch, openEditor } from "./editorSession";
import { byRole, click, shoot, waitForText } from "./screensKit";

const run = promisify(execFile);

/** Sound from 1.0 to 2.5 s and from 3.5 to 5.0 s of a 6 s clip; silence around it. */
const SOUND = "if(between(t\\,1\\,2.5)+between(t\\,3.5\\,5)\\,0.5*sin(2*PI*440*t)\\,0)";
const OWN = "1\n00:00:00,200 --> 00:00:01,500\nHello and welcome\n\n2\n00:00:01,800 --> 00:00:03,000\nto the cue editor\n\n3\n00:00:03,200 --> 00:00:04,400\nGoodbye now\n";

let app: RunningApp;
let srtPath: string;

const cuesIn = (text: string) => readSrt(text).cues.map(({ start, end, text: lines }) => ({ start, end, text: lines }));
const rows = (page: Page) => page.$$eval('[data-testid="cue-row"]', (all) => all.length);
const cueTexts = (page: Page) => page.$$eval('[data-testid="cue-row"] textarea', (all) => all.map((area) => (area as HTMLTextAreaElement).value));
const srtBox = (page: Page) => page.$eval('textarea[aria-label="SRT content"]', (area) => (area as HTMLTextAreaElement).value);

beforeAll(async () => {
  const { userDataDir, dir: work } = clipWorkDir("cue-editor-");
  const clip = path.join(work, "pauses.mp4");
  await run(SYSTEM_FFMPEG, [
    "-v", "error", "-f", "lavfi", "-i", "color=c=0x303850:s=320x180:d=6:r=25",
    "-f", "lavfi", "-i", `aevalsrc=${SOUND}:s=44100:d=6`,
    "-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", clip,
  ]);
  mkdirSync(path.join(work, "transcription"));
  srtPath = path.join(work, "transcription", "pauses-1.srt");
  writeFileSync(srtPath, OWN);
  app = await launchApp({ userDataDir });
  await openEditor(app);
  const sourceId = await addSource(app, clip, "pauses.mp4");
  await dispatch(app.page, {
    type: "fragments/addFragment",
    payload: {
      id: "fragment-pauses", sourceId, startTime: 0, endTime: 6, duration: 6, position: 0, title: "Pauses", kind: "video",
      videoFilePath: clip, storageType: "file", transcriptionStatus: "completed", srtPath, transcriptionText: "", transcriptionLanguage: "en",
    },
  });
  const card = await app.page.waitForSelector('[data-testid="clip-card"][aria-label="Pauses"]', { visible: true });
  await card!.hover();
  const open = await card!.waitForSelector('button[aria-label="Transcription completed"]', { visible: true });
  await open!.click();
  await app.page.waitForSelector('[data-testid="cue-list"]', { visible: true });
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

/** Drags on the strip from one time to another, at the default 100 px a second. */
async function dragOnStrip(page: Page, from: number, to: number): Promise<void> {
  const box = (await (await page.$('[data-testid="cue-regions"]'))!.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + from * 100, y);
  await page.mouse.down();
  await page.mouse.move(box.x + to * 100, y, { steps: 8 });
  await page.mouse.up();
}

/** Waits for the waveform: the strip's first canvas has drawn bars. */
async function waveformDrawn(page: Page): Promise<void> {
  await waitFor(
    () =>
      page.$eval('[data-testid="cue-regions"] canvas', (canvas) => {
        const pixels = (canvas as HTMLCanvasElement).getContext("2d")!.getImageData(0, 0, (canvas as HTMLCanvasElement).width, (canvas as HTMLCanvasElement).height).data;
        for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] as number) > 0) return true;
        return undefined;
      }),
    20_000,
    "the waveform drawn",
  );
}

describe("cue editor", () => {
  it("edits, drags onto a pause, splits, merges and saves the edited SubRip; undo takes both views back", async () => {
    const { page } = app;
    expect(await rows(page)).toBe(3);
    await waveformDrawn(page);
    await shoot(app, "cue-editor-opened");

    // A cue's text typed into its row.
    const first = await byRole(page, "textbox", "Text of cue 1");
    await first!.click({ count: 3 });
    await page.keyboard.type("Hello there");
    await waitFor(async () => ((await cueTexts(page))[0] === "Hello there" ? true : undefined), 5_000, "the typed text in the row");
    expect(cuesIn(await srtBox(page))[0]?.text).toBe("Hello there");

    // Cue 3 (3.2–4.4) dragged 0.25 s later by its middle: 3.45 lies 50 ms before the sound's onset
    // at 3.5, so it snaps there and keeps its length.
    await dragOnStrip(page, 3.8, 4.05);
    await waitFor(async () => (cuesIn(await srtBox(page))[2]?.start !== 3.2 ? true : undefined), 5_000, "the dragged cue");
    const dragged = cuesIn(await srtBox(page))[2]!;
    expect(Math.abs(dragged.start - 3.5)).toBeLessThanOrEqual(0.03);
    expect(dragged.end - dragged.start).toBeCloseTo(1.2, 3);

    // Cue 2 split in its middle (the playhead is not in it), then the second half merged with the dragged cue.
    await click(page, "Split cue 2");
    await waitFor(async () => ((await rows(page)) === 4 ? true : undefined), 5_000, "four cues");
    expect(await cueTexts(page)).toEqual(["Hello there", "to the cue", "editor", "Goodbye now"]);
    await click(page, "Merge cue 3 with the next");
    await waitFor(async () => ((await rows(page)) === 3 ? true : undefined), 5_000, "three cues again");
    await shoot(app, "cue-editor-edited");

    const expected = [
      { start: 0.2, end: 1.5, text: "Hello there" },
      { start: 1.8, end: 2.4, text: "to the cue" },
      { start: 2.4, end: dragged.end, text: "editor Goodbye now" },
    ];
    expect(cuesIn(await srtBox(page))).toEqual(expected);
    await click(page, "Save");
    await waitForText(page, "Subtitles saved");
    expect(cuesIn(readFileSync(srtPath, "utf8"))).toEqual(expected);

    // Undo from the cue list takes back the merge in both views; redo brings it again.
    await (await page.$('[data-testid="cue-list"]'))!.focus();
    await page.keyboard.down("Control");
    await page.keyboard.press("KeyZ");
    await page.keyboard.up("Control");
    await waitFor(async () => ((await rows(page)) === 4 ? true : undefined), 5_000, "the merge undone");
    expect(cuesIn(await srtBox(page)).map((cue) => cue.text)).toEqual(["Hello there", "to the cue", "editor", "Goodbye now"]);
    await page.keyboard.down("Control");
    await page.keyboard.down("Shift");
    await page.keyboard.press("KeyZ");
    await page.keyboard.up("Shift");
    await page.keyboard.up("Control");
    await waitFor(async () => ((await rows(page)) === 3 ? true : undefined), 5_000, "the merge redone");
  });

  it("moves between cues with the arrows, plays one with Enter, deletes with Delete and brings the cue back with undo, and shows reading warnings", async () => {
    const { page } = app;
    await (await page.$('[data-testid="cue-list"]'))!.focus();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowDown");
    const selected = () => page.$eval('[data-testid="cue-row"][aria-current="true"]', (row) => row.getAttribute("aria-label"));
    expect(await selected()).toBe("Cue 2");
    // "to the cue" in 0.6 s: under 0.7 s and 16.7 characters a second.
    const warnings = await page.$$eval('[data-testid="cue-warnings"]', (all) => all.map((line) => line.textContent));
    expect(warnings[1]).toBe("0.60 s (under 0.7 s)");
    // Enter plays the cue (1.8–2.4 s) and stops at its end, where the playhead stays (it was at 0:
    // nothing has moved it yet).
    const playheadX = () => page.$eval('[data-testid="cue-playhead"]', (line) => new DOMMatrix(getComputedStyle(line).transform).m41);
    expect(await playheadX()).toBe(0);
    await page.keyboard.press("Enter");
    await waitFor(async () => (Math.abs((await playheadX()) - 240) <= 2 ? true : undefined), 10_000, "the playhead at the cue's end");
    await byRole(page, "button", "Play cue");

    await page.keyboard.press("Delete");
    await waitFor(async () => ((await rows(page)) === 2 ? true : undefined), 5_000, "the cue deleted");
    expect(await page.$eval('[data-testid="cue-status"]', (line) => line.textContent)).toBe("Cue 2 deleted. Ctrl+Z brings it back.");
    await page.keyboard.down("Control");
    await page.keyboard.press("KeyZ");
    await page.keyboard.up("Control");
    await waitFor(async () => ((await rows(page)) === 3 ? true : undefined), 5_000, "the cue back");
    expect((await cueTexts(page))[1]).toBe("to the cue");
  });
});
