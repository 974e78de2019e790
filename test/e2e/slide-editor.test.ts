// The slide editor in the real window: the empty slide, an image copied into the user data
// directory and shown letterboxed, moving with one undo step, resizing by a corner, text edited in
// place and in the panel, effects, visibility and layer order as seen on the live canvas, the
// shortcuts only while the mode shows, and the refusals of "Save as Fragment".
import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../fakes/mediaFixtures";
import { dispatch, storeState } from "./editorLibraryKit";
import { pressKey } from "./editorSession";
import { launchApp, waitFor, type RunningApp } from "./harness";
import { click, fill, isDisabled, screenText, shoot, waitForText } from "./screensKit";
import {
  addImage,
  layerRows,
  makeImage,
  openSlideEditor,
  rowButton,
  screenPoint,
  selectRow,
  slideState,
  waitForPixel,
  waitForSlide,
} from "./slideEditorKit";

const CTRL_Z = { code: "KeyZ", key: "z", keyCode: 90, modifiers: { ctrl: true } };
const RED = [255, 0, 0];
const BLACK = [0, 0, 0];
const GREEN = [34, 197, 94];

let app: RunningApp;
let media: string;
let red: string;
let imageId: string;

beforeAll(async () => {
  media = await makeTempDir("slide-editor-e2e-");
  red = await makeImage(media, "red photo.png", "color=c=red:s=1600x1200");
  app = await launchApp();
  await openSlideEditor(app);
});
afterAll(async () => {
  await app?.stop();
  await rm(media, { recursive: true, force: true });
});

