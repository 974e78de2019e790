import { describe, expect, it } from "vitest";
import {
  containBox,
  imageLayerId,
  newImageLayer,
  newRectangleLayer,
  newSnowLayer,
  newTextLayer,
  nextLayerId,
} from "./newLayers";

const landscape = { width: 1920, height: 1080 };

describe("new layers", () => {
  it("sizes a text box from the slide", () => {
    const text = newTextLayer("text-1", { slide: landscape, layerCount: 2 });
    expect(text).toMatchObject({ width: 1200, height: 106, x: 360, y: 487, fontSize: 76, zIndex: 2, visible: true });
    expect(text).toMatchObject({ textAlign: "center", lineHeight: 1.2, fontWeight: 700, text: "Your text here" });
    const portrait = newTextLayer("text-2", { slide: { width: 1080, height: 1920 }, layerCount: 0 });
    expect(portrait).toMatchObject({ width: 756, fontSize: 134, height: 188, x: 162, y: 866 });
  });

  it("centres a rectangle a quarter of the slide, at most 400 px", () => {
    expect(newRectangleLayer("rect-1", { slide: landscape, layerCount: 0 })).toMatchObject({
      width: 400,
      height: 270,
      x: 760,
      y: 405,
      wind: { enabled: true, amplitude: 8, frequency: 1.5, axis: "horizontal" },
    });
  });

  it.each([
    ["wider than the slide", 4000, 1000, { x: 0, y: 300, width: 1920, height: 480 }],
    ["taller than the slide", 1000, 2000, { x: 690, y: 0, width: 540, height: 1080 }],
    ["of the slide's ratio", 1280, 720, { x: 0, y: 0, width: 1920, height: 1080 }],
  ])("fits an image %s into the slide", (_name, w, h, box) => {
    expect(containBox(w, h, landscape)).toEqual(box);
    const image = newImageLayer("image-1", "/p/a.png", { width: w, height: h }, { slide: landscape, layerCount: 1 });
    expect(image).toMatchObject({ ...box, fit: "contain", rotation: 0, kenBurns: { enabled: false, endScale: 1.2 } });
  });

  it("refuses an image without a size", () => {
    expect(() => newImageLayer("i", "/a.png", { width: 0, height: 10 }, { slide: landscape, layerCount: 0 })).toThrow();
  });

  it("gives effects their values", () => {
    expect(newSnowLayer("snow-1", 3)).toMatchObject({ density: 200, sizeMin: 1, sizeMax: 3, opacity: 0.85, zIndex: 3 });
  });

  it("numbers ids with one counter", () => {
    const first = nextLayerId("snow", 1000);
    const second = nextLayerId("text", 1000);
    const [, , a] = first.split("-");
    expect(first).toMatch(/^snow-1000-\d+$/);
    expect(second).toBe(`text-1000-${Number(a) + 1}`);
    expect(imageLayerId(42)).toBe("image-42");
  });
});
