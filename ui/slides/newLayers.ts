// The values a layer gets when it is made, sized from the slide it is made for.
import type {
  FogLayer,
  ImageLayer,
  RainLayer,
  RectangleLayer,
  SnowLayer,
  TextLayer,
} from "./slideModel";

export interface SlideSize {
  width: number;
  height: number;
}

/** Where a new layer lands: the slide's size and how many layers it already has. */
export interface LayerPlacement {
  slide: SlideSize;
  layerCount: number;
}

export const DEFAULT_FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

// One counter for the whole UI, so two layers made in the same millisecond never share an id.
let idCounter = 0;

export function nextLayerId(prefix: "snow" | "rain" | "fog" | "rect" | "text", now = Date.now()): string {
  idCounter += 1;
  return `${prefix}-${now}-${idCounter}`;
}

export function imageLayerId(now = Date.now()): string {
  return `image-${now}`;
}

/** The image's contain fit into the slide, centred. */
export function containBox(imageWidth: number, imageHeight: number, slide: SlideSize) {
  const ratio = imageWidth / imageHeight;
  const wide = ratio > slide.width / slide.height;
  const width = wide ? slide.width : slide.height * ratio;
  const height = wide ? slide.width / ratio : slide.height;
  return { x: (slide.width - width) / 2, y: (slide.height - height) / 2, width, height };
}

export function newImageLayer(
  id: string,
  srcPath: string,
  image: { width: number; height: number },
  { slide, layerCount }: LayerPlacement,
  name?: string,
): ImageLayer {
  if (!(image.width > 0 && image.height > 0)) throw new Error("The image has no size");
  return {
    id,
    type: "image",
    zIndex: layerCount,
    visible: true,
    srcPath,
    ...(name ? { name } : {}),
    fit: "contain",
    ...containBox(image.width, image.height, slide),
    rotation: 0,
    kenBurns: {
      enabled: false,
      startScale: 1,
      startCx: 0.5,
      startCy: 0.5,
      endScale: 1.2,
      endCx: 0.5,
      endCy: 0.5,
      easing: "easeInOut",
    },
  };
}

export function newTextLayer(id: string, { slide, layerCount }: LayerPlacement): TextLayer {
  const width = Math.min(0.7 * slide.width, 1200);
  const fontSize = Math.round(0.07 * slide.height);
  const height = Math.round(1.4 * fontSize);
  return {
    id,
    type: "text",
    zIndex: layerCount,
    visible: true,
    text: "Your text here",
    x: (slide.width - width) / 2,
    y: (slide.height - height) / 2,
    width,
    height,
    fontSize,
    fontFamily: DEFAULT_FONT_FAMILY,
    fontWeight: 700,
    italic: false,
    color: "#ffffff",
    textAlign: "center",
    lineHeight: 1.2,
    shadow: { enabled: true, color: "rgba(0, 0, 0, 0.55)", blur: 16, offsetX: 0, offsetY: 4 },
    animation: { kind: "fade-in", durationSec: 0.6, easing: "easeOut" },
    timing: { enabled: false, startSec: 0, endSec: 0 },
  };
}

export function newRectangleLayer(id: string, { slide, layerCount }: LayerPlacement): RectangleLayer {
  const width = Math.min(400, 0.25 * slide.width);
  const height = Math.min(400, 0.25 * slide.height);
  return {
    id,
    type: "shape-rectangle",
    zIndex: layerCount,
    visible: true,
    x: (slide.width - width) / 2,
    y: (slide.height - height) / 2,
    width,
    height,
    color: "#22c55e",
    opacity: 0.9,
    cornerRadius: 12,
    wind: { enabled: true, amplitude: 8, frequency: 1.5, axis: "horizontal" },
  };
}

export function newSnowLayer(id: string, layerCount: number): SnowLayer {
  return {
    id,
    type: "effect-snow",
    zIndex: layerCount,
    visible: true,
    density: 200,
    speed: 1,
    angle: 0,
    sizeMin: 1,
    sizeMax: 3,
    opacity: 0.85,
  };
}

export function newRainLayer(id: string, layerCount: number): RainLayer {
  return {
    id,
    type: "effect-rain",
    zIndex: layerCount,
    visible: true,
    density: 500,
    speed: 1.4,
    angle: 10,
    streakLength: 18,
    opacity: 0.5,
  };
}

export function newFogLayer(id: string, layerCount: number): FogLayer {
  return {
    id,
    type: "effect-fog",
    zIndex: layerCount,
    visible: true,
    density: 0.5,
    speed: 0.4,
    baseColor: "#cfd8e3",
    blendMode: "screen",
  };
}
