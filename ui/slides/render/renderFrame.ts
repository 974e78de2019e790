// One frame of the slide: the editor's canvas and the export both draw through here.
import type { SlideLayer } from "../slideModel";
import type { FrameTime } from "./frameClock";
import type { Context2D, SurfaceSize } from "./painter";
import type { PainterSet } from "./painterSet";

export interface FrameDocument {
  /** Bottom first. */
  layers: readonly SlideLayer[];
  size: SurfaceSize;
}

export function renderFrame(ctx: Context2D, document: FrameDocument, time: FrameTime, painters: PainterSet): void {
  const { w, h } = document.size;
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.fillStyle = "#000000";
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
  for (const layer of document.layers) {
    // A hidden layer's painter is not called, so its particles wait until it shows again.
    if (!layer.visible) continue;
    painters.get(layer.id)?.render(ctx, time.t, time.dt, document.size, layer);
  }
}
