// Falling snow: flakes that sway as they fall, drawn in one fill.
import type { SnowLayer } from "../slideModel";
import { clamp } from "./easing";
import { newFlake, particleCount, resize, wrapX, type Flake } from "./particles";
import type { Context2D, LayerPainter, SurfaceSize } from "./painter";
import { seedFromText, seededRandom, type Random } from "./seededRandom";

export class SnowLayerRenderer implements LayerPainter<SnowLayer> {
  readonly type = "effect-snow";
  readonly flakes: Flake[] = [];
  private currentDensity = -1;
  private size: SurfaceSize = { w: 1920, h: 1080 };
  private random: Random | null = null;

  init(layer: SnowLayer, size: SurfaceSize): void {
    this.size = size;
    this.rebuild(layer);
  }

  private rebuild(layer: SnowLayer): void {
    const n = particleCount(layer.density);
    if (this.flakes.length === n && this.currentDensity === n) return;
    this.currentDensity = n;
    const random = (this.random ??= seededRandom(seedFromText(layer.id)));
    resize(this.flakes, n, () => newFlake(layer, this.size, random, "anywhere"));
  }

  render(ctx: Context2D, t: number, dt: number, size: SurfaceSize, layer: SnowLayer): void {
    this.size = size;
    if (this.flakes.length !== particleCount(layer.density)) this.rebuild(layer);
    const random = (this.random ??= seededRandom(seedFromText(layer.id)));
    ctx.save();
    ctx.fillStyle = `rgba(255, 255, 255, ${clamp(layer.opacity, 0, 1)})`;
    ctx.beginPath();
    for (let i = 0; i < this.flakes.length; i += 1) {
      let flake = this.flakes[i]!;
      const sway = Math.sin(1.5 * t + flake.phase) * 15;
      flake.x += (flake.vx + sway) * dt;
      flake.y += flake.vy * dt;
      if (flake.y > size.h + flake.r) {
        flake = newFlake(layer, size, random, "top");
        this.flakes[i] = flake;
      } else {
        flake.x = wrapX(flake.x, size.w, flake.r);
      }
      ctx.moveTo(flake.x + flake.r, flake.y);
      ctx.arc(flake.x, flake.y, flake.r, 0, 2 * Math.PI);
    }
    ctx.fill();
    ctx.restore();
  }
}
