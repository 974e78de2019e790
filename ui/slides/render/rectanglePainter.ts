// A rounded rectangle drawn once off screen, then copied each frame, swaying in the wind.
import type { RectangleLayer } from "../slideModel";
import { clamp } from "./easing";
import { offscreen, type Context2D, type LayerPainter } from "./painter";
import { skewFactor, sliceOffset, swayMode } from "./windSway";

interface Drawn {
  canvas: OffscreenCanvas;
  w: number;
  h: number;
  color: string;
  cornerRadius: number;
}

function roundedRectangle(w: number, h: number, color: string, cornerRadius: number): OffscreenCanvas {
  const { canvas, ctx } = offscreen(w, h);
  const r = clamp(cornerRadius, 0, Math.min(w, h) / 2);
  ctx.beginPath();
  ctx.moveTo(r, 0);
  ctx.lineTo(w - r, 0);
  ctx.quadraticCurveTo(w, 0, w, r);
  ctx.lineTo(w, h - r);
  ctx.quadraticCurveTo(w, h, w - r, h);
  ctx.lineTo(r, h);
  ctx.quadraticCurveTo(0, h, 0, h - r);
  ctx.lineTo(0, r);
  ctx.quadraticCurveTo(0, 0, r, 0);
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
  return canvas;
}

/** One pixel row (horizontal wind) or column (vertical) at a time, each at its sway offset. */
function drawSlices(ctx: Context2D, canvas: OffscreenCanvas, layer: RectangleLayer, w: number, h: number, t: number, left: number, top: number): void {
  const { wind } = layer;
  const x = layer.x - left;
  const y = layer.y - top;
  if (wind.axis === "horizontal") {
    for (let j = 0; j < h; j += 1) ctx.drawImage(canvas, 0, j, w, 1, x + sliceOffset(wind, j, t), y + j, w, 1);
  } else {
    for (let j = 0; j < w; j += 1) ctx.drawImage(canvas, j, 0, 1, h, x + j, y + sliceOffset(wind, j, t), 1, h);
  }
}

export class RectangleLayerRenderer implements LayerPainter<RectangleLayer> {
  readonly type = "shape-rectangle";
  private drawn: Drawn | null = null;
  private sway: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | null = null;

  private swayBuffer(width: number, height: number) {
    if (this.sway === null || this.sway.canvas.width !== width || this.sway.canvas.height !== height) this.sway = offscreen(width, height);
    return this.sway;
  }

  private image(layer: RectangleLayer): Drawn {
    const w = Math.max(1, Math.floor(layer.width));
    const h = Math.max(1, Math.floor(layer.height));
    const d = this.drawn;
    if (d !== null && d.w === w && d.h === h && d.color === layer.color && d.cornerRadius === layer.cornerRadius) return d;
    this.drawn = { canvas: roundedRectangle(w, h, layer.color, layer.cornerRadius), w, h, color: layer.color, cornerRadius: layer.cornerRadius };
    return this.drawn;
  }

  render(ctx: Context2D, t: number, _dt: number, _size: unknown, layer: RectangleLayer): void {
    const { canvas, w, h } = this.image(layer);
    const { wind } = layer;
    ctx.save();
    ctx.globalAlpha = clamp(layer.opacity, 0, 1);
    switch (swayMode(wind, w, h)) {
      case "still":
        ctx.drawImage(canvas, layer.x, layer.y);
        break;
      case "skew": {
        const k = skewFactor(wind, t);
        ctx.translate(layer.x + layer.width / 2, layer.y + layer.height / 2);
        if (wind.axis === "horizontal") ctx.transform(1, 0, k, 1, 0, 0);
        else ctx.transform(1, k, 0, 1, 0, 0);
        ctx.drawImage(canvas, -w / 2, -h / 2);
        break;
      }
      case "slices": {
        // Drawn scaled (the editor's preview), one-pixel slices would overlap part-covered and
        // show the background through; they are put together at slide pixels first.
        const { a, d } = ctx.getTransform();
        if (a === 1 && d === 1) {
          drawSlices(ctx, canvas, layer, w, h, t, 0, 0);
        } else {
          const pad = Math.ceil(Math.abs(wind.amplitude)) + 1;
          const left = Math.floor(layer.x) - (wind.axis === "horizontal" ? pad : 0);
          const top = Math.floor(layer.y) - (wind.axis === "vertical" ? pad : 0);
          const buffer = this.swayBuffer(w + 2 + (wind.axis === "horizontal" ? 2 * pad : 0), h + 2 + (wind.axis === "vertical" ? 2 * pad : 0));
          buffer.ctx.clearRect(0, 0, buffer.canvas.width, buffer.canvas.height);
          drawSlices(buffer.ctx, canvas, layer, w, h, t, left, top);
          ctx.drawImage(buffer.canvas, left, top);
        }
        break;
      }
    }
    ctx.restore();
  }

  dispose(): void {
    this.drawn = null;
    this.sway = null;
  }
}
