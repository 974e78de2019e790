// "Export…" in the real window: clips written into a folder the chooser answered, by every preset,
// with subtitles and a dub, checked with ffprobe; a cancel leaves the folder empty; "Show in folder"
// and the projects list's "Copy link".
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeMedia, SYSTEM_FFPROBE } from "../fakes/mediaFixtures";
import { pressCardButton } from "./dubbingKit";
import { dispatch, storeState } from "./editorSession";
import { openProject } from "./editorLibraryKit";
import { clipWorkDir, launchApp, tempDir, waitFor, type RunningApp } from "./harness";

/**
 * One cue from 0.2 to 1.2 s, which ends inside even the shortest clip of 2 s. Each seeded clip
 * carries it as its German translation.
 */
const GERMAN = "1\n00:00:00,200 --> 00:00:01,200\nHallo zusammen\n";

/**
 * The parts of ffprobe's answer the checks need: duration in seconds and size in bytes, both
 * turned into numbers. Stream fields keep ffprobe's own names; the optional ones are missing where
 * a stream has no picture or carries no tags.
 */
interface Probed {
  duration: number;
  size: number;
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; tags?: { language?: string } }[];
}

/**
 * Runs ffprobe without a shell, so spaces in an exported name need no quoting. A file that ffprobe
 * rejects makes the promise reject, which fails the calling test.
 */
async function probeFile(file: string): Promise<Probed> {
  const { stdout } = await promisify(execFile)(SYSTEM_FFPROBE, ["-v", "error", "-show_format", "-show_streams", "-of", "json", file]);
  // ffprobe writes the format's duration and size as JSON strings, hence the Number calls on the
  // next line.
  const parsed = JSON.parse(stdout) as { format: { duration: string; size: string }; streams: Probed["streams"] };
  return { duration: Number(parsed.format.duration), size: Number(parsed.format.size), streams: parsed.streams };
}

/** Each stream as "type codec WxH lang", in file order; MP4's "und" is no language. */
function streamLines(probed: Probed): string[] {
  // Empty parts are filtered out before joining, so a sound stream has no gap where a picture size
  // would stand: "audio aac eng", or just "audio mp3" when there is no language tag.
  return probed.streams.map((stream) =>
    [stream.codec_type, stream.codec_name, stream.width ? `${stream.width}x${stream.height}` : "", stream.tags?.language === "und" ? "" : (stream.tags?.language ?? "")].filter(Boolean).join(" "),
  );
}

/**
 * What a test clip is made from. Only the call that creates the media reads size, so a clip seeded
 * without a file can leave it empty.
 */
interface SeededClip {
  id: string;
  title: string;
  size: string;
  seconds: number;
}

/**
 * Three shapes that tell the presets apart: only the wide one is larger than 720p, and one is
 * taller than it is wide. The tests look clips up by id and take the expected file names from the
 * dialog, so a title may hold a character such as the colon.
 */
const CLIPS: SeededClip[] = [
  { id: "clip-wide", title: "Wide shot", size: "1920x1080", seconds: 2 },
  { id: "clip-small", title: "Small: close-up", size: "640x480", seconds: 3 },
  { id: "clip-tall", title: "Tall", size: "480x640", seconds: 2 },
];

/**
 * One window and one store serve all the tests below, so clips seeded by one test are still there
 * for the next.
 */
let app: RunningApp;
let page: Page;
let workDir: string;
/** The chooser answers whatever folder this file names, as zenity would answer the user's pick. */
let nextFolderFile: string;

/**
 * Puts a source and a clip covering its full length into the store. Without a video, the source
 * points to a path where nothing is written and the clip gets no file path, which the dialog then
 * shows as skipped. A dub is attached only when one is given.
 */
async function seed(clip: SeededClip & { video?: string; dub?: string }): Promise<void> {
  const sourceId = `source-${clip.id}`;
  await dispatch(page, {
    type: "sources/addSource",
    payload: { id: sourceId, fileName: `${clip.id}.mp4`, filePath: clip.video ?? path.join(workDir, "gone.mp4"), fileSize: 1, duration: clip.seconds, mimeType: "video/mp4", kind: "video", createdAt: new Date().toISOString(), storageType: "file" },
  });
  // Added after its source, whose id it refers to. The position is the number of clips already in
  // the store, so calls must be awaited one by one or two clips could get the same place.
  await dispatch(page, {
    type: "fragments/addFragment",
    payload: {
      id: clip.id,
      sourceId,
      startTime: 0,
      endTime: clip.seconds,
      duration: clip.seconds,
      position: (await storeState(page)).fragments.orderedIds.length,
      title: clip.title,
      kind: "video",
      ...(clip.video && { videoFilePath: clip.video, storageType: "file" }),
      transcriptionLanguage: "en",
      translations: { de: { text: "Hallo zusammen", segments: [], srtContent: GERMAN } },
      ...(clip.dub && { dubbedVideoPaths: { de: clip.dub } }),
    },
  });
}

