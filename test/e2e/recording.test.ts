// The recording studio in the real window under Xvfb, with Chromium's fake microphone and camera and
// a plain red window (ffplay) beside the app: what is listed, what each recording holds (checked
// with ffprobe and FFmpeg on the written files), pause, voice, the webcam overlay, a stop without
// data, and a recording cut off by a quit that comes back at the next start.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { meanColour, openColourWindow, type ColourWindow } from "../../host/capture/x11Display.testkit";
import { storeState } from "./editorLibraryKit";
import { openProject } from "./editorLibraryKit";
import { launchApp, screenshot, waitFor, type RunningApp } from "./harness";
import { click, screenText, shoot as shootApp, waitForText } from "./screensKit";

const run = promisify(execFile);
const SHOTS = "/tmp/korvane-recording-shots";
const RED_TITLE = "Korvane Red Window";
// Beside the app's 1400 × 900 window on the 1600 × 1000 screen, so nothing covers it.
const RED = { left: 1412, top: 40, width: 180, height: 120 };

let app: RunningApp;
const shoot = (name: string) => shootApp(app, name);
let red: ColourWindow;
const consoleLines: string[] = [];

interface Probe {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; duration?: string }[];
  format: { duration?: string };
}

async function probe(file: string): Promise<Probe> {
  const { stdout } = await run("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file]);
  return JSON.parse(stdout) as Probe;
}

/** The video frames' timestamps. */
async function frameTimes(file: string): Promise<number[]> {
  const { stdout } = await run("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time", "-of", "csv=p=0", file]);
  return stdout.split("\n").filter((line) => line.trim() !== "").map(Number).filter((t) => Number.isFinite(t) && t >= 0);
}

/** The video's length as its frames' timestamps give it. */
async function videoSeconds(file: string): Promise<number> {
  const { stdout } = await run("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time", "-of", "csv=p=0", file]);
  const times = stdout.split("\n").map(Number).filter((t) => Number.isFinite(t) && t >= 0);
  return Math.max(...times) - Math.min(...times);
}

/** The frame rate the host's media index gives, and the one the frames themselves give. */
async function frameRates(page: Page, file: string): Promise<{ indexed: number | null; measured: number }> {
  const index = await page.evaluate((filePath) => window.hostApi!.ffmpeg.getMediaIndex({ filePath }), file);
  if (!index.success) throw new Error(index.error);
  const times = await frameTimes(file);
  return { indexed: index.frameRate, measured: (times.length - 1) / (Math.max(...times) - Math.min(...times)) };
}

/** The mean colour of a region of the frame at `at` seconds. */
function regionColour(file: string, at: number, crop: string): Promise<[number, number, number]> {
  return meanColour(file, `select='gte(t\\,${at})',crop=${crop}`);
}

async function maxVolume(file: string): Promise<number> {
  const { stderr } = await run("ffmpeg", ["-hide_banner", "-i", file, "-map", "0:a:0", "-af", "volumedetect", "-f", "null", "-"]);
  return Number(/max_volume: (-?[\d.]+) dB/.exec(stderr)?.[1] ?? "-inf");
}

const isRed = ([r, g, b]: [number, number, number]) => r > 180 && g < 60 && b < 60;

async function tiles(page: Page): Promise<{ name: string; chosen: boolean; thumbnail: string }[]> {
  return page.$$eval('[data-testid="capture-tile"]', (elements) =>
    elements.map((el) => ({
      name: (el as HTMLElement).innerText.trim(),
      chosen: el.getAttribute("aria-pressed") === "true",
      thumbnail: el.querySelector("img")?.getAttribute("src") ?? "",
    })),
  );
}

async function chooseTile(page: Page, name: string): Promise<void> {
  const handle = await page.waitForSelector(`[data-testid="capture-tile"][title="${name}"]`, { visible: true });
  await handle!.click();
  await waitFor(async () => ((await tiles(page)).find((t) => t.name === name)?.chosen ? true : undefined), 5000, `${name} chosen`);
}

/** Picks an entry of a Radix choice list by the list's name and the entry's text. */
async function choose(page: Page, list: string, entry: string): Promise<void> {
  const trigger = await page.waitForSelector(`::-p-aria([name="${list}"][role="combobox"])`, { visible: true });
  await trigger!.click();
  const option = await page.waitForSelector(`::-p-aria([name="${entry}"][role="option"])`, { visible: true });
  await option!.click();
  await page.waitForSelector('[role="listbox"]', { hidden: true });
}

