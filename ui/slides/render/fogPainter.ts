// Fog: three drifting tiles of soft noise, tinted and laid over the slide with a blend mode.
import type { FogLayer } from "../slideModel";
import { clamp } from "./easing";
import { FOG_TILE_SIZE, fogBlobCount, fogBufferSize, fogLayerOffset, fogTileSize, wrappedCentres } from "./fogGeometry";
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

/**
 * A noise tile in the fog's colour, scaled to the size it is drawn at. Tinted and scaled once here,
 * so a frame only copies it at whole-pixel positions, the cheapest draw there is. The repeating
 * pattern wraps the scaling's filter around the edges, so copies side by side join without seams.
 */
function tintedTile(tile: OffscreenCanvas, color: string, size: number): OffscreenCanvas {
  const { canvas, ctx } = offscreen(size, size);
  const pattern = ctx.createPattern(tile, "repeat");
  if (pattern === null) throw new Error("Failed to make the fog pattern");
  pattern.setTransform(new DOMMatrix().scale(size / FOG_TILE_SIZE));
  ctx.fillStyle = pattern;
  ctx.fillRect(0, 0, size, size);
  ctx.globalCompositeOperation = "source-in";
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, size, size);
  return canvas;
}

export class FogLayerRenderer implements LayerPainter<FogLayer> {
  readonly type = "effect-fog";
  private tiles: OffscreenCanvas[] = [];
  private buffer: ReturnType<typeof offscreen> | null = null;
  /** The tinted tiles, for the colour and size they were made for. */
  private tinted: { color: string; size: number; tiles: OffscreenCanvas[] } | null = null;

  init(layer: FogLayer): void {
    this.makeTiles(layer);
  }

  private makeTiles(layer: FogLayer): void {
    if (this.tiles.length > 0) return;
    const random = seededRandom(seedFromText(layer.id));
    this.tiles = [1, 2, 3].map((k) => fogTile(k, random));
  }

  /** The buffer the fog is composed in, at half resolution on large surfaces. */
  private bufferFor(size: SurfaceSize): ReturnType<typeof offscreen> {
    const { width, height } = fogBufferSize(size.w, size.h);
    if (this.buffer === null || this.buffer.canvas.width !== width || this.buffer.canvas.height !== height) {
      this.buffer = offscreen(width, height);
    }
    return this.buffer;
  }

  private tintedTiles(color: string, size: number): OffscreenCanvas[] {
    if (this.tinted === null || this.tinted.color !== color || this.tinted.size !== size) {
      this.tinted = { color, size, tiles: this.tiles.map((tile) => tintedTile(tile, color, size)) };
    }
    return this.tinted.tiles;
  }

  render(ctx: Context2D, t: number, _dt: number, size: SurfaceSize, layer: FogLayer): void {
    this.makeTiles(layer);
    const { canvas, ctx: buffer } = this.bufferFor(size);
    const tileSize = fogTileSize(canvas.width);
    buffer.globalCompositeOperation = "source-over";
    buffer.globalAlpha = 1;
    buffer.clearRect(0, 0, canvas.width, canvas.height);
    buffer.globalAlpha = NOISE_ALPHA;
    this.tintedTiles(layer.baseColor, tileSize).forEach((tile, i) => {
      const offset = fogLayerOffset(i, t, layer.speed, tileSize);
      // Whole pixels: a fractional position would filter every pixel, and the noise is too soft to show the step.
      const x = Math.round(offset.x);
      const y = Math.round(offset.y);
      // From one row above: the vertical drift goes both ways.
      for (let top = y - tileSize; top < canvas.height; top += tileSize) {
        for (let left = x; left < canvas.width; left += tileSize) buffer.drawImage(tile, left, top);
      }
    });

    ctx.save();
    // The tinted buffer keeps 0.4 of the noise's alpha.
    ctx.globalAlpha = clamp(layer.density, 0, 1) * NOISE_ALPHA;
    ctx.globalCompositeOperation = layer.blendMode;
    ctx.drawImage(canvas, 0, 0, size.w, size.h);
    ctx.restore();
  }

  dispose(): void {
    this.tiles = [];
    this.buffer = null;
    this.tinted = null;
  }
}