/**
 * The file is written before the click because the chooser script reads it when it runs. Waiting
 * for the field to show the folder keeps later steps from exporting without it.
 */
async function chooseFolderAnswering(folder: string): Promise<void> {
  fs.writeFileSync(nextFolderFile, folder);
  await page.click('[data-testid="disk-export-dialog"] ::-p-text(Choose…)');
  await page.waitForFunction((wanted) => (document.getElementById("export-folder") as HTMLInputElement | null)?.value === wanted, {}, folder);
}

/**
 * Chooses an option by its exact accessible name. The option is looked for in the whole page, not
 * just inside the dialog, and the final wait lasts until the open list is gone, so that the next
 * pick does not click into it.
 */
async function pick(list: string, option: string): Promise<void> {
  await page.click(`[data-testid="disk-export-dialog"] [aria-label="${list}"]`);
  const item = await page.waitForSelector(`::-p-aria([name="${option}"][role="option"])`, { visible: true });
  await item!.click();
  await page.waitForFunction((name) => !document.querySelector('[role="listbox"]') && document.querySelector(`[aria-label="${name}"]`), {}, list);
}

/**
 * A snapshot of the dialog's rows at one moment; callers that expect a change have to poll it. A
 * missing attribute or name becomes an empty string, so a comparison fails instead of throwing.
 */
async function rows(): Promise<{ id: string; status: string; name: string }[]> {
  return page.$$eval('[data-testid="disk-export-row"]', (items) =>
    items.map((item) => ({
      id: item.getAttribute("data-clip-id") ?? "",
      status: item.getAttribute("data-status") ?? "",
      name: item.querySelector('[data-testid="disk-export-name"]')?.textContent ?? "",
    })),
  );
}

/**
 * Waits until the dialog has left the page, since the next test starts by clicking the menu behind
 * it.
 */
async function closeDialog(): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForFunction(() => !document.querySelector('[data-testid="disk-export-dialog"]'));
}

async function openFromMenu(): Promise<void> {
  await page.click('[aria-label="Application menu"] ::-p-text(File)');
  const item = await page.waitForSelector('::-p-aria([name="Export…"][role="menuitem"])', { visible: true });
  await item!.click();
  await page.waitForSelector('[data-testid="disk-export-dialog"]', { visible: true });
}

// The chooser script has to exist before the launch, because its path is handed to the app through
// the environment. The script prints whatever the answer file holds at that time, so one launch
// can serve a different folder for each test.
beforeAll(async () => {
  const work = clipWorkDir("disk-export-");
  workDir = work.dir;
  nextFolderFile = path.join(workDir, "next-folder.txt");
  const chooser = path.join(workDir, "choose-folder.sh");
  fs.writeFileSync(chooser, `#!/bin/sh\ncat '${nextFolderFile}'\n`, { mode: 0o755 });
  // Promise.all keeps the order of its input, so the first result is the dub and videos[i] belongs
  // to CLIPS[i]. The dub lasts 4 s, longer than any of these clips, so an export that ran on to
  // the dub's end would miss the duration check.
  const [dub, ...videos] = await Promise.all([
    makeMedia({ output: path.join(workDir, "dub.de.mp4"), seconds: 4, frequency: 880, size: "320x240" }),
    ...CLIPS.map((clip) => makeMedia({ output: path.join(workDir, `${clip.id}.mp4`), seconds: clip.seconds, size: clip.size })),
  ]);
  app = await launchApp({ userDataDir: work.userDataDir, env: { KORVANE_FOLDER_CHOOSER: chooser } });
  page = app.page;
  await openProject(app);
  for (const [index, clip] of CLIPS.entries()) await seed({ ...clip, video: videos[index], dub });
  await seed({ id: "clip-nofile", title: "Only a range", size: "", seconds: 2 });
  // The clips panel shows beside a source.
  await dispatch(page, { type: "sources/setCurrentSource", payload: "source-clip-wide" });
});

// The app is undefined if the setup failed before the launch, hence the optional call.
afterAll(async () => {
  await app?.stop();
});


