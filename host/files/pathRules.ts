// Pure rules for names and paths of the user data directory, kept apart from the code that touches disk.
import { isAbsolute, relative, sep } from "node:path";

/**
 * Whether `target` lies strictly inside `folder`; both must already be absolute and normalised.
 * Comparing through `relative` rather than by prefix keeps a sibling such as "Korvane Studio Dev"
 * from passing for "Korvane Studio".
 */
export function isInsideFolder(folder: string, target: string): boolean {
  const rel = relative(folder, target);
  if (rel === "" || isAbsolute(rel)) return false;
  return rel !== ".." && !rel.startsWith(`..${sep}`);
}

/** The last component of a file name that may carry folders of either platform's style. */
export function lastPathComponent(name: string): string {
  const parts = name.split(/[\\/]/).filter((part) => part.length > 0);
  return parts.at(-1) ?? "";
}

/** New media files are named by the current time in milliseconds, a hyphen and a name. */
export function stampedName(timeMs: number, name: string): string {
  return `${Math.trunc(timeMs)}-${name}`;
}

const PARTIAL_SUFFIX = ".partial";

/** A copy still being written: hidden, and marked so a sweep at start can tell it from finished media. */
export function partialName(name: string): string {
  return `.${name}${PARTIAL_SUFFIX}`;
}

/**
 * A file the host was still writing when it stopped: a copy or a made video under its hidden
 * ".….partial" name, a multi-language video's ".….partial-<call>-<time>.mp4", or a crash-safe
 * write's ".….<12 hex>.tmp".
 */
export function isPartialName(name: string): boolean {
  if (!name.startsWith(".")) return false;
  return name.endsWith(PARTIAL_SUFFIX) || /\.partial-\d+-\d+\.mp4$/.test(name) || /\.[0-9a-f]{12}\.tmp$/.test(name);
}

/** Whole percent of a copy; an empty file is complete at once. */
export function copyPercent(copied: number, total: number): number {
  if (total <= 0) return 100;
  return Math.min(100, Math.floor((copied / total) * 100));
}

export interface Base64DataUrl {
  mediaType: string;
  data: string;
}

// "type/subtype" followed by optional parameters (recorders add ";codecs=vp9,opus").
const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+(;[^;]*)*$/;
const BASE64_MARKER = ";base64,";

/** Splits "data:<media type>;base64,<data>"; anything else (including empty data) gives null. */
export function parseBase64DataUrl(text: string): Base64DataUrl | null {
  if (!text.startsWith("data:")) return null;
  const marker = text.indexOf(BASE64_MARKER);
  if (marker < 0) return null;
  const mediaType = text.slice("data:".length, marker);
  const data = text.slice(marker + BASE64_MARKER.length);
  if (!MEDIA_TYPE.test(mediaType) || data.length === 0) return null;
  return { mediaType, data };
}
