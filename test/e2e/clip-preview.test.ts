// The clip preview player in the real window: subtitles of every language found beside the clip's
// SRT file, the dubbing menu with a dubbed video, a dubbed audio track and the multi-language file's
// tracks, German subtitles over Spanish sound, the way back to the clip's own sound at the same
// position, Escape and no sound left after it, a clip without subtitles, and a 1 GB clip that plays
// from its file address without its bytes passing through the host channel.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeMedia } from "../fakes/mediaFixtures";
import { gigabyteClip, makeSubtitledClip, pressCardButton, seedClip, type ClipFiles } from "./dubbingKit";
import { openProject } from "./editorLibraryKit";
import { launchApp, clipWorkDir, waitFor, type RunningApp } from "./harness";
import { click, shoot, waitForText } from "./screensKit";

let app: RunningApp;
let clip: ClipFiles;
let spanishDub: string;
let big: string;

/** Every media element the page plays from now on is remembered, in the DOM or not (new Audio()). */
function watchMedia(page: Page): Promise<void> {
  return page.evaluate(() => {
    const played = new Set<HTMLMediaElement>();
    (window as unknown as { __played: Set<HTMLMediaElement> }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
  });
}

function soundingMedia(page: Page): Promise<number> {
  return page.evaluate(() => {
    const played = (window as unknown as { __played: Set<HTMLMediaElement> }).__played;
    const all = new Set([...played, ...(document.querySelectorAll("audio, video") as NodeListOf<HTMLMediaElement>)]);
    return [...all].filter((media) => !media.paused && !media.ended).length;
  });
}

/** The preview's video element: where it plays from, its position, whether it is muted. */
function previewVideo(page: Page) {
  return page.$eval('[data-testid="clip-preview"] video', (el) => {
    const video = el as HTMLVideoElement;
    return { src: video.currentSrc, time: video.currentTime, muted: video.muted, paused: video.paused, ready: video.readyState };
  });
}

async function menuItems(page: Page, menu: string): Promise<{ name: string; checked: boolean }[]> {
  await page.hover('[data-testid="clip-preview"]');
  await click(page, menu);
  await page.waitForSelector('[role="menuitemcheckbox"]', { visible: true });
  return page.$$eval('[role="menuitemcheckbox"]', (items) =>
    items.map((item) => ({ name: (item as HTMLElement).innerText.trim(), checked: item.getAttribute("aria-checked") === "true" })),
  );
}

async function choose(page: Page, menu: string, item: string): Promise<void> {
  await menuItems(page, menu);
  await click(page, item, "menuitemcheckbox");
  await page.waitForSelector('[role="menuitemcheckbox"]', { hidden: true });
}

const subtitle = (page: Page) => page.$eval('[data-testid="preview-subtitle"]', (el) => (el as HTMLElement).innerText).catch(() => "");

/**
 * What crosses the host channel from now on: the WebSocket frames' bytes and the side transfers
 * (bodies of 64 KiB and more go over `/download/<token>` and `/upload/<token>`).
 */
async function watchChannel(page: Page) {
  const session = await page.createCDPSession();
  await session.send("Network.enable");
  const seen = { frameBytes: 0, sideTransfers: [] as string[] };
  session.on("Network.webSocketFrameReceived", (event) => (seen.frameBytes += event.response.payloadData.length));
  session.on("Network.webSocketFrameSent", (event) => (seen.frameBytes += event.response.payloadData.length));
  session.on("Network.requestWillBeSent", (event) => {
    if (/\/(download|upload)\//.test(new URL(event.request.url).pathname)) seen.sideTransfers.push(event.request.url);
  });
  return {
    seen,
    reset: () => Object.assign(seen, { frameBytes: 0, sideTransfers: [] }),
    stop: () => session.detach(),
  };
}

beforeAll(async () => {
  const { userDataDir, dir: root } = clipWorkDir("preview-");
  clip = await makeSubtitledClip(path.join(root, "work"));
  const base = clip.srt.replace(/\.srt$/, "");
  // The German subtitles as a Windows tool saves Unicode text: UTF-16 with its byte-order mark.
  const german = `${base}.de.srt`;
  await writeFile(german, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(await readFile(german, "utf8"), "utf16le")]));
  spanishDub = await makeMedia({ output: `${base}_es.mp4`, seconds: clip.seconds, frequency: 300 });
  await makeMedia({ output: `${base}.de.mp3`, seconds: 4, video: false, frequency: 600 });
  big = await gigabyteClip();
  app = await launchApp({ userDataDir });
  await openProject(app);
  await watchMedia(app.page);
  await seedClip(app.page, { id: "fragment-plain", title: "No subtitles", video: clip.video, seconds: clip.seconds, dubbedVideoPaths: { es: spanishDub } });
  await seedClip(app.page, { id: "fragment-big", title: "Big clip", video: big, seconds: 260 });
  // The multi-language file beside the clip, as the dubbing section's button writes it.
  const written = await app.page.evaluate(
    (video, dub) => window.hostApi!.ffmpeg.createMultiTrackVideo({ videoPath: video, outputPath: video.replace(/\.mp4$/, "_languages.mp4"), tracks: [{ path: dub, language: "spa", title: "Español" }] }),
    clip.video,
    spanishDub,
  );
  expect(written, JSON.stringify(written)).toMatchObject({ success: true });
  await seedClip(app.page, { id: "fragment-sub", title: "Subtitled", video: clip.video, seconds: clip.seconds, srtPath: clip.srt, dubbedVideoPaths: { es: spanishDub } });
}, 300_000);
afterAll(async () => {
  await app?.stop();
});

