// Slides of every layer type at a given size, shared by the benchmark and its pictures.
import {
  newFogLayer,
  newImageLayer,
  newRainLayer,
  newRectangleLayer,
  newSnowLayer,
  newTextLayer,
} from "../../ui/slides/newLayers";
import type { SlideLayer } from "../../ui/slides/slideModel";

/** Each layer type alone, then all of them with snow and rain at the densest the panels allow (500 and 1500). */
export function slideScenes(photoUrl: string, width: number, height: number): [string, SlideLayer[]][] {
  const slide = { width, height };
  const photo = {
    ...newImageLayer("image-1", photoUrl, { width: 1600, height: 1200 }, { slide, layerCount: 0 }),
    fit: "cover" as const,
    x: 0,
    y: 0,
    width,
    height,
    kenBurns: { enabled: true, startScale: 1, startCx: 0.5, startCy: 0.5, endScale: 1.2, endCx: 0.5, endCy: 0.5, easing: "easeInOut" as const },
  };
  const text = {
    ...newTextLayer("text-2", { slide, layerCount: 1 }),
    text: "Winter evening in the old town",
    animation: { kind: "slide-up" as const, durationSec: 2, easing: "easeOut" as const },
  };
  const snow = newSnowLayer("snow-3", 2);
  const rain = newRainLayer("rain-4", 3);
  const fog = newFogLayer("fog-5", 4);
  return [
    ["image with Ken Burns", [photo]],
    ["animated text", [text]],
    ["rectangle in the wind", [newRectangleLayer("rect-6", { slide, layerCount: 0 })]],
    ["snow", [snow]],
    ["rain", [rain]],
    ["fog", [fog]],
    ["all, densest snow and rain", [photo, fog, { ...rain, density: 1500 }, { ...snow, density: 500 }, text]],
  ];
}
