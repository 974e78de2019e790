// Driving the slide editor of the real window: the mode opened through the header, images chosen
// through the page's file chooser, the slide read from the page's store and pixels read from the
// live preview canvas.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import type { SlideEditorState } from "../../ui/slides/slideModel";
import { openProject, storeState } from "./editorLibraryKit";
import { waitFor, type RunningApp } from "./harness";
import { click, waitForText } from "./screensKit";

const run = promisify(execFile);

/** A still picture FFmpeg makes from a lavfi source, for the slide's image layers. */
export async function makeImage(dir: string, name: string, source: string): Promise<string> {
  const file = path.join(dir, name);
  await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", source, "-frames:v", "1", file]);
  return file;
}

export async function openSlideEditor(app: RunningApp): Promise<void> {
  await openProject(app);
  await click(app.page, "Photo→Video");
  await waitForText(app.page, "Photo→Video Editor");
  await app.page.waitForSelector('[data-testid="slide-canvas"]', { visible: true });
}

export async function slideState(page: Page): Promise<SlideEditorState> {
  const state = (await storeState(page)) as unknown as { slideEditor: SlideEditorState };
  return state.slideEditor;
}

/** Waits until the slide answers `probe`. */
export function waitForSlide<T>(page: Page, what: string, probe: (slide: SlideEditorState) => T | undefined | false): Promise<T> {
  return waitFor(async () => {
    const value = probe(await slideState(page));
    return value === false ? undefined : value;
  }, 20_000, what);
}

/** Chooses a file with "Add Image" (the chooser answered through the protocol) and waits for its layer. */
export async function addImage(page: Page, file: string): Promise<string> {
  const before = (await slideState(page)).layerOrder.length;
  const [chooser] = await Promise.all([page.waitForFileChooser(), click(page, "Add Image")]);
  await chooser.accept([file]);
  return waitForSlide(page, "the image layer", (slide) => slide.layerOrder.length > before && slide.layerOrder.at(-1));
}

/** Where a point of the slide is on the screen. */
export async function screenPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number; scale: number }> {
  const { canvasWidth: width, canvasHeight: height } = await slideState(page);
  const rect = await page.$eval('[data-testid="slide-canvas"]', (canvas) => {
    const r = canvas.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
  return { x: rect.left + (x / width) * rect.width, y: rect.top + (y / height) * rect.height, scale: width / rect.width };
}

/** The preview's colour at a point of the slide, as red, green, blue. */
export async function previewPixel(page: Page, x: number, y: number): Promise<number[]> {
  const { canvasWidth, canvasHeight } = await slideState(page);
  return page.$eval(
    '[data-testid="slide-canvas"]',
    (element, sx, sy) => {
      const canvas = element as HTMLCanvasElement;
      const data = canvas.getContext("2d")!.getImageData(Math.floor(sx * canvas.width), Math.floor(sy * canvas.height), 1, 1).data;
      return [data[0]!, data[1]!, data[2]!];
    },
    x / canvasWidth,
    y / canvasHeight,
  );
}

/** Waits for the preview to show a colour near `rgb` at a point (the preview draws every frame). */
export function waitForPixel(page: Page, x: number, y: number, rgb: number[], what: string, tolerance = 40): Promise<true> {
  return waitFor(async () => {
    const pixel = await previewPixel(page, x, y);
    return pixel.every((value, i) => Math.abs(value - rgb[i]!) <= tolerance) ? true : undefined;
  }, 20_000, what);
}

/** A layer row of the layer list, hovered so its buttons show, then one of its buttons pressed. */
export async function rowButton(page: Page, layerId: string, label: string): Promise<void> {
  const row = await page.waitForSelector(`[data-testid="slide-layer-row"][data-layer-id="${layerId}"]`, { visible: true });
  await row!.hover();
  const button = await row!.waitForSelector(`button[aria-label="${label}"]`, { visible: true });
  await button!.click();
}

export async function selectRow(page: Page, layerId: string): Promise<void> {
  const row = await page.waitForSelector(`[data-testid="slide-layer-row"][data-layer-id="${layerId}"]`, { visible: true });
  await row!.click({ offset: { x: 30, y: 10 } });
}

export function layerRows(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid="slide-layer-row"]', (rows) => rows.map((row) => (row as HTMLElement).innerText.trim()));
}
