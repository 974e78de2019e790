// One painter per layer, kept while its layer stays in the list; a change of the layer's values
// never makes a new painter, so particles and caches carry on.
import type { SlideLayer } from "../slideModel";
import { FogLayerRenderer } from "./fogPainter";
import { ImageLayerRenderer } from "./imagePainter";
import type { LayerPainter, SurfaceSize } from "./painter";
import { RainLayerRenderer } from "./rainPainter";
import { RectangleLayerRenderer } from "./rectanglePainter";
import { SnowLayerRenderer } from "./snowPainter";
import { TextLayerRenderer } from "./textPainter";

export function createRenderer(type: string): LayerPainter | null {
  switch (type) {
    case "image":
      return new ImageLayerRenderer() as LayerPainter;
    case "text":
      return new TextLayerRenderer() as LayerPainter;
    case "shape-rectangle":
      return new RectangleLayerRenderer() as LayerPainter;
    case "effect-snow":
      return new SnowLayerRenderer() as LayerPainter;
    case "effect-rain":
      return new RainLayerRenderer() as LayerPainter;
    case "effect-fog":
      return new FogLayerRenderer() as LayerPainter;
    default:
      return null;
  }
}

export class PainterSet {
  private readonly painters = new Map<string, LayerPainter>();

  /** Follows the list: painters of ids no longer there go, ids without one get one. */
  sync(layers: readonly SlideLayer[], size: SurfaceSize, duration: number): void {
    const ids = new Set(layers.map((layer) => layer.id));
    for (const [id, painter] of this.painters) {
      if (!ids.has(id)) {
        painter.dispose?.();
        this.painters.delete(id);
      }
    }
    for (const layer of layers) {
      if (this.painters.has(layer.id)) continue;
      const painter = createRenderer(layer.type);
      if (painter === null) continue;
      painter.setDuration?.(duration);
      painter.init?.(layer, size);
      this.painters.set(layer.id, painter);
    }
  }

  setDuration(seconds: number): void {
    for (const painter of this.painters.values()) painter.setDuration?.(seconds);
  }

  get(id: string): LayerPainter | undefined {
    return this.painters.get(id);
  }

  /** Settles once every image painter's image has loaded or failed. */
  async ready(): Promise<void> {
    await Promise.all([...this.painters.values()].map((p) => (p instanceof ImageLayerRenderer ? p.ready() : undefined)));
  }

  disposeAll(): void {
    for (const painter of this.painters.values()) painter.dispose?.();
    this.painters.clear();
  }
}