describe("clip preview", () => {
  it("offers every subtitle language and the dubs, and shows German subtitles (a UTF-16 file) over the Spanish sound", async () => {
    const { page } = app;
    await pressCardButton(page, "Subtitled", "Play");
    await page.waitForSelector('[data-testid="clip-preview"]');
    expect(await menuItems(page, "Subtitles")).toEqual([
      { name: "Off", checked: false },
      { name: "Original", checked: true },
      { name: "Español", checked: false },
      { name: "Deutsch", checked: false },
    ]);
    await shoot(app, "preview-subtitles-menu");
    await page.keyboard.press("Escape");
    expect(await menuItems(page, "Audio dubbing")).toEqual([
      { name: "Original Audio", checked: true },
      { name: "Español", checked: false },
      { name: "Deutsch", checked: false },
      { name: "Español (multi-language video)", checked: false },
    ]);
    await page.keyboard.press("Escape");
    await page.waitForSelector('[data-testid="clip-preview"]');

    // A track of the multi-language file: that file plays with only its Spanish track on.
    await choose(page, "Audio dubbing", "Español (multi-language video)");
    await waitFor(async () => ((await previewVideo(page)).src.endsWith("clip_languages.mp4") ? true : undefined), 10_000, "the multi-language file");
    // The element lists the file's tracks once its metadata has loaded, which on a loaded machine comes
    // after the address has changed.
    const tracks = await waitFor(async () => {
      const listed = await page.$eval('[data-testid="clip-preview"] video', (el) => {
        const list = (el as HTMLVideoElement & { audioTracks: ArrayLike<{ enabled: boolean; label: string }> }).audioTracks;
        return Array.from({ length: list.length }, (_, i) => [list[i]!.label, list[i]!.enabled]);
      });
      return listed.length > 0 && listed.some(([, enabled]) => enabled) ? listed : undefined;
    }, 10_000, "the multi-language file's tracks");
    expect(tracks).toEqual([["Original", false], ["Español", true]]);

    await choose(page, "Subtitles", "Deutsch");
    await choose(page, "Audio dubbing", "Español");
    await waitFor(async () => ((await previewVideo(page)).src.endsWith("clip_es.mp4") ? true : undefined), 10_000, "the Spanish dub");
    await page.keyboard.press("Space");
    await waitFor(async () => ((await subtitle(page)) === "Hallo zusammen" ? true : undefined), 15_000, "German subtitles");
    const dubbed = await previewVideo(page);
    expect(dubbed.paused).toBe(false);
    expect(dubbed.src.startsWith("file://")).toBe(true);
    await page.hover('[data-testid="clip-preview"]');
    await shoot(app, "preview-dubbed-german-subtitles");
    await menuItems(page, "Audio dubbing");
    await shoot(app, "preview-dubbing-menu");
    await page.keyboard.press("Escape");

    // Back to the clip's own sound at the same position.
    await page.keyboard.press("Space");
    const at = (await previewVideo(page)).time;
    await choose(page, "Audio dubbing", "Original Audio");
    await waitFor(async () => ((await previewVideo(page)).src.endsWith("/clip.mp4") ? true : undefined), 10_000, "the clip's own video");
    const back = await previewVideo(page);
    expect(Math.abs(back.time - at)).toBeLessThan(0.1);

    // The German dubbed audio track plays with the muted picture.
    await choose(page, "Audio dubbing", "Deutsch");
    await page.keyboard.press("Space");
    await waitFor(async () => ((await soundingMedia(page)) === 2 ? true : undefined), 10_000, "the picture and the German track");
    expect((await previewVideo(page)).muted).toBe(true);
    await waitForText(page, "DUBBED");

    await page.keyboard.press("Escape");
    await page.waitForSelector('[data-testid="clip-preview"]', { hidden: true });
    expect(await soundingMedia(page)).toBe(0);
    // The languages without subtitles were looked for, not read and failed in the host's log.
    const log = await readFile(path.join(app.userDataDir, "logs", "main.log"), "utf8");
    expect(log).not.toMatch(/readFile error: .*ENOENT/);
  });

  it("shows neither menu for a clip without subtitles, even with a dubbed video", async () => {
    const { page } = app;
    await pressCardButton(page, "No subtitles", "Play");
    await page.waitForSelector('[data-testid="clip-preview"]');
    await page.hover('[data-testid="clip-preview"]');
    await page.waitForSelector('::-p-aria([name="Play"][role="button"])');
    expect(await page.$('::-p-aria([name="Subtitles"][role="button"])')).toBeNull();
    expect(await page.$('::-p-aria([name="Audio dubbing"][role="button"])')).toBeNull();
    await click(page, "Close preview");
    await page.waitForSelector('[data-testid="clip-preview"]', { hidden: true });
  });

  it("opens the 1 GB clip from its file address without its bytes passing through the host channel", async () => {
    const { page } = app;
    const channel = await watchChannel(page);
    // The watch sees a whole-file read: 200 KB through the channel is a side transfer.
    const control = await page.evaluate((file) => window.hostApi!.fs.readBinaryFile(file).then((answer) => answer.success), spanishDub);
    expect(control).toBe(true);
    await waitFor(async () => (channel.seen.sideTransfers.length > 0 ? true : undefined), 5000, "the control read's side transfer");

    channel.reset();
    const before = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
    await pressCardButton(page, "Big clip", "Play");
    await waitFor(async () => ((await previewVideo(page)).ready >= 2 ? true : undefined), 30_000, "the big clip's first frame");
    expect((await previewVideo(page)).src).toBe(`file://${big}`);
    expect(channel.seen.sideTransfers).toEqual([]);
    expect(channel.seen.frameBytes).toBeLessThan(64 * 1024);
    const after = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
    expect(after - before).toBeLessThan(50 * 1024 * 1024);
    await channel.stop();
    await page.keyboard.press("Escape");
  });
});