describe("slide editor", () => {
  it("shows the toolbar, the empty layer list and the 1080p canvas", async () => {
    const { page } = app;
    const text = await screenText(page);
    expect(text).toContain("• 1920×1080");
    expect(text).toContain("No layers yet. Add an image to start.");
    expect(text).toContain("Select a layer to edit its properties.");
    const shown = await page.$eval('[data-testid="slide-canvas"]', (c) => c.getBoundingClientRect().width / c.getBoundingClientRect().height);
    expect(shown).toBeCloseTo(16 / 9, 2);
    expect(await isDisabled(page, "button", "Save as Fragment")).toBe(true);
    await shoot(app, "slide-editor-empty");
  });

  it("copies a chosen image into the user data directory and shows it letterboxed", async () => {
    const { page } = app;
    imageId = await addImage(page, red);
    const slide = await slideState(page);
    const layer = slide.layers[imageId]!;
    expect(layer).toMatchObject({ type: "image", x: 240, y: 0, width: 1440, height: 1080 });
    expect(slide.selectedLayerId).toBe(imageId);
    const images = path.join(app.userDataDir, "slide-editor", "images");
    expect(await readdir(images)).toEqual([expect.stringMatching(/^\d+-red_photo\.png$/)]);
    expect(layer.type === "image" && path.dirname(layer.srcPath)).toBe(images);
    await waitForPixel(page, 960, 540, RED, "the image in the middle");
    await waitForPixel(page, 100, 540, BLACK, "the letterbox bar");
    // The row says the picture's own name, not its copy's.
    expect(await layerRows(page)).toEqual(["red photo.png"]);
    await shoot(app, "slide-editor-image-panel");
  });

  it("moves the image by dragging, and one undo puts it back", async () => {
    const { page } = app;
    const start = await screenPoint(page, 960, 540);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let step = 1; step <= 5; step += 1) await page.mouse.move(start.x + step * 20, start.y + step * 10);
    await page.mouse.up();
    const moved = (await slideState(page)).layers[imageId]!;
    expect(moved).toMatchObject({ width: 1440, height: 1080 });
    expect("x" in moved && moved.x).toBeCloseTo(240 + 100 * start.scale, 0);
    expect("y" in moved && moved.y).toBeCloseTo(50 * start.scale, 0);
    // The panel shows whole pixels of the dragged, fractional position.
    const shown = await page.$$eval('[aria-label="Position"] input[type="number"]', (boxes) => boxes.map((box) => (box as HTMLInputElement).value));
    expect(shown.slice(0, 2)).toEqual(["x" in moved ? String(Math.round(moved.x)) : "", "y" in moved ? String(Math.round(moved.y)) : ""]);
    await shoot(app, "slide-editor-dragged-position");
    await waitForPixel(page, 100 + 240, 540, BLACK, "the left bar grown by the move", 40);
    await pressKey(page, CTRL_Z);
    await waitForSlide(page, "the image back in place", (slide) => {
      const layer = slide.layers[imageId]!;
      return "x" in layer && layer.x === 240 && layer.y === 0;
    });
  });

  it("resizes the image by its corner handle", async () => {
    const { page } = app;
    const handle = await page.waitForSelector('[data-handle="se"]', { visible: true });
    const box = (await handle!.boundingBox())!;
    const { scale } = await screenPoint(page, 0, 0);
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x - 100, box.y - 50, { steps: 4 });
    await page.mouse.up();
    const layer = (await slideState(page)).layers[imageId]!;
    expect(layer).toMatchObject({ x: 240, y: 0 });
    expect("width" in layer && layer.width).toBeCloseTo(1440 - 105 * scale, 0);
    expect("height" in layer && layer.height).toBeCloseTo(1080 - 55 * scale, 0);
    await pressKey(page, CTRL_Z);
    await waitForSlide(page, "the full size again", (slide) => (slide.layers[imageId] as { width: number }).width === 1440);
  });

  it("edits a text in place and its font size in the panel", async () => {
    const { page } = app;
    await click(page, "Add Text");
    const textId = await waitForSlide(page, "the text layer", (slide) => slide.layerOrder.length === 2 && slide.layerOrder[1]);
    const centre = await screenPoint(page, 960, 540);
    await page.mouse.click(centre.x, centre.y, { count: 2 });
    const editor = await page.waitForSelector('[data-testid="slide-inline-text"]', { visible: true });
    expect(await editor!.evaluate((box) => document.activeElement === box && (box as HTMLTextAreaElement).selectionEnd - (box as HTMLTextAreaElement).selectionStart)).toBe(14);
    const pastBefore = (await slideState(page)).past.length;
    await page.keyboard.type("Hello slide");
    await pressKey(page, { code: "Enter", key: "Enter", keyCode: 13, modifiers: { ctrl: true } });
    await page.waitForSelector('[data-testid="slide-inline-text"]', { hidden: true });
    const slide = await slideState(page);
    expect(slide.layers[textId]).toMatchObject({ text: "Hello slide" });
    expect(slide.past.length).toBe(pastBefore + 1);
    expect(await layerRows(page)).toEqual(["Text: Hello slide", "red photo.png"]);

    // Ctrl+Z in a number box is the box's own, not the slide's.
    const fontBox = await page.waitForSelector('input[type="number"][step="2"]');
    await fontBox!.click();
    const before = (await slideState(page)).past.length;
    await pressKey(page, CTRL_Z);
    expect((await slideState(page)).past.length).toBe(before);
    await fill(page, 'input[type="number"][step="2"]', "120");
    await page.keyboard.press("Tab");
    await waitForSlide(page, "font size 120 in one step", (s) => (s.layers[textId] as { fontSize: number }).fontSize === 120 && s.past.length === before + 1);
    await shoot(app, "slide-editor-text-panel");

    // The font picker lists the system's fonts; a query keeps the families holding it in any case.
    await (await page.waitForSelector("#slide-font-family"))!.click();
    const all = await waitFor(async () => {
      const names = await page.$$eval('#slide-font-list [role="option"]', (options) => options.map((option) => option.textContent ?? ""));
      return names.length > 0 ? names : undefined;
    }, 10_000, "the font list");
    await fill(page, "#slide-font-family", "SaN");
    const matching = await page.$$eval('#slide-font-list [role="option"]', (options) => options.map((option) => option.textContent ?? ""));
    expect(matching.length).toBeGreaterThan(0);
    expect(matching).toEqual(all.filter((name) => name.toLowerCase().includes("san")));
    await shoot(app, "slide-editor-font-picker");
    await page.keyboard.press("Enter");
    const chosen = matching[0]!;
    await waitForSlide(page, `the font ${chosen}`, (s) => (s.layers[textId] as { fontFamily: string }).fontFamily.includes(chosen));
  });

  it("selects a layer by a click anywhere on its row, with the row's buttons beside the name and never under the pointer", async () => {
    const { page } = app;
    await page.mouse.move(5, 5);
    const rows = await page.$$('[data-testid="slide-layer-row"]');
    expect(rows.length).toBe(2);
    const before = (await slideState(page)).layerOrder;
    for (const row of rows) {
      const id = (await row.evaluate((el) => el.getAttribute("data-layer-id")))!;
      // The buttons are laid out before the pointer comes near, right of the name.
      const name = (await (await row.$('[data-testid="slide-layer-select"]'))!.boundingBox())!;
      const up = (await (await row.$('button[aria-label="Move up"]'))!.boundingBox())!;
      expect(up.width).toBeGreaterThan(0);
      expect(up.x).toBeGreaterThanOrEqual(name.x + name.width);
      // A click on the name's far end, where the old hover buttons used to appear, selects the row.
      await page.mouse.click(name.x + name.width - 3, name.y + name.height / 2);
      await waitForSlide(page, `row ${id} selected`, (s) => s.selectedLayerId === id);
      const up2 = (await (await row.$('button[aria-label="Move up"]'))!.boundingBox())!;
      expect(up2).toEqual(up);
    }
    expect((await slideState(page)).layerOrder).toEqual(before);
    // The row's button is a Tab stop that selects with Enter.
    await page.focus(`[data-testid="slide-layer-row"][data-layer-id="${imageId}"] [data-testid="slide-layer-select"]`);
    await page.keyboard.press("Enter");
    await waitForSlide(page, "the image selected by keyboard", (s) => s.selectedLayerId === imageId);
    await shoot(app, "slide-editor-layer-rows");
  });

  it("hides a layer from the canvas and shows it again", async () => {
    const { page } = app;
    await rowButton(page, imageId, "Hide");
    await waitForPixel(page, 960, 200, BLACK, "the hidden image gone");
    await rowButton(page, imageId, "Show");
    await waitForPixel(page, 960, 200, RED, "the image back");
  });

  it("draws in the order the layer list sets", async () => {
    const { page } = app;
    await click(page, "Add Shape");
    await click(page, "Rectangle", "menuitem");
    const rectId = await waitForSlide(page, "the rectangle", (slide) => slide.layerOrder.length === 3 && slide.layerOrder[2]);
    await waitForPixel(page, 960, 440, GREEN, "the rectangle over the image", 45);
    await shoot(app, "slide-editor-rectangle-panel");
    await rowButton(page, rectId, "Move down");
    await rowButton(page, rectId, "Move down");
    expect((await slideState(page)).layerOrder).toEqual([rectId, imageId, expect.stringMatching(/^text-/)]);
    await waitForPixel(page, 960, 440, RED, "the rectangle under the image");
    expect((await layerRows(page)).at(-1)).toBe("Rectangle");
  });

  it("adds snow, rain and fog from Add Effect", async () => {
    const { page } = app;
    for (const [entry, shot] of [["Snow", "snow"], ["Rain", "rain"], ["Fog", "fog"]] as const) {
      await click(page, "Add Effect");
      await click(page, entry, "menuitem");
      await page.waitForSelector('[role="menu"]', { hidden: true });
      await waitForText(page, entry === "Snow" ? "Size max" : entry === "Rain" ? "Streak length" : "Blend");
      await shoot(app, `slide-editor-${shot}-panel`);
    }
    const slide = await slideState(page);
    expect(slide.layerOrder.slice(3).map((id) => slide.layers[id]!.type)).toEqual(["effect-snow", "effect-rain", "effect-fog"]);
    // A click where only effects draw clears the selection.
    const corner = await screenPoint(page, 20, 20);
    await page.mouse.click(corner.x, corner.y);
    await waitForSlide(page, "no selection", (s) => s.selectedLayerId === null);
    await selectRow(page, imageId);
  });

  it("undoes by keyboard only while the slide editor is shown", async () => {
    const { page } = app;
    const before = await slideState(page);
    await click(page, "Editor");
    await pressKey(page, CTRL_Z);
    await click(page, "Photo→Video");
    await page.waitForSelector('[data-testid="slide-canvas"]', { visible: true });
    expect((await slideState(page)).layerOrder).toEqual(before.layerOrder);
    await pressKey(page, CTRL_Z);
    await waitForSlide(page, "the fog undone", (s) => s.layerOrder.length === before.layerOrder.length - 1);
    await pressKey(page, { ...CTRL_Z, modifiers: { ctrl: true, shift: true } });
    await waitForSlide(page, "the fog redone", (s) => s.layerOrder.length === before.layerOrder.length);
  });

  it("refuses to save without a project server id and changes nothing", async () => {
    const { page } = app;
    const { project } = (await storeState(page)) as unknown as { project: { currentProject: { serverId: number } } };
    const serverId = project.currentProject.serverId;
    await dispatch(page, { type: "project/updateProject", payload: { serverId: 0 } });
    const before = JSON.stringify(await slideState(page));
    const fragmentsBefore = (await storeState(page)).fragments.orderedIds;
    const save = await page.waitForSelector('button[title="Project must be saved on the server first"]', { visible: true });
    await save!.click();
    await waitForText(page, "No active project");
    await waitForText(page, "Open a project before exporting a slide.");
    expect(JSON.stringify(await slideState(page))).toBe(before);
    expect((await storeState(page)).fragments.orderedIds).toEqual(fragmentsBefore);
    expect(await readdir(path.join(app.userDataDir, "slide-editor"))).toEqual(["images"]);
    await dispatch(page, { type: "project/updateProject", payload: { serverId } });
  });

  it("cannot save a slide with only text and shapes", async () => {
    const { page } = app;
    await rowButton(page, imageId, "Delete");
    await waitFor(async () => ((await layerRows(page)).some((row) => row.includes("red_photo")) ? undefined : true), 10_000, "the image row gone");
    expect(await isDisabled(page, "button", "Save as Fragment")).toBe(true);
  });
});
