// The player, the timeline and the shortcuts in the real window, on media made by FFmpeg. The steps
// share one window and build on each other: a source, a marked range, clips, preview, the overlay,
// then a second source with sparse keyframes and a silent stretch for the waveform and frame steps.
import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeMedia, makeTempDir, probe, SYSTEM_FFMPEG, SYSTEM_FFPROBE } from "../fakes/mediaFixtures";
import { launchApp, waitFor, type RunningApp } from "./harness";
import { addSource, KEYS, markRange, openEditor, pressKey, RUSSIAN, seekTo, storeState } from "./editorSession";
import { byRole, click, isDisabled, screenText, shoot, waitForText } from "./screensKit";

let app: RunningApp;
let media: string;

interface FullState {
  editor: {
    duration: number;
    currentTime: number;
    isPlaying: boolean;
    isPreviewMode: boolean;
    zoom: number;
    fragmentRange: { start: number | null; end: number | null };
  };
  fragments: {
    orderedIds: string[];
    fragments: Record<string, { title: string; startTime: number; endTime: number; videoFilePath?: string; thumbnailUrl?: string }>;
  };
}

beforeAll(async () => {
  media = await makeTempDir("player-e2e-");
  const talk = await makeMedia({ output: path.join(media, "three minutes.mp4"), seconds: 180, size: "640x360" });
  app = await launchApp();
  await openEditor(app);
  await addSource(app, talk, "three minutes.mp4");
});
afterAll(() => app?.stop());

const page = (): Page => app.page;
const state = async () => (await storeState(page())) as unknown as FullState;
const clips = async () => {
  const { fragments } = await state();
  return fragments.orderedIds.map((id) => fragments.fragments[id]!);
};

async function until<T>(probeState: (s: FullState) => T | undefined, what: string, timeoutMs = 10_000): Promise<T> {
  return waitFor(async () => probeState(await state()), timeoutMs, what);
}

const tickTimes = (selector: string) =>
  page().$$eval(selector, (nodes, attribute) => nodes.map((node) => Number(node.getAttribute(attribute as string))), selector.slice(1, -1));

