// The slide editor's texts and small rules: layer names, the save button, the duration box, the
// long-export warning and the number fields' arrow steps.
import type { SlideLayer } from "../slideModel";

export function layerDisplayName(layer: SlideLayer): string {
  switch (layer.type) {
    case "image": {
      // The picture's own name; without one, the copy's name without the time it was added
      // ("1799093998741-photo.png" shows "photo.png").
      const name = layer.name || layer.srcPath.slice(layer.srcPath.lastIndexOf("/") + 1).replace(/^\d+-(?=.)/, "");
      return name === "" ? "Image" : name;
    }
    case "effect-snow":
      return "Snow";
    case "effect-rain":
      return "Rain";
    case "effect-fog":
      return "Fog";
    case "shape-rectangle":
      return "Rectangle";
    case "text": {
      const text = layer.text.trim();
      return text === "" ? "Text" : `Text: ${text.slice(0, 24)}`;
    }
  }
}

/** The save button's text: the running export's step, else what a press does. */
export function saveButtonLabel(isExporting: boolean, step: string): string {
  if (!isExporting) return "Save as Fragment";
  return step === "" ? "Working…" : step;
}

export function saveButtonTooltip(hasServerProject: boolean): string {
  return hasServerProject ? "Save as Fragment" : "Project must be saved on the server first";
}

export function canSave(layers: readonly SlideLayer[], isExporting: boolean, canvasReady: boolean): boolean {
  return canvasReady && !isExporting && layers.some((layer) => layer.type === "image");
}

export function showsLongExportWarning(width: number, height: number, duration: number): boolean {
  return (width >= 3000 || height >= 3000) && duration > 30;
}

export interface NumberLimits {
  min?: number;
  max?: number;
}

export function clampTo(value: number, { min, max }: NumberLimits): number {
  let result = value;
  if (min !== undefined) result = Math.max(min, result);
  if (max !== undefined) result = Math.min(max, result);
  return result;
}

/** ArrowUp or ArrowDown in a number field: one step, ten with Shift, kept within the limits. */
export function arrowStep(value: number, direction: 1 | -1, step: number, shift: boolean, limits: NumberLimits): number {
  const base = Number.isFinite(value) ? value : 0;
  // Rounded to the step's decimals, so 0.1 + 0.2 shows as 0.3.
  const decimals = (String(step).split(".")[1] ?? "").length;
  return clampTo(Number((base + direction * step * (shift ? 10 : 1)).toFixed(decimals)), limits);
}

/** A number box's typed text as a value: an empty box counts as 0, text that isn't a number as null. */
export function typedNumber(text: string): number | null {
  if (text.trim() === "") return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A number box's value as shown: rounded to its step's decimals (a dragged X of 1081.4285714 shows 1081). */
export function shownNumber(value: number, step = 1): number {
  if (!Number.isFinite(value)) return 0;
  const decimals = Math.min(6, (String(step).split(".")[1] ?? "").length);
  // Adding 0 turns a rounded -0 into 0.
  return Number(value.toFixed(decimals)) + 0;
}

export function sliderText(value: number, decimals: number, unit = ""): string {
  return `${(Number.isFinite(value) ? value : 0).toFixed(decimals)}${unit}`;
}

/** The corner radius slider reaches the larger of 40 and half the rectangle's shorter side. */
export function cornerRadiusMax(width: number, height: number): number {
  return Math.max(40, Math.min(width, height) / 2);
}

/** A chosen image's name as stored: every character other than A–Z, a–z, 0–9, ".", "_" and "-" becomes "_". */
export function storedImageName(fileName: string): string {
  return fileName.replace(/[^A-Za-z0-9._-]/g, "_");
}

export function slideImagePath(userDataDir: string, nowMs: number, fileName: string): string {
  return `${userDataDir}/slide-editor/images/${nowMs}-${storedImageName(fileName)}`;
}
