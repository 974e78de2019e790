// Runs in the test page: draws slides through the real renderer on a real canvas and reads pixels.
import type { SlideLayer } from "../../ui/slides/slideModel";
import { PainterSet } from "../../ui/slides/render/painterSet";
import { renderFrame } from "../../ui/slides/render/renderFrame";
import { SlideRenderer } from "../../ui/slides/render/slideRenderer";

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

let canvas = document.createElement("canvas");
let painters = new PainterSet();

function context(): CanvasRenderingContext2D {
  const ctx = canvas.getContext("2d", { alpha: true, willReadFrequently: true });
  if (ctx === null) throw new Error("Failed to get 2D context");
  return ctx;
}

function pixels(rect: Rect): Uint8ClampedArray {
  return context().getImageData(rect.x, rect.y, rect.w, rect.h).data;
}

const slideKit = {
  /** Draws the frames at the given slide times in turn with fresh painters; the last one stays. */
  async draw(layers: SlideLayer[], size: { w: number; h: number }, duration: number, times: number[]): Promise<void> {
    painters.disposeAll();
    painters = new PainterSet();
    canvas = document.createElement("canvas");
    canvas.width = size.w;
    canvas.height = size.h;
    painters.sync(layers, size, duration);
    await painters.ready();
    let previous = times[0] ?? 0;
    for (const t of times) {
      renderFrame(context(), { layers, size }, { t, dt: Math.min(0.1, Math.max(0, t - previous)) }, painters);
      previous = t;
    }
  },
  /**
   * Runs the animation loop with a clock the test moves: a frame at each of the given clock times
   * (the first one starts the loop), then stops. Answers each frame's digest and the frames still
   * asked for after the stop.
   */
  async runLoop(layers: SlideLayer[], size: { w: number; h: number }, duration: number, clockMs: number[]) {
    let now = clockMs[0] ?? 0;
    let pending: (() => void) | null = null;
    canvas = document.createElement("canvas");
    const renderer = new SlideRenderer(canvas, {
      now: () => now,
      request: (callback) => {
        pending = callback;
        return 1;
      },
      cancel: () => {
        pending = null;
      },
    });
    renderer.setCanvasSize(size.w, size.h);
    renderer.setDuration(duration);
    renderer.setLayers(layers);
    await renderer.ready();
    const hashes: string[] = [];
    renderer.start();
    hashes.push(slideKit.hash());
    for (const time of clockMs.slice(1)) {
      now = time;
      (pending as (() => void) | null)?.();
      hashes.push(slideKit.hash());
    }
    renderer.stop();
    return { hashes, pendingAfterStop: pending !== null, width: canvas.width, height: canvas.height };
  },
  /**
   * Frame timings in the page's animation loop: each frame's render time and the interval between
   * frames, over `frames` frames of the given slide (no layers: an idle loop). The slide is drawn
   * on a canvas with the editor's context options, shown over the page as the editor shows it.
   */
  async frameTimings(layers: SlideLayer[], size: { w: number; h: number }, duration: number, frames: number, pixels = size) {
    await slideKit.draw(layers, size, duration, [0]);
    const shown = document.createElement("canvas");
    // A surface smaller than the slide is drawn scaled, as the editor's preview is.
    shown.width = pixels.w;
    shown.height = pixels.h;
    shown.style.cssText = "position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:2147483647";
    const ctx = shown.getContext("2d", { alpha: true });
    if (ctx === null) throw new Error("Failed to get 2D context");
    document.body.append(shown);
    const renderMs: number[] = [];
    const intervalMs: number[] = [];
    await new Promise<void>((resolve) => {
      let last: number | null = null;
      let i = 0;
      const step = (stamp: number) => {
        if (last !== null) intervalMs.push(stamp - last);
        last = stamp;
        const started = performance.now();
        ctx.setTransform(pixels.w / size.w, 0, 0, pixels.h / size.h, 0, 0);
        if (layers.length > 0) renderFrame(ctx, { layers, size }, { t: (i / 60) % duration, dt: 1 / 60 }, painters);
        renderMs.push(performance.now() - started);
        i += 1;
        if (i < frames) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    shown.remove();
    return { renderMs, intervalMs };
  },
  pixel(x: number, y: number): number[] {
    return Array.from(pixels({ x, y, w: 1, h: 1 }));
  },
  /** Mean red, green and blue over a rectangle. */
  mean(rect: Rect): number[] {
    const data = pixels(rect);
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c]! += data[i + c]!;
    return sum.map((s) => s / (data.length / 4));
  },
  /** The box holding every pixel brighter than the threshold (any channel), or null. */
  inkBox(threshold: number, rect: Rect = { x: 0, y: 0, w: canvas.width, h: canvas.height }) {
    const data = pixels(rect);
    let box: { minX: number; maxX: number; minY: number; maxY: number } | null = null;
    for (let i = 0; i < data.length; i += 4) {
      if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) <= threshold) continue;
      const x = rect.x + ((i / 4) % rect.w);
      const y = rect.y + Math.floor(i / 4 / rect.w);
      box = box === null ? { minX: x, maxX: x, minY: y, maxY: y } : {
        minX: Math.min(box.minX, x),
        maxX: Math.max(box.maxX, x),
        minY: Math.min(box.minY, y),
        maxY: Math.max(box.maxY, y),
      };
    }
    return box;
  },
  /** A digest of the whole frame's pixels. */
  hash(): string {
    const data = pixels({ x: 0, y: 0, w: canvas.width, h: canvas.height });
    let h = 0x811c9dc5;
    for (let i = 0; i < data.length; i += 1) h = Math.imul(h ^ data[i]!, 0x01000193);
    return (h >>> 0).toString(16);
  },
  measure(font: string, text: string): number {
    const ctx = context();
    ctx.font = font;
    return ctx.measureText(text).width;
  },
  png(): string {
    return canvas.toDataURL("image/png");
  },
};

(window as unknown as { slideKit: typeof slideKit }).slideKit = slideKit;
export type SlideKit = typeof slideKit;
