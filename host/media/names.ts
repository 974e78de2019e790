// File name rules of the media operations.
import path from "node:path";
import { fixedHalfUp } from "./format.js";

/** A user-given name made safe for a file name: anything but letters, digits, ".", "_", "-" becomes "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, "_");
}

/** Name of a clip cut from base64 input, e.g. fragment_1.3s-3.0s.mp4. */
export function base64FragmentName({
  fileName,
  startTime,
  endTime,
}: {
  fileName: string;
  startTime: number;
  endTime: number;
}): string {
  return `${fileName}_${fixedHalfUp(startTime, 1)}s-${fixedHalfUp(endTime, 1)}s.mp4`;
}

/**
 * Where a repaired recording is written before it takes the input's place: the first ".webm"
 * becomes "_fixed.webm". A path without ".webm" gets the suffix appended, so the repair never
 * writes over the file it is reading.
 */
export function repairedWebmPath(inputPath: string): string {
  // Only the file's own name: a folder named like a recording must not take the mark.
  const name = path.basename(inputPath);
  const replaced = name.replace(".webm", "_fixed.webm");
  return path.join(path.dirname(inputPath), replaced === name ? `${name}_fixed.webm` : replaced);
}

/** A bare output name (no folder, not "." or ".."), as the trim takes it. */
export function isBareFileName(name: string): boolean {
  return name.length > 0 && !/[/\\]/.test(name) && name !== "." && name !== ".." && !name.includes("\0");
}

/** Where slice removal writes its result beside `sourcePath`: "<base> (slice removed).mp4", then " (2)", " (3)" when taken. */
export function sliceRemovedPath(sourcePath: string, attempt: number): string {
  const { dir, name } = path.parse(sourcePath);
  return path.join(dir, `${name} (slice removed)${attempt > 1 ? ` (${attempt})` : ""}.mp4`);
}
