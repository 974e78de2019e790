// Argument lists of recording repair and slide finalization.
import { assembleArgs } from "./assemble.js";
import { formatNumber } from "./format.js";

/** Re-mux without re-encoding, with fresh presentation timestamps (gives the file a duration). */
export function buildRepairArgs({ input, output }: { input: string; output: string }): string[] {
  return assembleArgs({ inputs: [{ path: input }], outputOptions: ["-c", "copy", "-fflags", "+genpts"], output });
}

export function buildSlideEncodeArgs({
  input,
  seconds,
  width,
  height,
  loop,
  output,
}: {
  input: string;
  seconds: number;
  width: number;
  height: number;
  loop: boolean;
  output: string;
}): string[] {
  return assembleArgs({
    inputs: [{ path: input, options: loop ? ["-stream_loop", "-1"] : [] }],
    outputOptions: [
      "-t", formatNumber(seconds),
      "-vf", `scale=${formatNumber(width)}:${formatNumber(height)}:flags=lanczos`,
      "-c:v", "libx264",
      "-preset", "medium",
      "-crf", "20",
      "-pix_fmt", "yuv420p",
      "-an",
      "-movflags", "+faststart",
    ],
    output,
  });
}