async function timerSeconds(page: Page): Promise<number> {
  const text = await page.$eval('[data-testid="recording-time"]', (el) => (el as HTMLElement).innerText).catch(() => "");
  const [h, m, s] = text.split(":").map(Number);
  return h === undefined || m === undefined || s === undefined ? -1 : h * 3600 + m * 60 + s;
}

function waitForTimer(page: Page, seconds: number): Promise<true> {
  return waitFor(async () => ((await timerSeconds(page)) >= seconds ? true : undefined), 30_000, `the timer at ${seconds} s`);
}

interface SourceView {
  id: string;
  fileName: string;
  filePath: string;
  kind: string;
  mimeType: string;
  duration: number;
}

async function sources(page: Page): Promise<SourceView[]> {
  const state = (await storeState(page)) as unknown as { sources: { sources: Record<string, SourceView> } };
  return Object.values(state.sources.sources);
}

/** Stops the recording and waits for the new source the workspace adds. */
async function stopAndTakeSource(page: Page): Promise<SourceView> {
  const before = new Set((await sources(page)).map((s) => s.id));
  await click(page, "Stop Recording");
  const added = await waitFor(async () => (await sources(page)).find((s) => !before.has(s.id)), 60_000, "the new source");
  await waitFor(async () => ((await page.$('[data-mode="editor"]:not([hidden])')) ? true : undefined), 10_000, "the editor");
  return added;
}

async function openRecordMode(page: Page): Promise<void> {
  await click(page, "Record");
  await page.waitForSelector('[data-mode="record"]:not([hidden])');
}

async function startRecording(page: Page, label = "Start Recording"): Promise<void> {
  await click(page, label);
  await page.waitForSelector('[data-testid="recording-time"]', { visible: true });
}

beforeAll(async () => {
  app = await launchApp({ env: { KORVANE_FAKE_MEDIA: "1" } });
  app.page.on("console", (message) => consoleLines.push(message.text()));
  red = await openColourWindow({ display: app.display, title: RED_TITLE, colour: "red", ...RED });
  await openProject(app);
}, 120_000);

afterAll(async () => {
  await red?.close();
  await app?.stop();
});

