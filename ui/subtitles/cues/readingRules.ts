// Reading-speed warnings of one cue: too many characters a second, a line too long to read at a
// glance, a cue too short to be read at all.

/** Characters a second a viewer is asked to read at most, unless the user sets another figure. */
export const DEFAULT_MAX_CPS = 17;
export const MAX_LINE_CHARACTERS = 42;
export const MIN_READ_SECONDS = 0.7;
/** The range the setting accepts. */
export const CPS_LIMITS = { min: 5, max: 40 } as const;

export type ReadingWarning =
  | { kind: "fast"; cps: number }
  | { kind: "longLine"; line: number; characters: number }
  | { kind: "short"; seconds: number };

/** Characters a viewer reads: line breaks are not read, spaces and punctuation are. */
export function readCharacters(text: string): number {
  return [...text.replace(/\n/g, "")].length;
}

export function readingWarnings(cue: { start: number; end: number; text: string }, maxCps: number): ReadingWarning[] {
  const warnings: ReadingWarning[] = [];
  const seconds = Math.round((cue.end - cue.start) * 1000) / 1000;
  const characters = readCharacters(cue.text);
  if (characters > 0) {
    const cps = seconds > 0 ? characters / seconds : Infinity;
    if (cps > maxCps) warnings.push({ kind: "fast", cps });
  }
  cue.text.split("\n").forEach((line, i) => {
    const length = [...line].length;
    if (length > MAX_LINE_CHARACTERS) warnings.push({ kind: "longLine", line: i + 1, characters: length });
  });
  if (seconds < MIN_READ_SECONDS) warnings.push({ kind: "short", seconds });
  return warnings;
}

export function warningText(warning: ReadingWarning, maxCps: number): string {
  switch (warning.kind) {
    case "fast":
      return Number.isFinite(warning.cps) ? `${warning.cps.toFixed(1)} chars/s (over ${maxCps})` : "No time to read";
    case "longLine":
      return `Line ${warning.line}: ${warning.characters} characters (over ${MAX_LINE_CHARACTERS})`;
    case "short":
      return `${warning.seconds.toFixed(2)} s (under ${MIN_READ_SECONDS} s)`;
  }
}

/** A stored or typed setting made usable: a whole number in the accepted range, else the default. */
export function readMaxCps(value: unknown): number {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isFinite(number)) return DEFAULT_MAX_CPS;
  return Math.min(CPS_LIMITS.max, Math.max(CPS_LIMITS.min, Math.round(number)));
}
