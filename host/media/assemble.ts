// How every FFmpeg run's argument list is put together: each input's options and "-i PATH", then
// "-y", then the filter graph and its maps, then the output options in the operation's order,
// last the output path.
import path from "node:path";

export interface FfmpegInput {
  path: string;
  /** Arguments before "-i", one per element: ["-ss", "12.5"]. */
  options?: readonly string[];
}

export interface FfmpegRun {
  inputs: readonly FfmpegInput[];
  filterGraph?: string;
  maps?: readonly string[];
  /** Arguments before the output path, one per element. */
  outputOptions?: readonly string[];
  output: string;
}

/**
 * A file argument FFmpeg cannot mistake for an option or a protocol: a relative name such as
 * "-clip.mp4" or "concat:x" is written as "./-clip.mp4". Absolute paths pass unchanged.
 */
export function fileArg(file: string): string {
  return path.isAbsolute(file) ? file : `.${path.sep}${file}`;
}

export function assembleArgs({ inputs, filterGraph, maps = [], outputOptions = [], output }: FfmpegRun): string[] {
  const args: string[] = [];
  for (const input of inputs) {
    args.push(...(input.options ?? []));
    args.push("-i", fileArg(input.path));
  }
  args.push("-y");
  if (filterGraph !== undefined) args.push("-filter_complex", filterGraph);
  for (const map of maps) args.push("-map", map);
  args.push(...outputOptions);
  args.push(fileArg(output));
  return args;
}
