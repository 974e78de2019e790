// Fog: three drifting tiles of soft noise, tinted and laid over the slide with a blend mode.
import type { FogLayer } from "../slideModel";
import { clamp } from "./easing";
import { FOG_TILE_SIZE, fogBlobCount, fogBufferSize, fogGrid, fogLayerOffset, wrappedCentres } from "./fogGeometry";
import { offscreen, type Context2D, type LayerPainter, type SurfaceSize } from "./painter";
import { seedFromText, seededRandom, type Random } from "./seededRandom";

const NOISE_ALPHA = 0.4;

function fogTile(k: number, random: Random): OffscreenCanvas {
  const { canvas, ctx } = offscreen(FOG_TILE_SIZE, FOG_TILE_SIZE);
  ctx.globalCompositeOperation = "lighter";
  for (let b = 0; b < fogBlobCount(k); b += 1) {
    const x = random() * FOG_TILE_SIZE;
    const y = random() * FOG_TILE_SIZE;
    const radius = 20 + random() * 80;
    const alpha = 0.04 + random() * 0.08;
    // A blob crossing an edge is drawn again on the far side, so the tiles join without seams.
    for (const [bx, by] of wrappedCentres(x, y, radius, FOG_TILE_SIZE)) {
      const gradient = ctx.createRadialGradient(bx, by, 0, bx, by, radius);
      gradient.addColorStop(0, `rgba(255, 255, 255, ${alpha})`);
      gradient.addColorStop(1, "rgba(255, 255, 255, 0)");
      ctx.fillStyle = gradient;
      ctx.beginPath();
      ctx.arc(bx, by, radius, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
  return canvas;
}

export class FogLayerRenderer implements LayerPainter<FogLayer> {
  readonly type = "effect-fog";
  private tiles: OffscreenCanvas[] = [];
  private buffer: ReturnType<typeof offscreen> | null = null;

  init(layer: FogLayer): void {
    this.makeTiles(layer);
  }

  private makeTiles(layer: FogLayer): void {
    if (this.tiles.length > 0) return;
    const random = seededRandom(seedFromText(layer.id));
    this.tiles = [1, 2, 3].map((k) => fogTile(k, random));
  }

  /** The buffer the fog is composed in, at half resolution on large surfaces. */
  private bufferFor(size: SurfaceSize): OffscreenCanvas {
    const { width, height } = fogBufferSize(size.w, size.h);
    if (this.buffer === null || this.buffer.canvas.width !== width || this.buffer.canvas.height !== height) {
      this.buffer = offscreen(width, height);
    }
    return this.buffer.canvas;
  }

  render(ctx: Context2D, t: number, _dt: number, size: SurfaceSize, layer: FogLayer): void {
    this.makeTiles(layer);
    const canvas = this.bufferFor(size);
    const buffer = this.buffer!.ctx;
    buffer.globalCompositeOperation = "source-over";
    buffer.globalAlpha = 1;
    buffer.clearRect(0, 0, canvas.width, canvas.height);
    const grid = fogGrid(canvas.width, canvas.height);
    buffer.globalAlpha = NOISE_ALPHA;
    this.tiles.forEach((tile, i) => {
      const offset = fogLayerOffset(i, t, layer.speed, grid.tile);
      // From one row above: the vertical drift goes both ways.
      for (let row = -1; row < grid.rows - 1; row += 1) {
        for (let column = 0; column < grid.columns; column += 1) {
          buffer.drawImage(tile, column * grid.tile + offset.x, row * grid.tile + offset.y, grid.tile, grid.tile);
        }
      }
    });
    // Takes the colour and keeps 0.4 of the noise's alpha.
    buffer.globalCompositeOperation = "source-in";
    buffer.fillStyle = layer.baseColor;
    buffer.fillRect(0, 0, canvas.width, canvas.height);

    ctx.save();
    ctx.globalAlpha = clamp(layer.density, 0, 1);
    ctx.globalCompositeOperation = layer.blendMode;
    ctx.drawImage(canvas, 0, 0, size.w, size.h);
    ctx.restore();
  }

  dispose(): void {
    this.tiles = [];
    this.buffer = null;
  }
}
