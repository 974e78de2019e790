// Snowflakes and raindrops: how one is made and how the list follows the layer's density.
import type { RainLayer, SnowLayer } from "../slideModel";
import { lerp, toRadians } from "./easing";
import type { Random } from "./seededRandom";
import type { SurfaceSize } from "./painter";

export interface Flake {
  x: number;
  y: number;
  r: number;
  vx: number;
  vy: number;
  phase: number;
}

export interface Drop {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

/** Placement of a new particle: anywhere on the surface, or just above its top edge. */
export type Placement = "anywhere" | "top";

export function particleCount(density: number): number {
  return Math.max(0, Math.floor(density));
}

/** Removes particles from the end or adds new ones until the list holds n. */
export function resize<P>(list: P[], n: number, make: () => P): void {
  if (list.length > n) list.length = n;
  while (list.length < n) list.push(make());
}

export function newFlake(layer: SnowLayer, size: SurfaceSize, random: Random, placement: Placement): Flake {
  const r = lerp(layer.sizeMin, layer.sizeMax, random());
  const v = (40 + random() * 100) * layer.speed;
  const x = random() * size.w;
  const y = placement === "anywhere" ? random() * size.h : -r;
  const angle = toRadians(layer.angle);
  return { x, y, r, vx: v * Math.sin(angle), vy: v * Math.cos(angle), phase: random() * 2 * Math.PI };
}

export function newDrop(layer: RainLayer, size: SurfaceSize, random: Random, placement: Placement): Drop {
  const v = (400 + random() * 400) * layer.speed;
  const x = random() * size.w;
  const y = placement === "anywhere" ? random() * size.h : -20;
  const angle = toRadians(layer.angle);
  return { x, y, vx: v * Math.sin(angle), vy: v * Math.cos(angle) };
}

/** Wraps x around the sides, `margin` pixels beyond either edge. */
export function wrapX(x: number, width: number, margin: number): number {
  if (x > width + margin) return -margin;
  if (x < -margin) return width + margin;
  return x;
}
