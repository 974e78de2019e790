// Rain: fast streaks along the fall direction, all in one stroked path.
import type { RainLayer } from "../slideModel";
import { clamp, toRadians } from "./easing";
import { newDrop, particleCount, resize, wrapX, type Drop } from "./particles";
import type { Context2D, LayerPainter, SurfaceSize } from "./painter";
import { seedFromText, seededRandom, type Random } from "./seededRandom";

export class RainLayerRenderer implements LayerPainter<RainLayer> {
  readonly type = "effect-rain";
  readonly drops: Drop[] = [];
  private size: SurfaceSize = { w: 1920, h: 1080 };
  private random: Random | null = null;

  init(layer: RainLayer, size: SurfaceSize): void {
    this.size = size;
    this.rebuild(layer);
  }

  private rebuild(layer: RainLayer): void {
    const random = (this.random ??= seededRandom(seedFromText(layer.id)));
    resize(this.drops, particleCount(layer.density), () => newDrop(layer, this.size, random, "anywhere"));
  }

  render(ctx: Context2D, _t: number, dt: number, size: SurfaceSize, layer: RainLayer): void {
    this.size = size;
    if (this.drops.length !== particleCount(layer.density)) this.rebuild(layer);
    const random = (this.random ??= seededRandom(seedFromText(layer.id)));
    const angle = toRadians(layer.angle);
    const dx = Math.sin(angle) * layer.streakLength;
    const dy = Math.cos(angle) * layer.streakLength;
    ctx.save();
    ctx.lineWidth = 1;
    ctx.lineCap = "round";
    ctx.strokeStyle = `rgba(180, 200, 230, ${clamp(layer.opacity, 0, 1)})`;
    ctx.beginPath();
    for (let i = 0; i < this.drops.length; i += 1) {
      let drop = this.drops[i]!;
      drop.x += drop.vx * dt;
      drop.y += drop.vy * dt;
      if (drop.y > size.h + 20) {
        drop = newDrop(layer, size, random, "top");
        this.drops[i] = drop;
      } else {
        drop.x = wrapX(drop.x, size.w, 20);
      }
      ctx.moveTo(drop.x, drop.y);
      ctx.lineTo(drop.x - dx, drop.y - dy);
    }
    ctx.stroke();
    ctx.restore();
  }
}
