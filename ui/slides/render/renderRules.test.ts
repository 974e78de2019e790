import { describe, expect, it } from "vitest";
import { newImageLayer } from "../newLayers";
import { ease } from "./easing";
import { fogBlobCount, fogBufferSize, fogTileSize, wrappedCentres } from "./fogGeometry";
import { frameTime } from "./frameClock";
import { imageDrawPlan } from "./imageGeometry";
import { resize } from "./particles";
import { seededRandom } from "./seededRandom";
import { swayMode } from "./windSway";

const slide = { width: 1920, height: 1080 };

describe("easings", () => {
  it.each([
    ["linear", 0.25, 0.25],
    ["easeInOut", 0.25, 0.125],
    ["easeInOut", 0.75, 0.875],
    ["easeOut", 0.5, 0.875],
    ["easeOut", 2, 1],
    ["linear", -1, 0],
  ] as const)("%s of %s is %s", (easing, x, p) => {
    expect(ease(easing, x)).toBeCloseTo(p, 10);
  });
});

describe("frame clock", () => {
  it("wraps the slide time and caps the frame interval", () => {
    expect(frameTime(4990, 0, 4980, 5)).toEqual({ t: 4.99, dt: expect.closeTo(0.01, 10) });
    expect(frameTime(5010, 0, 4990, 5).t).toBeCloseTo(0.01, 10);
    expect(frameTime(9000, 0, 1000, 5).dt).toBe(0.1);
    expect(frameTime(100, 0, 0, 0).t).toBeCloseTo(0, 10);
  });
});

describe("image draw plan", () => {
  const image = (patch: object) => ({ ...newImageLayer("image-1", "/a.png", { width: 400, height: 100 }, { slide, layerCount: 0 }), x: 0, y: 0, width: 400, height: 400, ...patch });

  it.each([
    ["contain letterboxes a wide image", { fit: "contain" }, 400, 100, { sx: 0, sy: 0, sw: 400, sh: 100, dx: 0, dy: 150, dw: 400, dh: 100 }],
    ["contain pillarboxes a tall image", { fit: "contain" }, 100, 400, { sx: 0, sy: 0, sw: 100, sh: 400, dx: 150, dy: 0, dw: 100, dh: 400 }],
    ["cover crops a wide image's sides", { fit: "cover" }, 400, 100, { sx: 150, sy: 0, sw: 100, sh: 100, dx: 0, dy: 0, dw: 400, dh: 400 }],
    ["cover crops a tall image's ends", { fit: "cover" }, 100, 400, { sx: 0, sy: 150, sw: 100, sh: 100, dx: 0, dy: 0, dw: 400, dh: 400 }],
  ])("%s", (_name, patch, iw, ih, plan) => {
    expect(imageDrawPlan(image(patch), iw, ih, 0)).toEqual(plan);
  });

  it("moves the Ken Burns crop from its start to its end", () => {
    const kenBurns = { enabled: true, startScale: 1, startCx: 0.5, startCy: 0.5, endScale: 2, endCx: 0, endCy: 1, easing: "linear" as const };
    const layer = image({ fit: "cover", kenBurns });
    expect(imageDrawPlan(layer, 400, 400, 0)).toMatchObject({ sx: 0, sy: 0, sw: 400, sh: 400 });
    expect(imageDrawPlan(layer, 400, 400, 1)).toMatchObject({ sx: 0, sy: 200, sw: 200, sh: 200 });
    expect(imageDrawPlan(layer, 400, 400, 0.5)).toMatchObject({ sw: expect.closeTo(266.667, 2) });
    // Contain with Ken Burns fills the box with the whole image.
    expect(imageDrawPlan({ ...layer, fit: "contain" }, 400, 100, 0)).toMatchObject({ sw: 400, sh: 100, dw: 400, dh: 400 });
  });
});

describe("wind sway", () => {
  const wind = { enabled: true, amplitude: 20, frequency: 1.5, axis: "horizontal" as const };
  it.each([
    [wind, 200, 100, "slices"],
    [{ ...wind, amplitude: 21 }, 200, 100, "skew"],
    [wind, 601, 100, "skew"],
    [wind, 200, 301, "skew"],
    [{ ...wind, enabled: false }, 200, 100, "still"],
  ])("%o at %s × %s is %s", (w, width, height, mode) => {
    expect(swayMode(w, width, height)).toBe(mode);
  });
});

describe("fog geometry", () => {
  it("composes at half resolution from 3000 px", () => {
    expect(fogBufferSize(3840, 2160)).toEqual({ width: 1920, height: 1080 });
    expect(fogBufferSize(2160, 3840)).toEqual({ width: 1080, height: 1920 });
    expect(fogBufferSize(1920, 1080)).toEqual({ width: 1920, height: 1080 });
    expect([1, 2, 3].map(fogBlobCount)).toEqual([67, 54, 71]);
    expect(fogTileSize(1920)).toBe(480);
    expect(fogTileSize(400)).toBe(160);
  });

  it("repeats a blob that crosses a tile edge on the far side", () => {
    expect(wrappedCentres(128, 128, 50, 256)).toEqual([[128, 128]]);
    expect(wrappedCentres(10, 128, 50, 256)).toEqual([[10, 128], [266, 128]]);
    expect(wrappedCentres(250, 5, 20, 256)).toEqual([[250, 5], [250, 261], [-6, 5], [-6, 261]]);
  });
});

describe("particles", () => {
  it("trims from the end and adds new ones", () => {
    let made = 0;
    const list = [-1, -2, -3];
    resize(list, 2, () => made++);
    expect(list).toEqual([-1, -2]);
    resize(list, 4, () => made++);
    expect(list).toEqual([-1, -2, 0, 1]);
    resize(list, 0, () => made++);
    expect(list).toEqual([]);
  });

  it("draws the same numbers from the same seed", () => {
    const seed = 1234;
    console.log(`seed ${seed}`);
    const a = seededRandom(seed);
    const b = seededRandom(seed);
    const first = Array.from({ length: 5 }, a);
    expect(first).toEqual(Array.from({ length: 5 }, b));
    expect(first.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(first).size).toBe(5);
  });
});

