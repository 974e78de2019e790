// Where an image layer's pixels come from and where they go: fit, then the Ken Burns crop.
import type { ImageLayer } from "../slideModel";
import { ease, lerp } from "./easing";

export interface DrawPlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

export interface KenBurnsView {
  scale: number;
  cx: number;
  cy: number;
}

/** The zoom and centre at progress u (0 to 1) of the loop. */
export function kenBurnsView(layer: Pick<ImageLayer, "kenBurns">, u: number): KenBurnsView {
  const kb = layer.kenBurns;
  if (!kb.enabled) return { scale: 1, cx: 0.5, cy: 0.5 };
  const e = ease(kb.easing, u);
  return { scale: lerp(kb.startScale, kb.endScale, e), cx: lerp(kb.startCx, kb.endCx, e), cy: lerp(kb.startCy, kb.endCy, e) };
}

export function imageDrawPlan(
  layer: Pick<ImageLayer, "x" | "y" | "width" | "height" | "fit" | "kenBurns">,
  imageWidth: number,
  imageHeight: number,
  u: number,
): DrawPlan {
  const { x, y, width, height } = layer;
  const boxRatio = width / height;
  const imageRatio = imageWidth / imageHeight;
  const box = { dx: x, dy: y, dw: width, dh: height };

  if (layer.fit === "contain" && !layer.kenBurns.enabled) {
    const whole = { sx: 0, sy: 0, sw: imageWidth, sh: imageHeight };
    if (imageRatio > boxRatio) {
      const dh = width / imageRatio;
      return { ...whole, dx: x, dy: y + (height - dh) / 2, dw: width, dh };
    }
    const dw = height * imageRatio;
    return { ...whole, dx: x + (width - dw) / 2, dy: y, dw, dh: height };
  }

  let source = { sx: 0, sy: 0, sw: imageWidth, sh: imageHeight };
  if (layer.fit === "cover") {
    source =
      imageRatio > boxRatio
        ? { sx: (imageWidth - imageHeight * boxRatio) / 2, sy: 0, sw: imageHeight * boxRatio, sh: imageHeight }
        : { sx: 0, sy: (imageHeight - imageWidth / boxRatio) / 2, sw: imageWidth, sh: imageWidth / boxRatio };
  }
  if (layer.kenBurns.enabled) {
    const view = kenBurnsView(layer, u);
    const sw = source.sw / view.scale;
    const sh = source.sh / view.scale;
    source = { sx: source.sx + (source.sw - sw) * view.cx, sy: source.sy + (source.sh - sh) * view.cy, sw, sh };
  }
  return { ...source, ...box };
}
