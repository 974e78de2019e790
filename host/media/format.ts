// Number and text forms used in FFmpeg arguments and log lines.

/**
 * The shortest decimal form of a time or factor (12.5, not 12.500). Values are first rounded to
 * the microsecond, FFmpeg's own time resolution, so float noise such as 4.199999999999999 from
 * 5.3 − 1.1 is written as 4.2.
 */
export function formatNumber(value: number): string {
  return String(roundMicro(value));
}

export function roundMicro(value: number): number {
  const rounded = Number(value.toFixed(6));
  return rounded === 0 ? 0 : rounded;
}

/** Nearest value with `digits` decimals, a tie going to the larger (1.25 → "1.3"). */
export function fixedHalfUp(value: number, digits: number): string {
  const scale = 10 ** digits;
  // toPrecision strips the binary noise of the multiplication before rounding the tie.
  const scaled = Number((value * scale).toPrecision(12));
  return (Math.round(scaled) / scale).toFixed(digits);
}
