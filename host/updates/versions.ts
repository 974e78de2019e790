// Version numbers, compared as the `semver` package compares them. The package ships no types; the
// two calls used here are typed where it is loaded.
import { createRequire } from "node:module";

interface Semver {
  valid(version: string): string | null;
  gt(a: string, b: string): boolean;
}

const semver = createRequire(import.meta.url)("semver") as Semver;

/** A plain version number as written (no leading "v", no surrounding spaces). */
export function isVersion(text: string): boolean {
  return semver.valid(text) === text;
}

export function isNewer(candidate: string, current: string): boolean {
  return semver.gt(candidate, current);
}
