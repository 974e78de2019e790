import { describe, expect, it } from "vitest";
import { newFogLayer, newRectangleLayer, newSnowLayer, newTextLayer } from "../newLayers";
import type { SlideLayer } from "../slideModel";
import { aspectFit, hitTest, previewPixels, resizeBox, toSlidePoint, type Handle } from "./canvasGeometry";

const slide = { width: 1920, height: 1080 };
const placement = { slide, layerCount: 0 };

describe("aspect fit", () => {
  it.each([
    [{ width: 1000, height: 1000 }, { width: 1000, height: 562.5 }],
    [{ width: 400, height: 100 }, { width: 177.77777777777777, height: 100 }],
    [{ width: 0, height: 500 }, { width: 0, height: 0 }],
  ])("fits %o", (area, fitted) => {
    expect(aspectFit(area, slide)).toEqual(fitted);
  });

  it("turns a pointer on the shown canvas into slide pixels", () => {
    expect(toSlidePoint({ x: 350, y: 150 }, { left: 100, top: 50, width: 960, height: 540 }, slide)).toEqual({ x: 500, y: 200 });
  });

  it.each([
    [{ width: 960, height: 540 }, 2, { w: 1920, h: 1080 }],
    [{ width: 960, height: 540 }, 1, { w: 960, h: 540 }],
    // Never more pixels than the slide has, whatever the screen's ratio.
    [{ width: 1500, height: 843.75 }, 2, { w: 1920, h: 1080 }],
    [{ width: 800, height: 450 }, Number.NaN, { w: 800, h: 450 }],
  ])("draws the preview of %o at ratio %s with %o pixels", (shown, ratio, pixels) => {
    expect(previewPixels(shown, ratio, slide)).toEqual(pixels);
  });
});

describe("hit test", () => {
  const rect = { ...newRectangleLayer("rect", placement), x: 100, y: 100, width: 200, height: 100 };
  const text = { ...newTextLayer("text", placement), x: 150, y: 150, width: 300, height: 100 };
  const snow = newSnowLayer("snow", 2);
  const fog = newFogLayer("fog", 3);

  it.each<[string, SlideLayer[], { x: number; y: number }, string | null]>([
    ["the higher of two overlapping layers", [rect, text], { x: 200, y: 180 }, "text"],
    ["the higher one whatever its type", [text, rect], { x: 200, y: 180 }, "rect"],
    ["a layer by its edge", [rect], { x: 300, y: 200 }, "rect"],
    ["nothing beside every box", [rect, text], { x: 99, y: 99 }, null],
    ["nothing where only effects draw", [rect, snow, fog], { x: 1000, y: 900 }, null],
    ["through effects above a layer", [rect, snow, fog], { x: 120, y: 120 }, "rect"],
    ["past a hidden layer", [rect, { ...text, visible: false }], { x: 200, y: 180 }, "rect"],
  ])("finds %s", (_what, layers, point, id) => {
    expect(hitTest(layers, point)?.id ?? null).toBe(id);
  });
});

describe("resize by handle", () => {
  const box = { x: 100, y: 100, width: 100, height: 50 };
  it.each<[Handle, number, number, typeof box]>([
    ["se", 20, 10, { x: 100, y: 100, width: 120, height: 60 }],
    ["nw", 20, 10, { x: 120, y: 110, width: 80, height: 40 }],
    ["n", 5, -10, { x: 100, y: 90, width: 100, height: 60 }],
    ["e", -30, 99, { x: 100, y: 100, width: 70, height: 50 }],
    // The w handle dragged 150 px right: 8 px wide, its right edge in place.
    ["w", 150, 0, { x: 192, y: 100, width: 8, height: 50 }],
    ["s", 0, -200, { x: 100, y: 100, width: 100, height: 8 }],
    ["ne", 10, 10, { x: 100, y: 110, width: 110, height: 40 }],
    ["sw", 10, 10, { x: 110, y: 100, width: 90, height: 60 }],
  ])("%s by (%s, %s)", (handle, dx, dy, expected) => {
    expect(resizeBox(handle, box, dx, dy)).toEqual(expected);
  });
});
