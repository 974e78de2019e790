// Where the slide sits in the canvas area, which layer a pointer is over, and how the selection
// frame's handles move and resize a box. All in slide pixels unless a name says screen.
import type { Box, SlideLayer } from "../slideModel";

export interface Size {
  width: number;
  height: number;
}

/** The largest size with the slide's aspect ratio that fits the area. */
export function aspectFit(area: Size, slide: Size): Size {
  if (!(area.width > 0 && area.height > 0 && slide.width > 0 && slide.height > 0)) return { width: 0, height: 0 };
  // The bounding side is taken as it is, so the fitted size has no rounding error on it.
  if (area.width * slide.height > area.height * slide.width) {
    return { width: (area.height * slide.width) / slide.height, height: area.height };
  }
  return { width: area.width, height: (area.width * slide.height) / slide.width };
}

/** A pointer position on the shown canvas (its left and top, its shown size) in slide pixels. */
export function toSlidePoint(
  pointer: { x: number; y: number },
  shown: { left: number; top: number; width: number; height: number },
  slide: Size,
): { x: number; y: number } {
  return {
    x: ((pointer.x - shown.left) * slide.width) / shown.width,
    y: ((pointer.y - shown.top) * slide.height) / shown.height,
  };
}

export type BoxedLayer = Extract<SlideLayer, Box>;

export function isBoxed(layer: SlideLayer): layer is BoxedLayer {
  return layer.type === "image" || layer.type === "shape-rectangle" || layer.type === "text";
}

/** The top-most visible boxed layer holding the point, edges included; effects are never hit. */
export function hitTest(layersBottomFirst: readonly SlideLayer[], point: { x: number; y: number }): BoxedLayer | null {
  for (let i = layersBottomFirst.length - 1; i >= 0; i -= 1) {
    const layer = layersBottomFirst[i]!;
    if (!layer.visible || !isBoxed(layer)) continue;
    if (point.x >= layer.x && point.x <= layer.x + layer.width && point.y >= layer.y && point.y <= layer.y + layer.height) {
      return layer;
    }
  }
  return null;
}

export type Handle = "nw" | "n" | "ne" | "e" | "se" | "s" | "sw" | "w";

export const HANDLES: readonly { handle: Handle; fx: number; fy: number; cursor: string }[] = [
  { handle: "nw", fx: 0, fy: 0, cursor: "nwse-resize" },
  { handle: "n", fx: 0.5, fy: 0, cursor: "ns-resize" },
  { handle: "ne", fx: 1, fy: 0, cursor: "nesw-resize" },
  { handle: "e", fx: 1, fy: 0.5, cursor: "ew-resize" },
  { handle: "se", fx: 1, fy: 1, cursor: "nwse-resize" },
  { handle: "s", fx: 0.5, fy: 1, cursor: "ns-resize" },
  { handle: "sw", fx: 0, fy: 1, cursor: "nesw-resize" },
  { handle: "w", fx: 0, fy: 0.5, cursor: "ew-resize" },
];

export const HANDLE_SCREEN_SIZE = 10;
export const MIN_BOX_SIZE = 8;

/** A box as fractions of the slide, for placing it over the shown canvas. */
export function boxFractions(box: Box, slide: Size): { left: number; top: number; width: number; height: number } {
  return {
    left: box.x / slide.width,
    top: box.y / slide.height,
    width: box.width / slide.width,
    height: box.height / slide.height,
  };
}

/** The box a handle drag gives: the opposite edges stay, no side below 8 pixels, the ratio free. */
export function resizeBox(handle: Handle, box: Box, dx: number, dy: number): Box {
  let { x, y, width, height } = box;
  if (handle.includes("n")) {
    height = Math.max(MIN_BOX_SIZE, box.height - dy);
    y = box.y + (box.height - height);
  } else if (handle.includes("s")) {
    height = Math.max(MIN_BOX_SIZE, box.height + dy);
  }
  if (handle.includes("w")) {
    width = Math.max(MIN_BOX_SIZE, box.width - dx);
    x = box.x + (box.width - width);
  } else if (handle.includes("e")) {
    width = Math.max(MIN_BOX_SIZE, box.width + dx);
  }
  return { x, y, width, height };
}

export function movedTo(origin: { x: number; y: number }, press: { x: number; y: number }, point: { x: number; y: number }) {
  return { x: origin.x + (point.x - press.x), y: origin.y + (point.y - press.y) };
}

/** The preview's pixel size: what is shown times the screen's pixel ratio, never more than the slide. */
export function previewPixels(shown: Size, devicePixelRatio: number, slide: Size): { w: number; h: number } {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const w = Math.min(slide.width, Math.max(1, Math.round(shown.width * ratio)));
  return { w, h: Math.max(1, Math.round((w / slide.width) * slide.height)) };
}
