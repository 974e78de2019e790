// Phone video in HEVC, which the window's browser cannot decode, in the real window: its card says
// while the preview copy is made, then the player and the strip show the copy's pictures at the
// source's times, and a clip cut from it comes from the original.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeGopSource } from "../fakes/cutMedia.testkit";
import { makeTempDir, probe } from "../fakes/mediaFixtures";
import { launchApp, waitFor, type RunningApp } from "./harness";
import { addSource, markRange, openEditor, seekTo, storeState, type KeyStroke } from "./editorSession";
import { dispatch } from "./editorLibraryKit";
import { click, shoot } from "./screensKit";

const START: KeyStroke = { code: "BracketLeft", key: "[", keyCode: 219 };
const END: KeyStroke = { code: "BracketRight", key: "]", keyCode: 221 };
const NAME = "IMG_0042.MOV";

interface View {
  previewCopies: { bySource: Record<string, { needed: boolean; previewPath: string | null }> };
  fragments: { orderedIds: string[]; fragments: Record<string, { videoFilePath?: string; thumbnailUrl?: string }> };
}

let app: RunningApp;
let phone: string;
let sourceId: string;
const page = (): Page => app.page;
const view = async () => (await storeState(page())) as unknown as View;
const video = 'main[aria-label="Player"] video';

/** The mean level and spread of the player's picture, read through a canvas. */
const pictureLevels = () =>
  page().$eval(video, (element) => {
    const media = element as HTMLVideoElement;
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext("2d")!;
    context.drawImage(media, 0, 0, 64, 64);
    const { data } = context.getImageData(0, 0, 64, 64);
    const levels: number[] = [];
    for (let i = 0; i < data.length; i += 4) levels.push((data[i]! + data[i + 1]! + data[i + 2]!) / 3);
    const mean = levels.reduce((sum, level) => sum + level, 0) / levels.length;
    const spread = Math.sqrt(levels.reduce((sum, level) => sum + (level - mean) ** 2, 0) / levels.length);
    return { mean, spread, width: media.videoWidth, height: media.videoHeight, src: media.currentSrc };
  });

/** The mean level of a picture given by its address. */
const meanOf = (src: string) =>
  page().evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    return sum / (data.length / 4);
  }, src);

beforeAll(async () => {
  const media = await makeTempDir("preview-copy-e2e-");
  // As phones write it: HEVC stored on its side, turned upright by the track's matrix, with AAC sound.
  phone = await makeGopSource({
    output: path.join(media, NAME),
    seconds: 20,
    rate: "30",
    gopFrames: 30,
    codec: "hevc",
    timescale: 600,
    rotation: 90,
    size: "1280x960",
  });
  app = await launchApp();
  await openEditor(app);
});
afterAll(() => app?.stop());

describe("a source the window cannot decode", () => {
  it("says on its card while the preview copy is made, then plays the copy from where the player was", async () => {
    // Every text the card's copy line shows, however briefly.
    await page().evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { copyTexts: string[] }).copyTexts = seen;
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('[data-testid="source-card"] [data-testid="preview-copy-status"]')) {
          const text = (line as HTMLElement).innerText;
          if (seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    sourceId = await addSource(app, phone, NAME);
    // The position is asked for before the copy is there; the copy opens at it.
    await dispatch(page(), { type: "editor/setCurrentTime", payload: 3 });
    await shoot(app, "preview-copy-making");
    const copy = await waitFor(async () => (await view()).previewCopies.bySource[sourceId]?.previewPath ?? undefined, 120_000, "the preview copy");
    expect(path.dirname(copy)).toBe(path.join(app.userDataDir, "media-index"));
    const seen = await page().evaluate(() => (window as unknown as { copyTexts: string[] }).copyTexts);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((text) => /^Making a preview copy… \d{1,3}%$/.test(text))).toBe(true);

    await waitFor(async () => ((await page().$eval(video, (element) => (element as HTMLVideoElement).readyState)) >= 2 ? true : undefined), 20_000, "the copy's picture");
    const position = await page().$eval(video, (element) => (element as HTMLVideoElement).currentTime);
    expect(position).toBeCloseTo(3, 2);
    expect(await page().$('[data-testid="preview-copy-notice"]')).toBeNull();
    expect(await page().$('[data-testid="source-card"] [data-testid="preview-copy-status"]')).toBeNull();
  });

  it("shows non-black pictures of the copy, upright, in the player and the strip", async () => {
    await seekTo(page(), 5);
    const levels = await pictureLevels();
    expect(decodeURIComponent(levels.src)).toBe(`file://${(await view()).previewCopies.bySource[sourceId]!.previewPath}`);
    // testsrc2 is colourful: far from black, and not one flat colour.
    expect(levels.mean).toBeGreaterThan(40);
    expect(levels.spread).toBeGreaterThan(20);
    // Stored 960×720 on its side, shown upright by the kept matrix.
    expect([levels.width, levels.height]).toEqual([720, 960]);
    const strip = await waitFor(
      async () => {
        const pictures = await page().$$eval('[data-testid="timeline-strip"] img', (images) => images.map((image) => (image as HTMLImageElement).src));
        return pictures.length > 0 ? pictures : undefined;
      },
      30_000,
      "the strip",
    );
    expect(await meanOf(strip[1] ?? strip[0]!)).toBeGreaterThan(40);
    // The card's picture comes from the copy too, in place of the black one the source gave.
    const card = await waitFor(
      async () => {
        const src = await page().$eval('[data-testid="source-card"] img', (image) => (image as HTMLImageElement).src).catch(() => undefined);
        return src && (await meanOf(src)) > 40 ? src : undefined;
      },
      10_000,
      "the card's picture from the copy",
    );
    expect(card.startsWith("data:image/jpeg")).toBe(true);
    await shoot(app, "preview-copy-playing");
  });

  it("cuts a clip from the original HEVC file, not from the copy", async () => {
    await markRange(page(), 2, 4, [START, END]);
    await click(page(), "Create clip");
    const file = await waitFor(
      async () => {
        const { fragments } = await view();
        return fragments.orderedIds.length === 1 ? fragments.fragments[fragments.orderedIds[0]!]!.videoFilePath : undefined;
      },
      30_000,
      "the clip's file",
    );
    const probed = await probe(file);
    expect(probed.streams.find((stream) => stream.codec_type === "video")?.codec_name).toBe("hevc");
    expect(probed.streams.find((stream) => stream.codec_type === "video")?.width).toBe(1280);
    expect(probed.duration).toBeGreaterThan(1.9);
    expect(probed.duration).toBeLessThan(2.2);
    // Its picture comes from the copy at the clip's middle, not from the undecodable clip file.
    const { fragments } = await view();
    const thumbnail = fragments.fragments[fragments.orderedIds[0]!]!.thumbnailUrl!;
    expect(thumbnail.startsWith("data:image/jpeg")).toBe(true);
    expect(await meanOf(thumbnail)).toBeGreaterThan(40);
    await shoot(app, "preview-copy-clip");
  });
});
