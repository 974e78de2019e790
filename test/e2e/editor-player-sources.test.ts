// The player with two sources in the real window: a video whose path holds "#" and spaces, an
// audio file, the source picker, audio clips, the sound controls, undo, "Remove slice" into a new
// source and the T key's trim into a clip with a saved copy.
import { createHash } from "node:crypto";
import { access, readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeMedia, makeTempDir, probe } from "../fakes/mediaFixtures";
import { launchApp, waitFor, type RunningApp } from "./harness";
import { libraryCards } from "./editorLibraryKit";
import { addSource, dispatch, openEditor, pressKey, seekTo, storeState, type KeyStroke } from "./editorSession";
import { byRole, click, isDisabled, screenText, shoot, waitForText } from "./screensKit";

let app: RunningApp;
let videoId: string;
let audioId: string;

interface View {
  editor: {
    duration: number;
    isPlaying: boolean;
    fragmentRange: { start: number | null; end: number | null };
    processingStatus: string | null;
    selectedFragmentId: string | null;
  };
  sources: { currentSourceId: string | null; sources: Record<string, { id: string; fileName: string; filePath: string; duration: number }> };
  fragments: {
    orderedIds: string[];
    fragments: Record<
      string,
      { title: string; kind?: string; posterMode?: string; overlayIcon?: boolean; thumbnailUrl?: string; videoFilePath?: string }
    >;
  };
  history: { actions: unknown[]; currentIndex: number };
}

const START: KeyStroke = { code: "BracketLeft", key: "[", keyCode: 219 };
const END: KeyStroke = { code: "BracketRight", key: "]", keyCode: 221 };
const DELETE: KeyStroke = { code: "Delete", key: "Delete", keyCode: 46 };
const TRIM: KeyStroke = { code: "KeyT", key: "t", keyCode: 84 };
const CTRL_Z: KeyStroke = { code: "KeyZ", key: "z", keyCode: 90, modifiers: { ctrl: true } };
const CTRL_Y: KeyStroke = { code: "KeyY", key: "y", keyCode: 89, modifiers: { ctrl: true } };
const CTRL_SHIFT_Z: KeyStroke = { code: "KeyZ", key: "Z", keyCode: 90, modifiers: { ctrl: true, shift: true } };

/** Toasts slide in: a picture waits until nothing but endless spinners moves. */
const settled = (on: Page) =>
  on.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity || animation.playState !== "running"),
  );

const sha256 = async (file: string) => createHash("sha256").update(await readFile(file)).digest("hex");

beforeAll(async () => {
  const media = await makeTempDir("player-sources-e2e-");
  const [video, audio] = await Promise.all([
    makeMedia({ output: path.join(media, "take #1 final.mp4"), seconds: 12 }),
    makeMedia({ output: path.join(media, "voice.m4a"), seconds: 10, video: false }),
  ]);
  app = await launchApp();
  await openEditor(app);
  videoId = await addSource(app, video, "take #1 final.mp4");
  audioId = await addSource(app, audio, "voice.m4a");
});
afterAll(() => app?.stop());

const page = (): Page => app.page;
const view = async () => (await storeState(page())) as unknown as View;
const media = (property: "muted" | "volume" | "playbackRate" | "paused" | "currentTime") =>
  page().evaluate(
    (name) => document.querySelector<HTMLMediaElement>('main[aria-label="Player"] video, main[aria-label="Player"] audio')![name],
    property,
  );

async function pickSource(prefix: string): Promise<void> {
  await click(page(), "Source:", "combobox");
  const options = await page().$$eval('[role="option"]', (found) => found.map((option) => option.textContent!));
  await click(page(), options.find((text) => text.startsWith(prefix))!, "option");
}

