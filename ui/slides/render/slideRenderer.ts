// The animation loop of a slide canvas, outside the store: one frame per display frame, with a
// clock that starts again at 0 at every loop.
import type { SlideLayer } from "../slideModel";
import { frameTime, MIN_RENDER_DURATION } from "./frameClock";
import type { Context2D, SurfaceSize } from "./painter";
import { PainterSet } from "./painterSet";
import { renderFrame } from "./renderFrame";

export interface Surface {
  width: number;
  height: number;
  getContext(kind: "2d", options: { alpha: boolean }): unknown;
}

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const windowScheduler: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class SlideRenderer {
  private readonly ctx: Context2D;
  private readonly painters = new PainterSet();
  private frameRequest: number | null = null;
  private startTime = 0;
  private lastFrameTime = 0;
  private duration = 5;
  private size: SurfaceSize = { w: 1920, h: 1080 };
  private layers: SlideLayer[] = [];
  /** The surface's own pixel size when it differs from the slide's (a preview drawn at its shown size). */
  private pixelSize: SurfaceSize | null = null;

  constructor(
    private readonly surface: Surface,
    private readonly scheduler: FrameScheduler = windowScheduler,
  ) {
    const ctx = surface.getContext("2d", { alpha: true }) as Context2D | null;
    if (ctx === null) throw new Error("Failed to get 2D context");
    this.ctx = ctx;
  }

  start(): void {
    this.resetClock();
    this.frame();
  }

  stop(): void {
    if (this.frameRequest !== null) this.scheduler.cancel(this.frameRequest);
    this.frameRequest = null;
    this.painters.disposeAll();
  }

  resetClock(): void {
    this.startTime = this.lastFrameTime = this.scheduler.now();
  }

  setCanvasSize(w: number, h: number): void {
    this.size = { w, h };
    this.applySurfaceSize();
  }

  /**
   * Draws the slide scaled onto a surface of this many pixels (null: the slide's own size). Painters
   * keep working in slide pixels, so the picture is the same, only sharper or coarser.
   */
  setPixelSize(size: SurfaceSize | null): void {
    this.pixelSize = size === null ? null : { w: Math.max(1, Math.round(size.w)), h: Math.max(1, Math.round(size.h)) };
    this.applySurfaceSize();
  }

  private applySurfaceSize(): void {
    const { w, h } = this.pixelSize ?? this.size;
    // Setting a surface's size clears it, so only where it changes.
    if (this.surface.width !== w) this.surface.width = w;
    if (this.surface.height !== h) this.surface.height = h;
  }

  setDuration(seconds: number): void {
    this.duration = Math.max(MIN_RENDER_DURATION, seconds);
    this.painters.setDuration(this.duration);
  }

  setLayers(layers: readonly SlideLayer[]): void {
    this.painters.sync(layers, this.size, this.duration);
    this.layers = [...layers];
  }

  /** Settles once the layers' images have loaded (or failed). */
  ready(): Promise<void> {
    return this.painters.ready();
  }

  private readonly frame = (): void => {
    const now = this.scheduler.now();
    const time = frameTime(now, this.startTime, this.lastFrameTime, this.duration);
    this.lastFrameTime = now;
    const pixels = this.pixelSize ?? this.size;
    this.ctx.setTransform(pixels.w / this.size.w, 0, 0, pixels.h / this.size.h, 0, 0);
    renderFrame(this.ctx, { layers: this.layers, size: this.size }, time, this.painters);
    this.frameRequest = this.scheduler.request(this.frame);
  };
}
