// How a rectangle sways in the wind: one pixel slice per row or column for small shapes and gentle
// wind, one skew for the rest (slices would cost too much there).
import type { Wind } from "../slideModel";

export const SLICE_MAX_AMPLITUDE = 20;
export const SLICE_MAX_WIDTH = 600;
export const SLICE_MAX_HEIGHT = 300;

export type SwayMode = "still" | "skew" | "slices";

export function swayMode(wind: Wind, w: number, h: number): SwayMode {
  if (!wind.enabled) return "still";
  return wind.amplitude > SLICE_MAX_AMPLITUDE || h > SLICE_MAX_HEIGHT || w > SLICE_MAX_WIDTH ? "skew" : "slices";
}

/** The shear factor of the skew at slide time t. */
export function skewFactor(wind: Wind, t: number): number {
  return (Math.sin(t * wind.frequency) * wind.amplitude) / 100;
}

/** The offset of slice j at slide time t. */
export function sliceOffset(wind: Wind, j: number, t: number): number {
  return Math.sin(0.08 * j + t * wind.frequency) * wind.amplitude;
}