/** Per preset: the name pattern, the subtitles and sound chosen, and each clip's streams (by id) as ffprobe lists them. */
const RUNS: {
  /**
   * The option's visible name, matched exactly by pick.
   */
  preset: string;
  pattern: string;
  /**
   * When this or the sound is left out, the test does not touch that control.
   */
  subtitles?: [mode: string, language: string];
  sound?: string;
  extension: string;
  /**
   * Compared in order, so a stream too many or in another place fails. Burned-in subtitles add no
   * stream, and the 720p run expects 1920x1080 to become 1280x720 while the two smaller clips keep
   * their size.
   */
  streams: Record<string, string[]>;
}[] = [
  {
    preset: "Original (no re-encode)",
    pattern: "{title}",
    extension: "mp4",
    streams: {
      "clip-wide": ["video h264 1920x1080", "audio aac eng"],
      "clip-small": ["video h264 640x480", "audio aac eng"],
      "clip-tall": ["video h264 480x640", "audio aac eng"],
    },
  },
  {
    preset: "H.264 1080p",
    pattern: "{title} {lang} {preset}",
    subtitles: ["As a subtitle track", "German"],
    extension: "mp4",
    streams: {
      "clip-wide": ["video h264 1920x1080", "audio aac eng", "subtitle mov_text deu"],
      "clip-small": ["video h264 640x480", "audio aac eng", "subtitle mov_text deu"],
      "clip-tall": ["video h264 480x640", "audio aac eng", "subtitle mov_text deu"],
    },
  },
  {
    preset: "H.264 720p for the web",
    pattern: "{date} {title}",
    subtitles: ["Burned into the picture", "German"],
    extension: "mp4",
    streams: {
      "clip-wide": ["video h264 1280x720", "audio aac eng"],
      "clip-small": ["video h264 640x480", "audio aac eng"],
      "clip-tall": ["video h264 480x640", "audio aac eng"],
    },
  },
  {
    preset: "Vertical 1080×1920, cropped",
    pattern: "{title} {preset}",
    extension: "mp4",
    streams: Object.fromEntries(CLIPS.map((clip) => [clip.id, ["video h264 1080x1920", "audio aac eng"]])),
  },
  {
    preset: "Vertical 1080×1920, padded",
    pattern: "{title} {preset} {lang}",
    sound: "German dub",
    extension: "mp4",
    streams: Object.fromEntries(CLIPS.map((clip) => [clip.id, ["video h264 1080x1920", "audio aac deu"]])),
  },
  {
    preset: "Audio only (M4A)",
    pattern: "{title}",
    extension: "m4a",
    streams: Object.fromEntries(CLIPS.map((clip) => [clip.id, ["audio aac eng"]])),
  },
  {
    preset: "Audio only (MP3)",
    pattern: "{title} {lang}",
    sound: "German dub",
    extension: "mp3",
    streams: Object.fromEntries(CLIPS.map((clip) => [clip.id, ["audio mp3"]])),
  },
];

