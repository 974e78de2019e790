// Argument lists of clip extraction and slice removal, all by stream copy.
import path from "node:path";
import { assembleArgs } from "./assemble.js";
import { formatNumber } from "./format.js";

/**
 * "-ss" stands among the input's options, so it lands before "-i" and FFmpeg seeks in the source
 * instead of reading and dropping everything before startTime. "-t" takes a length, not an end:
 * the range 1 s to 4 s is startTime 1 and length 3. With "-c copy" the picture can only begin at a
 * keyframe.
 */
export function buildExtractToFileArgs({
  source,
  startTime,
  length,
  output,
}: {
  source: string;
  startTime: number;
  length: number;
  output: string;
}): string[] {
  return assembleArgs({
    inputs: [{ path: source, options: ["-ss", formatNumber(startTime)] }],
    outputOptions: ["-t", formatNumber(length), "-c", "copy", "-movflags", "+faststart", "-avoid_negative_ts", "make_zero"],
    output,
  });
}

/**
 * Expects input.mp4 to be in workDir already and writes output.mp4 beside it.
 */
export function buildExtractFromBase64Args({
  workDir,
  startTime,
  length,
}: {
  workDir: string;
  startTime: number;
  length: number;
}): string[] {
  return assembleArgs({
    inputs: [{ path: path.join(workDir, "input.mp4"), options: ["-ss", formatNumber(startTime)] }],
    outputOptions: ["-acodec", "copy", "-vcodec", "copy", "-t", formatNumber(length)],
    output: path.join(workDir, "output.mp4"),
  });
}

/**
 * Keeps the source from 0 up to startTime, which therefore serves as the length after "-t".
 */
export function buildSliceBeforeArgs({ workDir, startTime }: { workDir: string; startTime: number }): string[] {
  return assembleArgs({
    inputs: [{ path: path.join(workDir, "input.mp4"), options: ["-ss", "0"] }],
    outputOptions: ["-acodec", "copy", "-vcodec", "copy", "-t", formatNumber(startTime)],
    output: path.join(workDir, "before.mp4"),
  });
}

/**
 * Without "-t" the copy runs from endTime to the end of the source.
 */
export function buildSliceAfterArgs({ workDir, endTime }: { workDir: string; endTime: number }): string[] {
  return assembleArgs({
    inputs: [{ path: path.join(workDir, "input.mp4"), options: ["-ss", formatNumber(endTime)] }],
    outputOptions: ["-acodec", "copy", "-vcodec", "copy"],
    output: path.join(workDir, "after.mp4"),
  });
}

/**
 * Reads list.txt in the form buildConcatList gives. "-safe 0" lets the concat demuxer accept
 * absolute paths and names with unusual characters.
 */
export function buildJoinArgs({ workDir }: { workDir: string }): string[] {
  return assembleArgs({
    inputs: [{ path: path.join(workDir, "list.txt"), options: ["-f", "concat", "-safe", "0"] }],
    outputOptions: ["-acodec", "copy", "-vcodec", "copy"],
    output: path.join(workDir, "output.mp4"),
  });
}

/**
 * The concat demuxer's list: one "file '<path>'" line per part, a quote inside a path written as
 * '\'' (close, escaped quote, reopen), no line feed after the last line.
 */
export function buildConcatList(parts: readonly string[]): string {
  // The path it's.mp4 becomes file 'it'\''s.mp4'.
  return parts.map((part) => `file '${part.replace(/'/g, "'\\''")}'`).join("\n");
}