describe("player and timeline", () => {
  it("loads the current source, stores its duration and picture size once, and builds the strip", async () => {
    await until((s) => s.editor.duration > 179 || undefined, "the duration", 20_000);
    const view = await storeState(page());
    const source = view.sources.sources[view.sources.currentSourceId!]!;
    expect(source.duration).toBeCloseTo(180, 0);
    expect([source.width, source.height]).toEqual([640, 360]);
    await waitFor(async () => ((await page().$$('[data-testid="timeline-strip"] img')).length === 20 ? true : undefined), 30_000, "20 strip tiles");
    const first = await page().$eval('[data-testid="timeline-strip"] img', (img) => (img as HTMLImageElement).src);
    expect(first.startsWith("data:image/png")).toBe(true);
    expect(await page().$('[data-testid="player-loading"]')).toBeNull();
  });

  it("ticks a 3-minute source every 5 s at zoom 1 and every second at zoom 5; the zoom buttons stop at 1.0x and 5.0x", async () => {
    const width = await page().$eval('[data-testid="timeline-content"]', (node) => node.getBoundingClientRect().width);
    // The window's layout gives the timeline between 540 and 900 pixels: under 5 px/s at zoom 1, 15 to 30 at zoom 5.
    expect(width).toBeGreaterThan(540);
    expect(width).toBeLessThan(900);
    expect(await tickTimes("[data-tick]")).toHaveLength(37);
    expect(await tickTimes("[data-tick-label]")).toEqual([0, 60, 120, 180]);

    for (let i = 0; i < 10; i += 1) {
      if (await isDisabled(page(), "button", "Zoom in")) break;
      await click(page(), "Zoom in");
    }
    await until((s) => s.editor.zoom === 5 || undefined, "zoom 5");
    expect(await page().$eval('[data-testid="timeline-zoom"]', (node) => node.textContent)).toBe("5.0x");
    expect(await isDisabled(page(), "button", "Zoom in")).toBe(true);
    // The zoom control sits under the timeline, so nothing of the track's end is hidden.
    const [zoomBox, timelineBox] = await page().$$eval('[data-testid="timeline-zoom"], [data-testid="timeline"]', (nodes) =>
      nodes.map((node) => (node.getAttribute("data-testid") === "timeline-zoom" ? node.parentElement! : node).getBoundingClientRect().toJSON() as DOMRect),
    );
    const zoomRect = zoomBox!.top > timelineBox!.top ? zoomBox! : timelineBox!;
    const timelineRect = zoomRect === zoomBox ? timelineBox! : zoomBox!;
    expect(zoomRect.top).toBeGreaterThanOrEqual(timelineRect.bottom);
    await waitFor(async () => ((await tickTimes("[data-tick]")).length === 181 ? true : undefined), 5000, "ticks every second");
    expect(await tickTimes("[data-tick-label]")).toEqual(Array.from({ length: 37 }, (_, i) => i * 5));
    await shoot(app, "player-zoom-5");

    for (let i = 0; i < 10; i += 1) {
      if (await isDisabled(page(), "button", "Zoom out")) break;
      await click(page(), "Zoom out");
    }
    await until((s) => s.editor.zoom === 1 || undefined, "zoom 1");
    expect(await page().$eval('[data-testid="timeline-zoom"]', (node) => node.textContent)).toBe("1.0x");
  });

  it("marks the range with the physical [ and ] keys on a Russian layout and cuts a clip file with a thumbnail", async () => {
    await pressKey(page(), KEYS.home);
    await until((s) => s.editor.currentTime === 0 || undefined, "the start");
    await pressKey(page(), RUSSIAN.bracketLeft);
    await seekTo(page(), 4);
    await pressKey(page(), RUSSIAN.bracketRight);
    await until((s) => (s.editor.fragmentRange.start === 0 && s.editor.fragmentRange.end === 4) || undefined, "range 0-4");
    await shoot(app, "player-marked-range");

    await click(page(), "Create clip");
    const [clip] = await waitFor(async () => ((await clips()).length === 1 ? clips() : undefined), 20_000, "the clip");
    expect(clip!.title).toBe("Clip_1-0-00-0-04");
    expect(path.dirname(clip!.videoFilePath!)).toBe(path.join(app.userDataDir, "fragments"));
    expect(await readdir(path.join(app.userDataDir, "fragments"))).toContain(path.basename(clip!.videoFilePath!));
    const probed = await probe(clip!.videoFilePath!);
    expect(probed.duration).toBeGreaterThan(3.5);
    expect(probed.duration).toBeLessThan(4.6);
    expect(clip!.thumbnailUrl?.startsWith("data:image/jpeg")).toBe(true);
    expect((await state()).editor.fragmentRange).toEqual({ start: null, end: null });

    const card = await page().waitForSelector('[data-testid="clip-card"] img[src^="data:image/jpeg"]');
    expect(card).not.toBeNull();
    expect(await page().$eval('[data-testid="clip-card"]', (node) => (node as HTMLElement).innerText)).toContain("Clip_1-0-00-0-04");
    expect(await page().$eval("[data-clip-region]", (node) => (node as HTMLElement).innerText)).toBe("1F");
  });

  it("C without a range asks for one, and with a range makes a clip without a file", async () => {
    await pressKey(page(), RUSSIAN.c);
    await waitForText(page(), "Please set fragment boundaries using [ and ] keys");
    expect(await clips()).toHaveLength(1);

    await markRange(page(), 10, 15, [RUSSIAN.bracketLeft, RUSSIAN.bracketRight]);
    await pressKey(page(), RUSSIAN.c);
    const made = await waitFor(async () => ((await clips()).length === 2 ? (await clips())[1] : undefined), 5000, "the second clip");
    expect(made).toMatchObject({ title: "Clip_2-0-10-0-15", startTime: 10, endTime: 15 });
    expect(made.videoFilePath).toBeUndefined();
    const badges = await page().$$eval("[data-clip-region]", (nodes) => nodes.map((node) => (node as HTMLElement).innerText));
    expect(badges).toEqual(["1F", "2"]);
    await shoot(app, "player-clips");
  });

  it("plays a clip without a file in preview mode with the transport bar at hand, and ends the preview at its end", async () => {
    const cards = await page().$$('[data-testid="clip-card"]');
    await cards[1]!.hover();
    const play = await cards[1]!.waitForSelector('button[aria-label="Play"]', { visible: true });
    await play!.click();
    await waitForText(page(), "🎬 Preview Mode - Playing fragment: 00:10 - 00:15");
    await until((s) => s.editor.isPlaying || undefined, "playing");
    expect(await page().$('[data-testid="transport-bar"] [aria-label="Pause"]')).not.toBeNull();
    expect(await page().$('[data-testid="timeline"]')).toBeNull();
    await shoot(app, "player-preview");
    const stopped = await until((s) => (!s.editor.isPlaying && !s.editor.isPreviewMode ? s : undefined), "the pause and the preview's end", 15_000);
    expect(stopped.editor.currentTime).toBe(15);
    expect(await page().$eval('main[aria-label="Player"] video', (video) => (video as HTMLVideoElement).currentTime)).toBe(15);
    await page().waitForSelector('[data-testid="timeline"]', { visible: true });
    expect(await screenText(page())).not.toContain("Preview Mode");
  });

  it("shows a clip made with C has no file: the card says so, the export skips it, and Cut file from the card or the Transcribe toast cuts it", async () => {
    const cards = await page().$$('[data-testid="clip-card"]');
    expect(await cards[1]!.$eval('[data-testid="clip-file-state"]', (node) => node.textContent)).toBe("· No file yet");
    expect(await cards[0]!.$('[data-testid="clip-file-state"]')).toBeNull();
    await page().mouse.move(10, 10);
    await shoot(app, "clips-no-file");

    await click(page(), "Export clips to project");
    await byRole(page(), "dialog", "Export Clips to Cloud");
    const row = await page().waitForSelector('[data-testid="export-clip-row"]:nth-child(2)');
    expect(await row!.evaluate((node) => (node as HTMLElement).innerText)).toContain("no file, skipped");
    await waitForText(page(), "Select Clips (1/1)");
    expect(await screenText(page())).toContain("Export 1 Clip");
    expect(await screenText(page())).not.toContain("Export 2 Clips");
    await shoot(app, "export-no-file-skipped");
    await click(page(), "Cancel");
    await waitFor(async () => ((await page().$('[role="dialog"]')) === null ? true : undefined), 5000, "the export dialog closed");

    // Transcribe's answer is kept, and its toast offers the cut.
    await cards[1]!.hover();
    await (await cards[1]!.waitForSelector('button[aria-label="Transcribe fragment"]', { visible: true }))!.click();
    await waitForText(page(), "No video data available for transcription");
    const offer = await page().waitForSelector('[data-sonner-toast] button[data-button]', { visible: true });
    expect(await offer!.evaluate((node) => node.textContent)).toBe("Cut file");
    await shoot(app, "transcribe-no-file-toast");
    await offer!.click();
    const cut = await until((s) => {
      const made = s.fragments.fragments[s.fragments.orderedIds[1]!]!;
      return made.videoFilePath ? made : undefined;
    }, "the second clip's file", 30_000);
    expect(cut).toMatchObject({ title: "Clip_2-0-10-0-15", startTime: 10, endTime: 15 });
    expect((await probe(cut.videoFilePath!)).duration).toBeCloseTo(5, 0);
    expect(cut.thumbnailUrl?.startsWith("data:image/jpeg")).toBe(true);
    await waitFor(async () => ((await page().$$('[data-testid="clip-file-state"]')).length === 0 ? true : undefined), 5000, "no card without a file");

    // From the card itself, on a new clip made with C.
    await markRange(page(), 40, 43, [RUSSIAN.bracketLeft, RUSSIAN.bracketRight]);
    await pressKey(page(), RUSSIAN.c);
    const third = await waitFor(async () => ((await clips()).length === 3 ? (await page().$$('[data-testid="clip-card"]'))[2] : undefined), 5000, "the third clip");
    await third!.hover();
    await (await third!.waitForSelector("button ::-p-text(Cut file)", { visible: true }))!.click();
    const made = await until((s) => s.fragments.fragments[s.fragments.orderedIds[2]!]?.videoFilePath ?? undefined, "the third clip's file", 30_000);
    expect((await probe(made)).duration).toBeCloseTo(3, 0);
    expect((await clips())[2]!.title).toBe("Clip_3-0-40-0-43");
  });

  it("B plays the marked range from its start and the transport bar pauses it", async () => {
    await markRange(page(), 20, 40, [RUSSIAN.bracketLeft, RUSSIAN.bracketRight]);
    await pressKey(page(), RUSSIAN.b);
    await waitForText(page(), "🎬 Preview Mode - Playing fragment: 00:20 - 00:40");
    await until((s) => (s.editor.isPlaying && s.editor.currentTime >= 20 ? true : undefined), "the range playing");
    await click(page(), "Pause");
    await until((s) => (!s.editor.isPlaying ? true : undefined), "paused from the bar");
    await click(page(), "Exit Preview");
    await until((s) => (!s.editor.isPreviewMode ? true : undefined), "the preview left");
  });

  it("stops the dragged start handle at the end, also when released outside the timeline", async () => {
    await markRange(page(), 20, 30, [RUSSIAN.bracketLeft, RUSSIAN.bracketRight]);
    const handle = await page().waitForSelector('[data-handle="start"]');
    const box = (await handle!.boundingBox())!;
    const timeline = (await (await page().$('[data-testid="timeline"]'))!.boundingBox())!;
    const y = box.y + box.height / 2;
    await page().mouse.move(box.x + box.width / 2, y);
    await page().mouse.down();
    await page().mouse.move(timeline.x + timeline.width * (25 / 180), y, { steps: 5 });
    const inside = (await state()).editor.fragmentRange.start!;
    expect(inside).toBeGreaterThan(20);
    expect(inside).toBeLessThan(30);
    await page().mouse.move(timeline.x + timeline.width + 200, timeline.y - 150, { steps: 8 });
    await page().mouse.up();
    expect((await state()).editor.fragmentRange).toEqual({ start: 30, end: 30 });
    // Released: moving back over the timeline no longer drags.
    await page().mouse.move(timeline.x + 20, y, { steps: 4 });
    expect((await state()).editor.fragmentRange.start).toBe(30);
  });

  it("opens the help overlay with ? and closes it with Escape, which also leaves preview mode", async () => {
    // The range is 30 s to 30 s after the drag above: nothing of its own to preview, so the whole media plays.
    await pressKey(page(), RUSSIAN.b);
    await waitForText(page(), "🎬 Preview Mode - Playing full video");
    await until((s) => s.editor.isPlaying || undefined, "the full video playing");
    await pressKey(page(), KEYS.question);
    await byRole(page(), "dialog", "Keyboard Shortcuts");
    const text = await screenText(page());
    expect(text).toContain("Set clip start at current time");
    expect(text).toContain("Next frame");
    expect(text).toContain("Play backward (again: faster)");
    // The window runs on Linux here: its keys, not macOS's.
    expect(text).toContain("Ctrl + Shift + Z");
    expect(text).not.toContain("Cmd");
    expect(text).toContain("Keyframes: cuts here are instant");
    expect(text).toContain("All hotkeys work with any keyboard layout (Russian, English, etc.)");
    await shoot(app, "player-hotkeys");
    await pressKey(page(), KEYS.escape);
    await waitFor(async () => ((await screenText(page())).includes("Keyboard Shortcuts") ? undefined : true), 5000, "the overlay to close");
    await until((s) => !s.editor.isPreviewMode || undefined, "preview mode to end");
    expect(await screenText(page())).toContain("Show Hotkeys (?)");
    await pressKey(page(), { code: "KeyK", key: "л", keyCode: 75 });
    await until((s) => (!s.editor.isPlaying ? true : undefined), "K to stop it");
  });

  it("shuttles with L faster at each press and back with J by stepping the time", async () => {
    await seekTo(page(), 60);
    const L = { code: "KeyL", key: "д", keyCode: 76 };
    const J = { code: "KeyJ", key: "о", keyCode: 74 };
    const rate = () => page().$eval('main[aria-label="Player"] video', (video) => (video as HTMLVideoElement).playbackRate);
    await pressKey(page(), L);
    await until((s) => s.editor.isPlaying || undefined, "playing forward");
    await pressKey(page(), L);
    await pressKey(page(), L);
    await waitFor(async () => ((await rate()) === 4 ? true : undefined), 5000, "4× forward");
    await pressKey(page(), J);
    await until((s) => (!s.editor.isPlaying ? true : undefined), "the media paused for the backward shuttle");
    const from = (await state()).editor.currentTime;
    await until((s) => (s.editor.currentTime < from - 0.5 ? true : undefined), "the time stepping back");
    await pressKey(page(), { code: "KeyK", key: "л", keyCode: 75 });
    const stopped = (await state()).editor.currentTime;
    await waitFor(async () => ((await rate()) === 1 ? true : undefined), 5000, "the speed back to 1×");
    expect((await state()).editor.currentTime).toBeCloseTo(stopped, 2);
    expect((await state()).editor.isPlaying).toBe(false);
  });
});

