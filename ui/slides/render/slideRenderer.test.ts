import { describe, expect, it } from "vitest";
import { SlideRenderer, type FrameScheduler } from "./slideRenderer";

const scheduler: FrameScheduler = { now: () => 0, request: () => 1, cancel: () => undefined };

describe("slide renderer", () => {
  it("fails on a surface without a 2D context", () => {
    const surface = { width: 1, height: 1, getContext: () => null };
    expect(() => new SlideRenderer(surface, scheduler)).toThrow("Failed to get 2D context");
  });

  it("sets the surface's size only where it differs", () => {
    const writes: string[] = [];
    let width = 1920;
    let height = 100;
    const surface = {
      get width() { return width; },
      set width(v: number) { writes.push(`width ${v}`); width = v; },
      get height() { return height; },
      set height(v: number) { writes.push(`height ${v}`); height = v; },
      getContext: () => ({}),
    };
    new SlideRenderer(surface, scheduler).setCanvasSize(1920, 1080);
    expect(writes).toEqual(["height 1080"]);
  });

  it("draws on a surface of the shown size, scaled from slide pixels", () => {
    const transforms: number[][] = [];
    const surface = {
      width: 0,
      height: 0,
      getContext: () => ({
        setTransform: (...m: number[]) => transforms.push(m),
        save() {}, restore() {}, fillRect() {},
      }),
    };
    const renderer = new SlideRenderer(surface, scheduler);
    renderer.setCanvasSize(3840, 2160);
    renderer.setPixelSize({ w: 960.4, h: 540 });
    expect([surface.width, surface.height]).toEqual([960, 540]);
    renderer.start();
    expect(transforms).toEqual([[0.25, 0, 0, 0.25, 0, 0]]);
    renderer.setPixelSize(null);
    expect([surface.width, surface.height]).toEqual([3840, 2160]);
  });
});
