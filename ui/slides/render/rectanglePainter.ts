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

export class RectangleLayerRenderer implements LayerPainter<RectangleLayer> {
  readonly type = "shape-rectangle";
  private drawn: Drawn | null = null;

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
      case "slices":
        if (wind.axis === "horizontal") {
          for (let j = 0; j < h; j += 1) ctx.drawImage(canvas, 0, j, w, 1, layer.x + sliceOffset(wind, j, t), layer.y + j, w, 1);
        } else {
          for (let j = 0; j < w; j += 1) ctx.drawImage(canvas, j, 0, 1, h, layer.x + j, layer.y + sliceOffset(wind, j, t), 1, h);
        }
        break;
    }
    ctx.restore();
  }

  dispose(): void {
    this.drawn = null;
  }
}