/** 60 s at 25 fps with a keyframe exactly every 2 s, and sound of varying loudness except from 20 to 30 s. */
async function makeCutsSource(output: string): Promise<string> {
  await promisify(execFile)(SYSTEM_FFMPEG, [
    "-hide_banner", "-loglevel", "error",
    "-f", "lavfi", "-i", "testsrc2=size=640x360:rate=25:duration=60",
    "-f", "lavfi", "-i", "aevalsrc=if(between(t\\,20\\,30)\\,0\\,(0.3+0.5*abs(sin(0.8*t)))*sin(2*PI*220*t)):s=44100:d=60",
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "50", "-keyint_min", "50", "-sc_threshold", "0",
    "-c:a", "aac", "-shortest", "-y", output,
  ]);
  return output;
}

const PERIOD = { code: "Period", key: "ю", keyCode: 190 };
const START_KEY = { code: "BracketLeft", key: "[", keyCode: 219 };
const END_KEY = { code: "BracketRight", key: "]", keyCode: 221 };
const COMMA = { code: "Comma", key: "б", keyCode: 188 };

/** How many pixels of one canvas column are drawn bright: the bars, not the backdrop or centre line. */
const brightPixelsAt = (time: number) =>
  page().$eval(
    '[data-testid="timeline-waveform"]',
    (node, at) => {
      const canvas = node as HTMLCanvasElement;
      const content = document.querySelector('[data-testid="timeline-content"]')!;
      const scroller = content.parentElement!;
      const duration = (window as unknown as { __korvaneTestStore: { getState(): { editor: { duration: number } } } }).__korvaneTestStore.getState().editor.duration;
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const x = Math.round(((at / duration) * content.getBoundingClientRect().width - scroller.scrollLeft) * scale);
      const column = canvas.getContext("2d")!.getImageData(x, 0, 1, canvas.height).data;
      let bright = 0;
      for (let i = 0; i < column.length; i += 4) if (column[i]! > 150 && column[i + 3]! > 150) bright += 1;
      return bright;
    },
    time,
  );