describe("export to a folder", () => {
  // Each run gets a new folder, so the listing at the end holds that run's files alone. These runs
  // count on exactly three clips with a file, so they must come before the test that seeds a
  // fourth.
  it.each(RUNS)("writes three clips by $preset under their previewed names", async (run) => {
    const folder = tempDir("korvane-export-");
    await openFromMenu();
    // Nothing is selected, so the menu ticks every clip; the one without a file is marked.
    expect((await rows()).find((row) => row.id === "clip-nofile")).toMatchObject({ status: "skipped", name: "no file, skipped" });
    await chooseFolderAnswering(folder);
    // The triple click selects the pattern already in the field, so typing replaces it instead of
    // adding to it.
    await page.click("#export-pattern", { count: 3 });
    await page.keyboard.type(run.pattern);
    await pick("Preset", run.preset);
    if (run.subtitles) {
      await pick("Subtitles", run.subtitles[0]);
      await pick("Subtitle language", run.subtitles[1]);
    }
    if (run.sound) await pick("Sound", run.sound);
    // Read after every choice is made, because a pattern can contain {lang} and {preset}, and
    // before the export starts, so the files are held to the names the user saw.
    const previews = Object.fromEntries((await rows()).map((row) => [row.id, row.name]));
    // The button's text carries the count: four clips are listed but one has no file, so a click
    // on "3 clips" also checks that the skipped one is not counted.
    await page.click('[data-testid="disk-export-dialog"] ::-p-text(Export 3 clips)');
    await waitFor(
      async () => ((await rows()).filter((row) => CLIPS.some((clip) => clip.id === row.id)).every((row) => row.status === "done") ? true : undefined),
      60_000,
      `the ${run.preset} exports`,
      () => (page.isClosed() ? "the window closed" : undefined),
    );
    const written = fs.readdirSync(folder).sort();
    // Comparing the whole listing also proves that no temporary file is left behind. Both sides
    // are sorted because the clips are not in alphabetical order.
    expect(written).toEqual(CLIPS.map((clip) => previews[clip.id]!).sort());
    for (const clip of CLIPS) {
      const name = previews[clip.id]!;
      expect(name.endsWith(`.${run.extension}`)).toBe(true);
      const probed = await probeFile(path.join(folder, name));
      expect(streamLines(probed), `${clip.id} by ${run.preset}`).toEqual(run.streams[clip.id]);
      expect(probed.size).toBe(fs.statSync(path.join(folder, name)).size);
      expect(probed.size).toBeGreaterThan(1000);
      // The tolerance leaves room for encoders working in whole frames. It is still far below the
      // 1 s by which a 3 s clip would overrun if it took the length of the 4 s dub.
      expect(Math.abs(probed.duration - clip.seconds), `${name} lasts ${probed.duration}`).toBeLessThan(0.15);
    }
    await closeDialog();
  });

  it("opens the folder after an export; a cancel leaves nothing in it", async () => {
    const folder = tempDir("korvane-export-cancel-");
    // Forty seconds put through a preset that re-encodes leave time to see progress above zero and
    // cancel before the export is finished.
    const long = await makeMedia({ output: path.join(workDir, "long.mp4"), seconds: 40, size: "1280x720" });
    await seed({ id: "clip-long", title: "Long take", size: "1280x720", seconds: 40, video: long });
    await pressCardButton(page, "Long take", "Export…");
    await page.waitForSelector('[data-testid="disk-export-dialog"]', { visible: true });
    // The card's button ticks its own clip only.
    expect((await rows()).filter((row) => row.status !== "none")).toEqual([]);
    await chooseFolderAnswering(folder);
    await pick("Preset", "Vertical 1080×1920, padded");
    await page.click('[data-testid="disk-export-dialog"] ::-p-text(Export 1 clip)');
    // Cancelled once FFmpeg is writing.
    await page.waitForFunction(() => Number(document.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow")) > 0, { polling: 100 });
    await page.click('[data-testid="disk-export-row"][data-clip-id="clip-long"] ::-p-text(Cancel)');
    await page.waitForSelector('[data-testid="disk-export-row"][data-clip-id="clip-long"][data-status="cancelled"]');
    // The row may say cancelled before the partial file is gone, so the folder is polled. The
    // listing includes hidden files, and the folder must be empty because the next export goes
    // into it too.
    await waitFor(async () => (fs.readdirSync(folder).length === 0 ? true : undefined), 10_000, "the hidden part removed");
    expect(fs.readdirSync(folder)).toEqual([]);
    await closeDialog();

    // A finished export offers its folder, opened with the system's handler.
    await pressCardButton(page, "Tall", "Export…");
    // Only the folder is set this time; the expected "Tall.mp4" comes from the pattern and preset
    // the dialog opens with.
    await chooseFolderAnswering(folder);
    await page.click('[data-testid="disk-export-dialog"] ::-p-text(Export 1 clip)');
    await page.waitForSelector('[data-testid="disk-export-row"][data-clip-id="clip-tall"][data-status="done"]');
    expect(fs.readdirSync(folder)).toEqual(["Tall.mp4"]);
    await page.click('[data-testid="disk-export-dialog"] ::-p-text(Show in folder)');
    // Polled because the request to open the folder reaches the system's handler some time after
    // the click.
    await waitFor(async () => (app.openedUrls().includes(folder) ? true : undefined), 10_000, "the folder opened");
    await closeDialog();
  });

  it("copies the published page's address from the projects list", async () => {
    // The public id is taken from the store so that the copied address can be checked against this
    // very project. The cast is there because the helper's type does not describe this part of the
    // state.
    const { project } = (await storeState(page)) as unknown as { project: { currentProject: { publicId: string } } };
    await page.click("::-p-text(Projects)");
    await page.waitForSelector('::-p-aria([name="Copy link of Library test"])', { visible: true });
    // The permission is granted through a browser-level session, before the page reads the
    // clipboard; otherwise the read could be refused or wait on a prompt.
    const session = await app.browser.target().createCDPSession();
    await session.send("Browser.grantPermissions", { permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] });
    await page.click('::-p-aria([name="Copy link of Library test"])');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The port is matched as any number, while both ends are anchored so that nothing may stand
    // before or after the address.
    expect(copied).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/projects/${project.currentProject.publicId}$`));
    // The address is the page of the listed project, which the backend serves.
    const answer = await fetch(copied);
    // Fetched from the test process, not the app's window, so the page has to answer without the
    // window's session.
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain("/site/project-page.js");
  });
});
