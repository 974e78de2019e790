// The slide renderer on real pixels, in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  newFogLayer,
  newImageLayer,
  newRainLayer,
  newRectangleLayer,
  newSnowLayer,
  newTextLayer,
} from "../../ui/slides/newLayers";
import type { SlideLayer, TextLayer } from "../../ui/slides/slideModel";
import { framesUntil, openSlidePage, type SlidePage } from "./slidePage.testkit";

const small = { w: 400, h: 400 };
const slide = { width: small.w, height: small.h };
const RED = [255, 0, 0, 255];
const BLACK = [0, 0, 0, 255];

let kit: SlidePage;

beforeAll(async () => {
  kit = await openSlidePage([
    // Wide: red with a blue left quarter.
    { name: "wide", source: "color=c=red:s=400x100", filter: "drawbox=x=0:y=0:w=100:h=100:color=blue:t=fill" },
    // Quadrants: red, green / blue, yellow.
    {
      name: "quadrants",
      source: "color=c=red:s=400x400",
      filter: "drawbox=x=200:y=0:w=200:h=200:color=lime:t=fill,drawbox=x=0:y=200:w=200:h=200:color=blue:t=fill,drawbox=x=200:y=200:w=200:h=200:color=yellow:t=fill",
    },
  ]);
  // Starting a browser on a loaded machine can take a while.
}, 120_000);

afterAll(async () => {
  await kit?.close();
}, 60_000);

const near = (actual: number[], expected: number[]) =>
  expect(actual.every((v, i) => Math.abs(v - expected[i]!) <= 2), `${actual} ≈ ${expected}`).toBe(true);

async function emptyHash(size = small): Promise<string> {
  await kit.draw([], size, 5, [0]);
  return kit.hash();
}

function plainText(patch: Partial<TextLayer>): TextLayer {
  return {
    ...newTextLayer("text-1", { slide, layerCount: 0 }),
    shadow: { enabled: false, color: "black", blur: 0, offsetX: 0, offsetY: 0 },
    animation: { kind: "none", durationSec: 0.6, easing: "easeOut" },
    fontFamily: "sans-serif",
    ...patch,
  };
}

describe("image layers", () => {
  const wide = () => ({ ...newImageLayer("image-1", kit.imageUrl("wide"), { width: 400, height: 100 }, { slide, layerCount: 0 }), x: 0, y: 0, width: 400, height: 400 });

  it("letterboxes in contain fit and fills the box in cover fit", async () => {
    await kit.draw([wide()], small, 5, [0]);
    near(await kit.pixel(200, 50), BLACK);
    near(await kit.pixel(200, 350), BLACK);
    near(await kit.pixel(300, 200), RED);
    near(await kit.pixel(50, 200), [0, 0, 255, 255]);

    await kit.draw([{ ...wide(), fit: "cover" }], small, 5, [0]);
    for (const [x, y] of [[2, 2], [200, 200], [397, 397], [2, 397]] as const) near(await kit.pixel(x, y), RED);
  });

  it("rotates the picture about its box centre", async () => {
    await kit.draw([{ ...wide(), rotation: 90 }], small, 5, [0]);
    // The bars now stand left and right, and the blue left quarter is at the top.
    near(await kit.pixel(50, 200), BLACK);
    near(await kit.pixel(350, 200), BLACK);
    near(await kit.pixel(200, 50), [0, 0, 255, 255]);
    near(await kit.pixel(200, 300), RED);
  });

  it("shows the Ken Burns start crop at 0 and the end crop at the duration", async () => {
    const layer = {
      ...newImageLayer("image-2", kit.imageUrl("quadrants"), { width: 400, height: 400 }, { slide, layerCount: 0 }),
      kenBurns: { enabled: true, startScale: 1, startCx: 0.5, startCy: 0.5, endScale: 2, endCx: 1, endCy: 1, easing: "easeInOut" as const },
    };
    await kit.draw([layer], small, 5, [0]);
    near(await kit.pixel(50, 50), RED);
    near(await kit.pixel(350, 50), [0, 255, 0, 255]);
    near(await kit.pixel(50, 350), [0, 0, 255, 255]);
    await kit.draw([layer], small, 5, [5]);
    // The end crop is the bottom right quadrant alone.
    for (const [x, y] of [[5, 5], [395, 395], [200, 200]] as const) near(await kit.pixel(x, y), [255, 255, 0, 255]);
  });

  it("draws nothing for an image that fails to load, and the other layers still", async () => {
    const missing = { ...newImageLayer("image-3", kit.imageUrl("missing"), { width: 4, height: 3 }, { slide, layerCount: 0 }) };
    const rect = { ...newRectangleLayer("rect-1", { slide, layerCount: 1 }), opacity: 1, wind: { enabled: false, amplitude: 0, frequency: 0, axis: "horizontal" as const } };
    await kit.draw([missing, rect], small, 5, [0]);
    near(await kit.pixel(5, 5), BLACK);
    near(await kit.pixel(200, 200), [0x22, 0xc5, 0x5e, 255]);
  });
});

const box = { x: 50, y: 100, width: 300, height: 200, fontSize: 40, text: "Wrap these words over lines" };