const cutsSource = () => path.join(media, "cuts.mp4");
const FRAME_SIZE = { width: 160, height: 90 };

/** The picture the player shows, drawn small in grey levels. */
const shownPicture = () =>
  page().$eval(
    'main[aria-label="Player"] video',
    (node, size) => {
      const video = node as HTMLVideoElement;
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(video, 0, 0, size.width, size.height);
      const rgba = context.getImageData(0, 0, size.width, size.height).data;
      const grey: number[] = [];
      for (let i = 0; i < rgba.length; i += 4) grey.push(Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!));
      return grey;
    },
    FRAME_SIZE,
  );

/** A frame of a file decoded by FFmpeg at the same small size: frame number `frame`, or the first. */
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

/** Which of the source's frames around `near` a picture is: the one it differs least from. */
async function closestSourceFrame(picture: ArrayLike<number>, near: number): Promise<number> {
  const candidates = [near - 2, near - 1, near, near + 1, near + 2];
  const differences = await Promise.all(candidates.map(async (frame) => meanDifference(picture, await fileFrame(cutsSource(), frame))));
  return candidates[differences.indexOf(Math.min(...differences))]!;
}

describe("keyframes, waveform and frame steps", () => {
  beforeAll(async () => {
    // The first source's place must not carry over to the next one opened.
    await seekTo(page(), 12.5);
    await addSource(app, await makeCutsSource(cutsSource()), "cuts.mp4");
    await until((s) => (Math.abs(s.editor.duration - 60) < 0.2 ? true : undefined), "the new source's duration", 20_000);
    // The first source's range stays with it.
    expect((await state()).editor.fragmentRange).toEqual({ start: null, end: null });
  });

  it("opens the next source at 00:00, not at the place of the one before", async () => {
    expect((await state()).editor.currentTime).toBe(0);
    expect(await page().$eval('main[aria-label="Player"] video', (video) => (video as HTMLVideoElement).currentTime)).toBe(0);
    expect(await screenText(page())).toContain("00:00 / 01:00");
  });

  it("draws the sound's waveform over the strip: bars where there is sound, none in the silent stretch", async () => {
    await page().waitForSelector('[data-testid="timeline-waveform"]', { visible: true });
    const loud = await waitFor(async () => ((await brightPixelsAt(10)) > 8 ? brightPixelsAt(10) : undefined), 10_000, "the waveform drawn");
    expect(loud).toBeGreaterThan(8);
    expect(await brightPixelsAt(45)).toBeGreaterThan(8);
    expect(await brightPixelsAt(25)).toBe(0);
  });

  it("marks the keyframes every 2 s where they stand more than 8 px apart", async () => {
    const marks = await page().waitForSelector('[data-testid="timeline-keyframes"] path');
    const times = (await marks!.evaluate((path) => path.getAttribute("d") ?? ""))
      .split("M")
      .filter(Boolean)
      .map((segment) => Number.parseFloat(segment));
    expect(times).toHaveLength(30);
    times.forEach((time, i) => expect(time).toBeCloseTo(i * 2, 3));
    const width = await page().$eval('[data-testid="timeline-content"]', (node) => node.getBoundingClientRect().width);
    expect((2 * width) / 60).toBeGreaterThan(8);
    await page().mouse.move(10, 10);
    await shoot(app, "timeline-waveform-keyframes");
  });

  it("steps one frame of the source's 25 frames a second with . and , on a Russian layout", async () => {
    await seekTo(page(), 10);
    await pressKey(page(), PERIOD);
    await until((s) => (Math.abs(s.editor.currentTime - 10.04) < 1e-6 ? true : undefined), "one frame forward");
    await pressKey(page(), PERIOD);
    await pressKey(page(), COMMA);
    await until((s) => (Math.abs(s.editor.currentTime - 10.04) < 1e-6 ? true : undefined), "two forward, one back");
    const position = await page().$eval('main[aria-label="Player"] video', (video) => (video as HTMLVideoElement).currentTime);
    expect(position).toBeCloseTo(10.04, 6);
  });

  it("marks the frame the picture shows, steps with Shift+arrows, and the cut clip starts with that frame", async () => {
    const SHIFT_RIGHT = { code: "ArrowRight", key: "ArrowRight", keyCode: 39, modifiers: { shift: true } };
    const settledPicture = async () => {
      await page().waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('main[aria-label="Player"] video');
        return video !== null && !video.seeking && video.readyState >= 2;
      });
      return shownPicture();
    };
    // 5 µs before frame 756 starts (30.24 s) the player still shows frame 755.
    await seekTo(page(), 30.239995);
    expect(await closestSourceFrame(await settledPicture(), 755)).toBe(755);
    await pressKey(page(), START_KEY);
    const start = await until((s) => s.editor.fragmentRange.start ?? undefined, "the start mark");
    expect(start).toBeCloseTo(755 / 25, 9);

    for (let step = 0; step < 3; step += 1) await pressKey(page(), SHIFT_RIGHT);
    await until((s) => (Math.abs(s.editor.currentTime - 758 / 25) < 1e-9 ? true : undefined), "three frames forward");
    expect(await closestSourceFrame(await settledPicture(), 758)).toBe(758);
    await pressKey(page(), END_KEY);
    const end = await until((s) => s.editor.fragmentRange.end ?? undefined, "the end mark");
    expect(end).toBeCloseTo(758 / 25, 9);
    await shoot(app, "player-frame-marks");

    const before = (await clips()).length;
    await click(page(), "Create clip");
    const clip = await waitFor(async () => ((await clips()).length > before ? (await clips()).at(-1) : undefined), 30_000, "the frame-marked clip");
    // Named by its marks, with a number no clip in the list has.
    expect(clip!.title).toBe(`Clip_${before + 1}-0-30.200-0-30.320`);
    const cut = clip!.videoFilePath!;
    const { stdout } = await promisify(execFile)(SYSTEM_FFPROBE, ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries", "stream=nb_read_frames", "-of", "csv=p=0", cut]);
    expect(Number(stdout.trim())).toBe(3);
    // The clip's first frame is the source's frame 755, by far the nearest of its neighbours.
    const first = await fileFrame(cut);
    const differences = await Promise.all([754, 755, 756].map(async (frame) => meanDifference(first, await fileFrame(cutsSource(), frame))));
    expect(differences[1]).toBeLessThan(1);
    expect(differences[1]! * 4).toBeLessThan(Math.min(differences[0]!, differences[2]!));
  });
});