describe("recording studio", () => {
  it("lists the display first and the red window by its name, with thumbnails, and picks the display", async () => {
    const { page } = app;
    await openRecordMode(page);
    const listed = await waitFor(async () => {
      const found = await tiles(page);
      return found.some((t) => t.name === RED_TITLE) ? found : undefined;
    }, 30_000, "the capture tiles");
    expect(listed[0]).toMatchObject({ name: "Screen 1", chosen: true });
    expect(listed.every((t) => t.thumbnail.startsWith("data:image/jpeg;base64,"))).toBe(true);
    const redTile = listed.find((t) => t.name === RED_TITLE)!;
    expect(isRed(await meanColour(Buffer.from(redTile.thumbnail.split(",")[1]!, "base64")))).toBe(true);
    expect(consoleLines.some((line) => line.startsWith("Auto-selected mic:"))).toBe(true);
    // The app's own window carries the browser's icon; ffplay's has none.
    const withIcons = await page.evaluate(() => window.hostApi!.desktopCapturer.getSources({ types: ["window"] }));
    expect(withIcons.find((s) => s.name === RED_TITLE)?.appIconDataUrl).toBeNull();
    expect(withIcons.some((s) => s.appIconDataUrl?.startsWith("data:image/png;base64,"))).toBe(true);
    const without = await page.evaluate(() => window.hostApi!.desktopCapturer.getSources({ types: ["window"], fetchWindowIcons: false }));
    expect(without.every((s) => s.appIconDataUrl === null)).toBe(true);
    await screenshot(app, path.join(SHOTS, "screen-mode-tiles.png"));
  });

  it("records exactly the chosen window for about 5 s, with the fake microphone's sound", async () => {
    const { page } = app;
    await chooseTile(page, RED_TITLE);
    await startRecording(page);
    await waitForTimer(page, 2);
    await screenshot(app, path.join(SHOTS, "running-recording.png"));
    // Another mode meanwhile: the recording runs on and the time is there on the way back.
    await click(page, "Editor");
    await page.waitForSelector('[data-mode="editor"]:not([hidden])');
    await openRecordMode(page);
    expect(await timerSeconds(page)).toBeGreaterThanOrEqual(2);
    await waitForTimer(page, 5);
    const source = await stopAndTakeSource(page);
    await waitForText(page, "Recording Added");
    expect(source).toMatchObject({ kind: "video", mimeType: expect.stringMatching(/^video\/webm/) });
    expect(source.fileName).toMatch(/^Recording-.+\.webm$/);
    expect(source.filePath).toBe(path.join(app.userDataDir, "recordings", source.fileName));
    const media = await probe(source.filePath);
    const video = media.streams.find((s) => s.codec_type === "video")!;
    expect(video).toMatchObject({ width: RED.width, height: RED.height });
    expect(media.streams.some((s) => s.codec_type === "audio" && s.codec_name === "opus")).toBe(true);
    const seconds = await videoSeconds(source.filePath);
    console.log(`recorded video: ${seconds.toFixed(3)} s`);
    expect(seconds).toBeGreaterThan(4.5);
    expect(seconds).toBeLessThan(5.5);
    for (const at of [1, 3, 4.5]) expect(isRed(await regionColour(source.filePath, at, `${RED.width}:${RED.height}:0:0`))).toBe(true);
    expect(await maxVolume(source.filePath)).toBeGreaterThan(-40);
    // The rate the window was drawn at, not the recorder's header.
    const rates = await frameRates(page, source.filePath);
    console.log(`recorded frame rate: ${rates.measured.toFixed(2)}, indexed ${rates.indexed}`);
    expect(Math.abs(rates.indexed! / rates.measured - 1)).toBeLessThan(0.06);
    // Saved, so nothing is left to recover.
    expect(fs.readdirSync(path.join(app.userDataDir, "recordings", ".unfinished"))).toEqual([]);
  });

  it("pauses for 2 s and resumes, with the webcam in the chosen corner of the picture", async () => {
    const { page } = app;
    await openRecordMode(page);
    await chooseTile(page, RED_TITLE);
    await choose(page, "Webcam", (await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === "videoinput")!.label)));
    await click(page, "top left");
    await startRecording(page);
    const started = Date.now();
    await waitForTimer(page, 2);
    await click(page, "Pause Recording");
    const pausedAt = await timerSeconds(page);
    expect(await page.$eval('[data-testid="recording-dot"]', (el) => el.getAttribute("data-state"))).toBe("paused");
    await screenshot(app, path.join(SHOTS, "paused-recording.png"));
    // The pause itself: two seconds of the user's time.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await timerSeconds(page)).toBe(pausedAt);
    await click(page, "Resume Recording");
    expect(await page.$eval('[data-testid="recording-dot"]', (el) => el.getAttribute("data-state"))).toBe("recording");
    // The time counts from the start, paused time included.
    await waitForTimer(page, pausedAt + 4);
    const source = await stopAndTakeSource(page);
    const wall = (Date.now() - started) / 1000;
    const seconds = await videoSeconds(source.filePath);
    expect(seconds).toBeGreaterThan(2);
    expect(seconds).toBeLessThan(wall - 1.5);
    const at = seconds - 1;
    await run("ffmpeg", ["-loglevel", "error", "-y", "-ss", String(at), "-i", source.filePath, "-frames:v", "1", path.join(SHOTS, "recorded-frame-webcam-top-left.png")]);
    // A fifth of 180 px is 36 px, 8 px from the corner; the opposite corner stays the window's red.
    expect(isRed(await regionColour(source.filePath, at, "28:16:12:12"))).toBe(false);
    expect(isRed(await regionColour(source.filePath, at, "30:20:140:90"))).toBe(true);
    await click(page, "Record");
    await choose(page, "Webcam", "No webcam");
  });

  it("records the whole display within the quality's size, without sound when no microphone is chosen", async () => {
    const { page } = app;
    await openRecordMode(page);
    await chooseTile(page, "Screen 1");
    await choose(page, "Microphone", "No microphone");
    await click(page, "720p");
    await startRecording(page);
    await waitForTimer(page, 2);
    const source = await stopAndTakeSource(page);
    const media = await probe(source.filePath);
    expect(media.streams.map((s) => s.codec_type)).toEqual(["video"]);
    // 1600 × 1000 within 720p's 1280 × 720, its shape kept.
    expect(media.streams[0]).toMatchObject({ width: 1152, height: 720 });
    const scale = 0.72;
    const redArea = `${Math.round((RED.width - 20) * scale)}:${Math.round((RED.height - 20) * scale)}:${Math.round((RED.left + 10) * scale)}:${Math.round((RED.top + 10) * scale)}`;
    expect(isRed(await regionColour(source.filePath, 1, redArea))).toBe(true);
    // The app's own window is on the display too, and it is not red.
    expect(isRed(await regionColour(source.filePath, 1, "400:300:300:300"))).toBe(false);
  });

  it("keeps voice recording off without a microphone and records voice alone with one", async () => {
    const { page } = app;
    await openRecordMode(page);
    await click(page, "Voice Only");
    const start = () => page.waitForSelector("::-p-aria([name=\"Start Voice Recording\"][role=\"button\"])");
    await choose(page, "Microphone", "No microphone");
    expect(await (await start())!.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(true);
    const mic = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === "audioinput" && d.deviceId === "default")!.label);
    await choose(page, "Microphone", mic);
    expect(await (await start())!.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
    await screenshot(app, path.join(SHOTS, "voice-mode.png"));
    await startRecording(page, "Start Voice Recording");
    await waitFor(async () => (Number(await page.$eval('[role="meter"]', (el) => el.getAttribute("aria-valuenow"))) > 0 ? true : undefined), 30_000, "the level above 0");
    await waitForTimer(page, 2);
    await screenshot(app, path.join(SHOTS, "voice-recording.png"));
    const source = await stopAndTakeSource(page);
    expect(source).toMatchObject({ kind: "audio", mimeType: "audio/webm;codecs=opus" });
    expect(source.fileName).toMatch(/^Voice-.+\.webm$/);
    const media = await probe(source.filePath);
    expect(media.streams.map((s) => `${s.codec_type}/${s.codec_name}`)).toEqual(["audio/opus"]);
    // Repaired like a screen recording: the file knows its length.
    expect(Number(media.format.duration)).toBeGreaterThan(1.5);
    expect(source.duration).toBeCloseTo(Number(media.format.duration), 0);
    expect(consoleLines.some((line) => line.includes("Fixing"))).toBe(false);
  });

  it("records with the default microphone when the chosen one's exact id is gone", async () => {
    const { page } = app;
    await openRecordMode(page);
    await click(page, "Screen Recording");
    // A microphone unplugged after the list was made: still listed, no longer there.
    await page.evaluate(() => {
      const devices = navigator.mediaDevices;
      const real = devices.enumerateDevices.bind(devices);
      devices.enumerateDevices = async () => [
        ...(await real()),
        { deviceId: "unplugged-microphone", groupId: "", kind: "audioinput", label: "Unplugged Microphone", toJSON: () => ({}) } as MediaDeviceInfo,
      ];
    });
    await click(page, "Refresh sources");
    await choose(page, "Microphone", "Unplugged Microphone");
    await chooseTile(page, RED_TITLE);
    const before = consoleLines.length;
    await startRecording(page);
    await waitForTimer(page, 2);
    const source = await stopAndTakeSource(page);
    const lines = consoleLines.slice(before);
    expect(lines.some((line) => line.startsWith("Exact mic device not found, trying preferred:"))).toBe(true);
    expect(lines.some((line) => line.startsWith("Failed to get microphone"))).toBe(false);
    const media = await probe(source.filePath);
    expect(media.streams.some((s) => s.codec_type === "audio")).toBe(true);
    expect(await maxVolume(source.filePath)).toBeGreaterThan(-40);
  });

  it("shows the recording on every screen and asks before Ctrl+Q or Quit ends it; quitting anyway keeps its pieces", async () => {
    const { page } = app;
    await openRecordMode(page);
    await chooseTile(page, RED_TITLE);
    await startRecording(page);
    const signLabel = () => page.$eval('[data-testid="recording-sign"]', (el) => el.getAttribute("aria-label")).catch(() => null);
    for (const mode of ["Editor", "Text to Audio", "Photo→Video"]) {
      await click(page, mode);
      await waitFor(async () => ((await signLabel())?.match(/^Recording, 00:00:0[1-9]$/) ? true : undefined), 30_000, `the sign in ${mode}`);
    }
    await click(page, "Editor");
    await shoot("recording-sign-editor");

    await page.keyboard.down("Control");
    await page.keyboard.press("KeyQ");
    await page.keyboard.up("Control");
    await waitForText(page, "A recording is running; it would be cut off.");
    expect(await screenText(page)).toContain("Quit Korvane Studio Dev?");
    await shoot("recording-quit-question");
    await click(page, "Cancel");
    await page.waitForSelector('[role="alertdialog"]', { hidden: true });
    expect(app.process.exitCode).toBeNull();
    const before = await timerSeconds(page).catch(() => -1);
    // The sign leads back to the studio, where the same recording still runs.
    await page.click('[data-testid="recording-sign"]');
    await page.waitForSelector('[data-mode="record"]:not([hidden])');
    await waitFor(async () => ((await timerSeconds(page)) > Math.max(before, 2) ? true : undefined), 30_000, "the timer going on");

    const kept = path.join(app.userDataDir, "recordings", ".unfinished");
    const userDataDir = app.userDataDir;
    await click(page, "File", "menuitem");
    const quit = await page.waitForSelector('[role="menu"] [role="menuitem"]::-p-text(Quit)', { visible: true });
    await quit!.click();
    await waitForText(page, "A recording is running; it would be cut off.");
    await click(page, "Quit Anyway");
    expect(await app.exited).toBe(0);
    await app.stop();
    await red.close();
    const { fileName } = JSON.parse(fs.readFileSync(path.join(kept, fs.readdirSync(kept).find((name) => name.endsWith(".json"))!), "utf8")) as { fileName: string };

    app = await launchApp({ userDataDir, env: { KORVANE_FAKE_MEDIA: "1" } });
    app.page.on("console", (message) => consoleLines.push(message.text()));
    red = await openColourWindow({ display: app.display, title: RED_TITLE, colour: "red", ...RED });
    const row = await app.page.waitForSelector("::-p-text(Library test)", { visible: true });
    await row!.click();
    await waitForText(app.page, "Recording Recovered", 30_000);
    expect((await sources(app.page)).some((s) => s.fileName === fileName)).toBe(true);
    expect(await app.page.$('[data-testid="recording-sign"]')).toBeNull();
  });

  it("keeps the pieces of a recording cut off by a quit and adds them as a source at the next start", async () => {
    const { page } = app;
    await openRecordMode(page);
    await chooseTile(page, RED_TITLE);
    await startRecording(page);
    const kept = path.join(app.userDataDir, "recordings", ".unfinished");
    const keptData = () => fs.readdirSync(kept).filter((name) => name.endsWith(".webm")).map((name) => fs.statSync(path.join(kept, name)).size);
    // Two pieces on disk: a second's worth of picture at least.
    await waitFor(async () => (keptData()[0]! > 0 && (await timerSeconds(page)) >= 3 ? true : undefined), 30_000, "pieces on disk");
    const userDataDir = app.userDataDir;
    await app.stop();
    await red.close();
    expect(keptData()[0]).toBeGreaterThan(0);
    const info = fs.readdirSync(kept).find((name) => name.endsWith(".json"))!;
    const { fileName } = JSON.parse(fs.readFileSync(path.join(kept, info), "utf8")) as { fileName: string };

    app = await launchApp({ userDataDir, env: { KORVANE_FAKE_MEDIA: "1" } });
    app.page.on("console", (message) => consoleLines.push(message.text()));
    red = await openColourWindow({ display: app.display, title: RED_TITLE, colour: "red", ...RED });
    const row = await app.page.waitForSelector("::-p-text(Library test)", { visible: true });
    await row!.click();
    await waitForText(app.page, "Recording Recovered", 30_000);
    const recovered = (await sources(app.page)).find((s) => s.fileName === fileName);
    expect(await screenText(app.page)).toContain(`${recovered!.fileName} was kept from a recording that was cut off.`);
    expect(recovered).toMatchObject({ kind: "video", filePath: path.join(userDataDir, "recordings", recovered!.fileName) });
    expect(recovered!.duration).toBeGreaterThan(1);
    const media = await probe(recovered!.filePath);
    expect(media.streams.map((s) => s.codec_type).sort()).toEqual(["audio", "video"]);
    expect(isRed(await regionColour(recovered!.filePath, 0.5, `${RED.width}:${RED.height}:0:0`))).toBe(true);
    const rates = await frameRates(app.page, recovered!.filePath);
    expect(Math.abs(rates.indexed! / rates.measured - 1)).toBeLessThan(0.06);
    expect(fs.readdirSync(kept)).toEqual([]);
  });

  it("shows a stop without data as a failure and stays in the recording state", async () => {
    const { page } = app;
    await openRecordMode(page);
    await waitFor(async () => ((await tiles(page)).some((t) => t.name === RED_TITLE) ? true : undefined), 30_000, "the tiles");
    await chooseTile(page, RED_TITLE);
    await choose(page, "Microphone", "No microphone");
    // With the host held, no picture reaches the window between start and stop.
    app.process.kill("SIGSTOP");
    try {
      await startRecording(page);
      await click(page, "Stop Recording");
      await waitForText(page, "Failed to Stop Recording");
    } finally {
      app.process.kill("SIGCONT");
    }
    expect(await screenText(page)).toContain("Recording produced no data. Please try again.");
    expect(consoleLines).toContain("Video blob is empty! No data was recorded.");
    expect(await page.$('[data-testid="recording-time"]')).not.toBeNull();
    expect(await page.$("::-p-aria([name=\"Stop Recording\"][role=\"button\"])")).not.toBeNull();
  });
});