describe("player with two sources", () => {
  it("plays an audio source behind its poster, without a strip, and makes audio clips without thumbnails", async () => {
    await waitFor(async () => ((await view()).editor.duration > 9 ? true : undefined), 20_000, "the audio's duration");
    expect(await page().$('main[aria-label="Player"] audio')).not.toBeNull();
    expect(await page().$('main[aria-label="Player"] img[src^="data:image/svg+xml"]')).not.toBeNull();
    await click(page(), "Play");
    await waitFor(async () => ((await media("paused")) === false ? true : undefined), 5000, "the audio to play");
    await click(page(), "Pause");
    await waitFor(async () => ((await media("paused")) === true ? true : undefined), 5000, "the audio to pause");
    expect(await page().$$('[data-testid="timeline-strip"] img')).toHaveLength(0);

    await seekTo(page(), 1);
    await pressKey(page(), START);
    await seekTo(page(), 3);
    await pressKey(page(), END);
    await click(page(), "Create clip");
    const clip = await waitFor(async () => {
      const { fragments } = await view();
      return fragments.orderedIds.length === 1 ? fragments.fragments[fragments.orderedIds[0]!] : undefined;
    }, 20_000, "the audio clip");
    expect(clip).toMatchObject({ kind: "audio", posterMode: "inherit", overlayIcon: true });
    expect(clip!.thumbnailUrl).toBeUndefined();
    await access(clip!.videoFilePath!);
    await shoot(app, "player-audio");
  });

  it("keeps each source's marks through the picker, does not play on a switch, and plays a path with # and spaces", async () => {
    await seekTo(page(), 2);
    await pressKey(page(), START);
    await seekTo(page(), 4);
    await pressKey(page(), END);
    await waitFor(async () => ((await view()).editor.fragmentRange.end === 4 ? true : undefined), 5000, "the audio's range");
    await click(page(), "Play");
    await waitFor(async () => ((await media("paused")) === false ? true : undefined), 5000, "the audio to play");
    await waitForText(page(), "Source:");
    expect(await screenText(page())).toMatch(/voice\.m4a \(0\.\d MB\)/);

    await pickSource("take #1");
    await waitFor(async () => ((await view()).sources.currentSourceId === videoId ? true : undefined), 5000, "the video to be current");
    const state = await view();
    expect(state.editor.fragmentRange).toEqual({ start: null, end: null });
    expect(state.sources.sources[videoId]!.filePath).toContain("take #1 final.mp4");
    await waitFor(async () => ((await view()).sources.sources[videoId]!.duration > 11 ? true : undefined), 20_000, "the video's duration");
    await waitFor(async () => ((await page().$$('[data-testid="timeline-strip"] img')).length === 20 ? true : undefined), 20_000, "the strip");
    expect([(await view()).editor.isPlaying, await media("paused")]).toEqual([false, true]);
    expect(await page().$('[data-handle="start"]')).toBeNull();

    await pickSource("voice.m4a");
    await waitFor(async () => ((await view()).editor.fragmentRange.start === 2 ? true : undefined), 5000, "the audio's range back");
    expect((await view()).editor.fragmentRange).toEqual({ start: 2, end: 4 });
    await page().waitForSelector('[data-handle="start"]');
    await pickSource("take #1");
    await waitFor(async () => ((await view()).sources.currentSourceId === videoId ? true : undefined), 5000, "the video again");
    expect(audioId).not.toBe(videoId);
  });

  it("opens a clip's own source from its card; Ctrl+Z brings a deleted clip back, Ctrl+Y and Ctrl+Shift+Z delete it again", async () => {
    const card = await page().waitForSelector('[data-testid="clip-card"]');
    await card!.click();
    await waitFor(async () => ((await view()).sources.currentSourceId === audioId ? true : undefined), 5000, "the clip's source");
    await waitFor(
      async () => (Math.abs(((await media("currentTime")) as number) - 1) < 0.01 ? true : undefined),
      10_000,
      "the audio at the clip's start",
    );
    expect((await view()).editor.isPlaying).toBe(false);

    const count = async () => (await view()).fragments.orderedIds.length;
    await card!.hover();
    await (await card!.waitForSelector('button[aria-label="Delete"]', { visible: true }))!.click();
    await waitFor(async () => ((await count()) === 0 ? true : undefined), 5000, "the clip deleted");
    for (const [stroke, expected] of [
      [CTRL_Z, 1],
      [CTRL_Y, 0],
      [CTRL_Z, 1],
      [CTRL_SHIFT_Z, 0],
      [CTRL_Z, 1],
    ] as const) {
      await pressKey(page(), stroke);
      await waitFor(async () => ((await count()) === expected ? true : undefined), 5000, `${expected} clips after ${stroke.modifiers?.shift ? "Shift+" : ""}${stroke.key}`);
    }
    expect((await view()).fragments.fragments[(await view()).fragments.orderedIds[0]!]!.title).toBe("Clip_1-0-01-0-03");
    await dispatch(page(), { type: "sources/setCurrentSource", payload: videoId });
  });

  it("ends the loading overlay of a source whose file is gone, with no strip and no message", async () => {
    await dispatch(page(), {
      type: "sources/addSource",
      payload: { id: "source-gone", fileName: "gone.mp4", filePath: "/nonexistent/gone.mp4", fileSize: 1, duration: 0, mimeType: "video/mp4", kind: "video", createdAt: new Date().toISOString(), storageType: "file" },
    });
    await dispatch(page(), { type: "sources/setCurrentSource", payload: "source-gone" });
    await page().waitForSelector('[data-testid="player-loading"]', { hidden: true });
    expect(await page().$$('[data-testid="timeline-strip"] img')).toHaveLength(0);
    expect(await page().$('[role="alertdialog"]')).toBeNull();
    await dispatch(page(), { type: "sources/setCurrentSource", payload: videoId });
    await waitFor(async () => ((await page().$$('[data-testid="timeline-strip"] img')).length === 20 ? true : undefined), 20_000, "the strip again");
  });

  it("fits the whole transport bar in the smallest window, 1024 × 768", async () => {
    const session = await page().createCDPSession();
    const { windowId, bounds } = (await session.send("Browser.getWindowForTarget")) as { windowId: number; bounds: { width: number; height: number } };
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 1024, height: 768 } });
    try {
      await waitFor(async () => ((await page().evaluate(() => window.outerWidth)) === 1024 ? true : undefined), 5000, "the small window");
      const boxes = await page().$eval('[data-testid="transport-bar"]', (bar) => {
        const box = (element: Element | null) => {
          const rect = element!.getBoundingClientRect();
          return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.width };
        };
        return {
          bar: box(bar),
          player: box(bar.closest('[data-testid="player"]')),
          controls: ["Set clip start", "Undo", "Redo", "Play", "Playback speed", "Mute", "Volume"].map((name) => ({
            name,
            ...box(bar.querySelector(`[aria-label="${name}"]`)),
          })),
        };
      });
      for (const control of boxes.controls) {
        expect(control.width, control.name).toBeGreaterThan(0);
        expect(control.left, control.name).toBeGreaterThanOrEqual(boxes.bar.left - 0.5);
        expect(control.right, control.name).toBeLessThanOrEqual(boxes.bar.right + 0.5);
      }
      expect(boxes.bar.right).toBeLessThanOrEqual(boxes.player.right);
      // No two controls overlap.
      const sorted = [...boxes.controls].sort((a, b) => a.left - b.left);
      sorted.slice(1).forEach((control, i) => {
        const before = sorted[i]!;
        if (control.top < before.bottom && before.top < control.bottom) expect(control.left, `${before.name} | ${control.name}`).toBeGreaterThanOrEqual(before.right - 0.5);
      });
      await shoot(app, "player-transport-1024x768");
    } finally {
      await session.send("Browser.setWindowBounds", { windowId, bounds: { width: bounds.width, height: bounds.height } });
      await session.detach();
    }
  });

  it("mutes, unmutes and changes speed on the media element", async () => {
    await click(page(), "Mute");
    expect(await media("muted")).toBe(true);
    await byRole(page(), "button", "Unmute");
    expect(await page().$eval('[role="slider"][aria-label="Volume"]', (thumb) => thumb.getAttribute("aria-valuenow"))).toBe("0");
    await click(page(), "Unmute");
    expect([await media("muted"), await media("volume")]).toEqual([false, 1]);
    await click(page(), "Playback speed", "combobox");
    await click(page(), "1.5x", "option");
    await waitFor(async () => ((await media("playbackRate")) === 1.5 ? true : undefined), 5000, "speed 1.5");
  });

  it("enables undo once there is an older range entry, and undoes with the button", async () => {
    // Entries past the current one (a redo left over) give way to the new ones.
    const before = (await view()).history.currentIndex + 1;
    await seekTo(page(), 4);
    await pressKey(page(), START);
    await new Promise((resolve) => setTimeout(resolve, 350));
    await seekTo(page(), 9);
    await pressKey(page(), END);
    await waitFor(async () => ((await view()).history.actions.length === before + 2 ? true : undefined), 5000, "two range entries");
    expect(await isDisabled(page(), "button", "Undo")).toBe(false);
    expect(await isDisabled(page(), "button", "Redo")).toBe(true);
    await click(page(), "Undo");
    await waitFor(async () => ((await view()).editor.fragmentRange.end === null ? true : undefined), 5000, "the end undone");
    expect((await view()).editor.fragmentRange.start).toBe(4);
    expect(await isDisabled(page(), "button", "Redo")).toBe(false);
  });

  it("removes a slice with the Delete key into a new current source and leaves the original file as it was", async () => {
    // The range is 4 s to nothing after the undo above: Delete does nothing, and the end marked next
    // comes after it.
    const before = await view();
    expect(await isDisabled(page(), "button", "Remove slice")).toBe(true);
    await pressKey(page(), DELETE);
    await seekTo(page(), 6);
    await pressKey(page(), END);
    await waitFor(async () => ((await view()).editor.fragmentRange.end === 6 ? true : undefined), 5000, "the end at 6 s");
    expect(Object.keys((await view()).sources.sources)).toEqual(Object.keys(before.sources.sources));
    expect(await page().$('[role="alertdialog"]')).toBeNull();

    const original = before.sources.sources[videoId]!;
    const originalHash = await sha256(original.filePath);
    await pressKey(page(), DELETE);
    const added = await waitFor(async () => {
      const { sources } = await view();
      const current = sources.currentSourceId === null ? undefined : sources.sources[sources.currentSourceId];
      return current && current.id !== videoId && current.duration > 0 ? current : undefined;
    }, 30_000, "the new source to play");
    expect(added.fileName).toBe("take #1 final (slice removed).mp4");
    expect(path.dirname(added.filePath)).toBe(path.dirname(original.filePath));
    expect(added.duration).toBeGreaterThan(9.5);
    expect(added.duration).toBeLessThan(10.5);
    expect((await probe(added.filePath)).duration).toBeCloseTo(10, 0);
    const cards = await libraryCards(page());
    expect(cards).toHaveLength(Object.keys(before.sources.sources).length + 1);
    const pressed = await page().$$eval('[data-testid="source-card"][aria-pressed="true"]', (found) => found.map((card) => (card as HTMLElement).innerText));
    expect(pressed).toHaveLength(1);
    expect(pressed[0]).toContain(added.fileName);
    expect((await view()).editor.fragmentRange).toEqual({ start: null, end: null });
    await waitForText(page(), `Removed 00:04–00:06 · new source “${added.fileName}”`);
    await waitForText(page(), "The original is kept in the library");

    expect(await sha256(original.filePath)).toBe(originalHash);
    expect((await view()).sources.sources[videoId]).toEqual(original);
    await waitFor(async () => ((await page().$$('[data-testid="timeline-strip"] img')).length === 20 ? true : undefined), 20_000, "the new source's strip");
    await settled(page());
    await shoot(app, "player-remove-slice");
  });

  it("trims with T into a clip shown in the clips panel, and saves a copy where the save dialog says", async () => {
    await seekTo(page(), 1);
    await pressKey(page(), START);
    await seekTo(page(), 3);
    await pressKey(page(), END);
    const before = (await view()).fragments.orderedIds.length;
    await pressKey(page(), TRIM);
    const clip = await waitFor(async () => {
      const { fragments } = await view();
      return fragments.orderedIds.length === before + 1 ? fragments.fragments[fragments.orderedIds.at(-1)!] : undefined;
    }, 30_000, "the trimmed clip");
    expect(path.basename(clip.videoFilePath!)).toMatch(/^trimmed_.+\.mp4$/);
    expect((await probe(clip.videoFilePath!)).duration).toBeCloseTo(2, 0);
    expect(clip.thumbnailUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(clip.title).toBe(`Trim_${before + 1}-0-01-0-03`);
    await waitForText(page(), "Trimmed clip added to Clips");
    const clipCards = await page().$$eval('[data-testid="clip-card"]', (cards) => cards.map((card) => (card as HTMLElement).innerText));
    expect(clipCards.some((text) => text.includes(clip.title))).toBe(true);
    await settled(page());
    await shoot(app, "player-trim");

    // The platform's save dialog cannot be driven here; a handle of the page's private file system
    // stands in for the one it would answer. It proposes the clip's title.
    await page().evaluate(() => {
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) =>
        (await navigator.storage.getDirectory()).getFileHandle(suggestedName, { create: true });
    });
    await click(page(), "Save to folder…");
    await waitForText(page(), "Saved a copy");
    const savedHash = await page().evaluate(async (name) => {
      const file = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await file.arrayBuffer()));
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
    }, `${clip.title}.mp4`);
    expect(savedHash).toBe(await sha256(clip.videoFilePath!));
  });
});
