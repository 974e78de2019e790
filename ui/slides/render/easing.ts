// Easings and interpolation shared by the slide's animations.
import type { Easing } from "../slideModel";

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function ease(easing: Easing, x: number): number {
  const v = clamp(x, 0, 1);
  switch (easing) {
    case "linear":
      return v;
    case "easeInOut":
      return v < 0.5 ? 2 * v * v : 1 - (2 - 2 * v) ** 2 / 2;
    case "easeOut":
      return 1 - (1 - v) ** 3;
  }
}

export function lerp(a: number, b: number, f: number): number {
  return a + (b - a) * f;
}

export const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
