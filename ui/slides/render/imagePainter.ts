// Draws an image layer: fit, rotation and the Ken Burns crop over the loop.
import type { ImageLayer } from "../slideModel";
import { toRadians } from "./easing";
import { imageDrawPlan } from "./imageGeometry";
import { imageSource, loadImage } from "./imageCache";
import type { Context2D, LayerPainter } from "./painter";

export class ImageLayerRenderer implements LayerPainter<ImageLayer> {
  readonly type = "image";
  private image: ImageBitmap | null = null;
  private currentSrc: string | null = null;
  private duration = 5;
  private loading: Promise<void> = Promise.resolve();

  init(layer: ImageLayer): void {
    this.follow(layer.srcPath);
  }

  setDuration(seconds: number): void {
    this.duration = seconds;
  }

  render(ctx: Context2D, t: number, _dt: number, _size: unknown, layer: ImageLayer): void {
    this.follow(layer.srcPath);
    const image = this.image;
    if (image === null) return;
    const plan = imageDrawPlan(layer, image.width, image.height, t / this.duration);
    ctx.save();
    if (layer.rotation !== 0) {
      const cx = layer.x + layer.width / 2;
      const cy = layer.y + layer.height / 2;
      ctx.translate(cx, cy);
      ctx.rotate(toRadians(layer.rotation));
      ctx.translate(-cx, -cy);
    }
    ctx.drawImage(image, plan.sx, plan.sy, plan.sw, plan.sh, plan.dx, plan.dy, plan.dw, plan.dh);
    ctx.restore();
  }

  // The image in hand is drawn until the new source has loaded.
  private follow(srcPath: string): void {
    if (srcPath === this.currentSrc) return;
    this.currentSrc = srcPath;
    this.loading = loadImage(imageSource(srcPath)).then(
      (image) => {
        if (this.currentSrc === srcPath) this.image = image;
      },
      () => console.warn("ImageLayerRenderer: failed to load image", srcPath),
    );
  }

  /** Settles once the latest source has loaded or failed (the export waits for it). */
  ready(): Promise<void> {
    return this.loading;
  }

  dispose(): void {
    this.image = null;
    this.currentSrc = null;
  }
}