describe("text layers", () => {

  it.each([
    ["left", (ink: { minX: number; maxX: number }) => ink.minX - box.x],
    ["center", (ink: { minX: number; maxX: number }) => (ink.minX + ink.maxX) / 2 - (box.x + box.width / 2)],
    ["right", (ink: { minX: number; maxX: number }) => box.x + box.width - ink.maxX],
  ] as const)("wraps at the box width and aligns %s", async (textAlign, gap) => {
    expect(await kit.measure(`700 40px sans-serif`, box.text)).toBeGreaterThan(box.width);
    await kit.draw([plainText({ ...box, textAlign })], small, 5, [0]);
    const ink = await kit.inkBox(128);
    expect(ink).not.toBeNull();
    expect(ink!.maxX - ink!.minX).toBeLessThanOrEqual(box.width);
    // More than one line of 48 px.
    expect(ink!.maxY - ink!.minY).toBeGreaterThan(48);
    expect(Math.abs(gap(ink!))).toBeLessThanOrEqual(6);
  });

  it("fades in from nothing to the full text over its duration", async () => {
    const empty = await emptyHash();
    const fading = plainText({ ...box, animation: { kind: "fade-in", durationSec: 0.6, easing: "easeOut" } });
    await kit.draw([plainText(box)], small, 5, [0]);
    const full = await kit.hash();
    await kit.draw([fading], small, 5, [0]);
    expect(await kit.hash()).toBe(empty);
    await kit.draw([fading], small, 5, [0.3]);
    const half = await kit.hash();
    expect([empty, full]).not.toContain(half);
    await kit.draw([fading], small, 5, [0.6]);
    expect(await kit.hash()).toBe(full);
  });

  it("is absent outside its time window", async () => {
    const empty = await emptyHash();
    const timed = plainText({ ...box, timing: { enabled: true, startSec: 1, endSec: 2 } });
    for (const [t, shown] of [[0.5, false], [1.5, true], [2.5, false]] as const) {
      await kit.draw([timed], small, 5, [t]);
      expect((await kit.hash()) !== empty, `t = ${t}`).toBe(shown);
    }
  });
});

describe("animation loop", () => {
  it("restarts the slide time at every loop, so a fade-in text fades in again", async () => {
    const empty = await emptyHash();
    await kit.draw([plainText(box)], small, 2, [0]);
    const full = await kit.hash();
    const fading = plainText({ ...box, animation: { kind: "fade-in", durationSec: 0.6, easing: "easeOut" } });
    const run = await kit.runLoop([fading], small, 2, [1000, 1300, 1700, 3000, 3700]);
    expect(run.hashes[0]).toBe(empty);
    expect([empty, full]).not.toContain(run.hashes[1]);
    expect(run.hashes[2]).toBe(full);
    expect(run.hashes[3]).toBe(empty);
    expect(run.hashes[4]).toBe(full);
    expect(run).toMatchObject({ pendingAfterStop: false, width: 400, height: 400 });
  });
});

describe("effects", () => {
  const hd = { w: 1920, h: 1080 };

  it.each([
    ["snow", newSnowLayer("snow-1700000000000-1", 0)],
    ["rain", { ...newRainLayer("rain-1700000000000-2", 0), opacity: 1 }],
    ["fog", newFogLayer("fog-1700000000000-3", 0)],
  ])("%s changes over time and is the same for the same seed and time", async (_name, layer) => {
    console.log(`seed: layer id ${layer.id}`);
    const empty = await emptyHash(hd);
    await kit.draw([layer], hd, 5, framesUntil(1));
    const atOne = await kit.hash();
    expect(atOne).not.toBe(empty);
    await kit.draw([layer], hd, 5, framesUntil(1));
    expect(await kit.hash()).toBe(atOne);
    await kit.draw([layer], hd, 5, framesUntil(1.5));
    expect(await kit.hash()).not.toBe(atOne);
    await kit.draw([{ ...layer, id: `${layer.id}0` }], hd, 5, framesUntil(1));
    expect(await kit.hash()).not.toBe(atOne);
  });

  it("draws no particles at density 0", async () => {
    const empty = await emptyHash(hd);
    await kit.draw([{ ...newSnowLayer("snow-0", 0), density: 0 }, { ...newRainLayer("rain-0", 1), density: 0 }], hd, 5, framesUntil(0.2));
    expect(await kit.hash()).toBe(empty);
  });

  it("covers the frame with fog in proportion to its opacity", async () => {
    const cells = (size: { w: number; h: number }) =>
      Array.from({ length: 16 }, (_, i) => ({ x: (i % 4) * (size.w / 4), y: Math.floor(i / 4) * (size.h / 4), w: size.w / 4, h: size.h / 4 }));
    const fog = { ...newFogLayer("fog-1", 0), density: 1, baseColor: "#ffffff" };
    await kit.draw([fog], hd, 5, [1]);
    const dense = await Promise.all(cells(hd).map((cell) => kit.mean(cell)));
    await kit.draw([{ ...fog, density: 0.5 }], hd, 5, [1]);
    const light = await Promise.all(cells(hd).map((cell) => kit.mean(cell)));
    for (const [i, mean] of dense.entries()) {
      expect(mean[0], `cell ${i}`).toBeGreaterThan(10);
      expect(light[i]![0]! / mean[0]!).toBeCloseTo(0.5, 1);
    }
  });

  it("draws nothing for a hidden layer", async () => {
    const empty = await emptyHash();
    const layers: SlideLayer[] = [
      { ...newRectangleLayer("rect-2", { slide, layerCount: 0 }), visible: false },
      { ...newSnowLayer("snow-2", 1), visible: false },
      { ...plainText(box), visible: false },
    ];
    await kit.draw(layers, small, 5, framesUntil(0.5));
    expect(await kit.hash()).toBe(empty);
    await kit.draw([{ ...layers[0]!, visible: true }], small, 5, [0]);
    expect(await kit.hash()).not.toBe(empty);
  });
});
