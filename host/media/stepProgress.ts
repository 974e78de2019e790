// Progress of a job of several FFmpeg runs, some of them at the same time, as one figure.

/** Percent of the whole job when the runs weighing `weights` are `percents` done. */
export function jobPercent(weights: readonly number[], percents: readonly number[]): number {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  if (!(total > 0)) return 0;
  const done = weights.reduce((sum, weight, i) => sum + (weight * Math.min(100, Math.max(0, percents[i] ?? 0))) / 100, 0);
  return Math.min(100, (done / total) * 100);
}
