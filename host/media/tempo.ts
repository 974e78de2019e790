// Chains of FFmpeg's atempo filter: one atempo step changes speed by at most 2, so larger factors
// are split into steps of 2.0 and a remainder.

/** Speed-up chain for `factor` (> 1), capped at `cap`: "atempo=2.0,...,atempo=<rest, 4 decimals>". */
export function buildAtempoChain({ factor, cap }: { factor: number; cap: number }): string {
  let remaining = Math.min(factor, cap);
  const steps: string[] = [];
  while (remaining > 2) {
    steps.push("atempo=2.0");
    remaining /= 2;
  }
  if (remaining > 1) steps.push(`atempo=${remaining.toFixed(4)}`);
  return steps.join(",");
}

/** The merge's speed-up of an audio track `ratio` times as long as the video (cap 2.5). */
export function mergeSpeedUpChain(ratio: number): string {
  return buildAtempoChain({ factor: ratio, cap: 2.5 });
}
