// What every layer painter offers the frame loop.
import type { SlideLayer } from "../slideModel";

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface SurfaceSize {
  w: number;
  h: number;
}

export interface LayerPainter<L extends SlideLayer = SlideLayer> {
  readonly type: L["type"];
  init?(layer: L, size: SurfaceSize): void;
  render(ctx: Context2D, t: number, dt: number, size: SurfaceSize, layer: L): void;
  setDuration?(seconds: number): void;
  dispose?(): void;
}

/** An off-screen drawing surface for a painter's caches. */
export function offscreen(width: number, height: number): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new Error("Failed to get 2D context");
  return { canvas, ctx };
}
