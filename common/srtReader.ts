// The one SubRip reader of host, UI and backend. Files come from transcription services, translation
// models and other people's tools, so it reads what they write: CR LF or lone CR line ends, a
// byte-order mark, blank lines of spaces, missing blank lines, doubled cue numbers and loose times.
// Whatever it cannot use it reports with its line number instead of losing it silently.

/** A cue as read: times in seconds, its text lines trimmed and joined by "\n". */
export interface ReadCue {
  /** The number on the line before the timing, or null when there was none. */
  index: number | null;
  start: number;
  end: number;
  text: string;
  /** The line (counted from 1) of the cue's timing. */
  line: number;
}

export interface SrtProblem {
  /** Counted from 1, as an editor counts lines. */
  line: number;
  /** `skipped`: the line was not read; `clamped`: a time before 0 was read as 0. */
  kind: "skipped" | "clamped";
  message: string;
}

export interface SrtReading {
  cues: ReadCue[];
  problems: SrtProblem[];
}

/** A leading byte-order mark dropped, CR LF and lone CR turned into LF. */
export function toLineFeeds(text: string): string {
  return text.replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n");
}

// Hours of any length (a film of 100 hours is written 100:00:00,000), one or two digits for minutes
// and seconds, and any number of fraction digits after a comma or a full stop: ",5" and ",50" are
// half a second. The fraction may be missing. Anything after the end time (positions some tools
// write) is ignored.
const TIME = String.raw`(-?)(\d+):(\d{1,2}):(\d{1,2})(?:[,.](\d+))?`;
const TIMING = new RegExp(String.raw`^${TIME}\s*-->\s*${TIME}(?:\s.*)?$`);
const NUMBER = /^\d+$/;

/** Whole milliseconds of one matched time; the sign is returned apart. */
function millis(hours: string, minutes: string, seconds: string, fraction: string | undefined): number {
  // A fourth digit rounds the milliseconds, halves upwards.
  const digits = fraction ?? "";
  const ms = Number(digits.slice(0, 3).padEnd(3, "0")) + (digits.charAt(3) >= "5" ? 1 : 0);
  return ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + ms;
}

interface Timing {
  start: number;
  end: number;
  negative: boolean;
}

/** A trimmed line read as a timing, or null. */
export function readTiming(line: string): Timing | null {
  const match = TIMING.exec(line);
  if (!match) return null;
  const [, sign1, h1, m1, s1, f1, sign2, h2, m2, s2, f2] = match as unknown as string[];
  const start = millis(h1 as string, m1 as string, s1 as string, f1);
  const end = millis(h2 as string, m2 as string, s2 as string, f2);
  const negative = (sign1 === "-" && start > 0) || (sign2 === "-" && end > 0);
  return { start: sign1 === "-" ? 0 : start / 1000, end: sign2 === "-" ? 0 : end / 1000, negative };
}

const quoted = (line: string) => JSON.stringify(line.length > 60 ? `${line.slice(0, 57)}...` : line);

/**
 * Reads SubRip text. A cue starts at a timing line, with the cue number on the line before it when
 * there is one, even without a blank line before it; its text runs to the next blank line (a line
 * of spaces is blank) or the next cue. Cues keep the file's order and may have empty text.
 */
export function readSrt(content: string): SrtReading {
  const lines = toLineFeeds(content).split("\n");
  const read: { cue: Omit<ReadCue, "text">; text: string[] }[] = [];
  const problems: SrtProblem[] = [];
  const skip = (at: number, message: string) => problems.push({ line: at + 1, kind: "skipped", message });
  /** Where a text line goes: the open cue's text, a cue being skipped, or nowhere after a blank line. */
  let open: string[] | "skipping" | null = null;

  for (let at = 0; at < lines.length; at++) {
    const line = (lines[at] as string).trim();
    if (line === "") {
      open = null;
      continue;
    }
    const next = (lines[at + 1] ?? "").trim();
    const numbered = NUMBER.test(line) && readTiming(next) !== null;
    const timing = readTiming(numbered ? next : line);
    if (timing) {
      if (numbered) at++;
      open = [];
      read.push({ cue: { index: numbered ? Number(line) : null, start: timing.start, end: timing.end, line: at + 1 }, text: open });
      if (timing.negative) problems.push({ line: at + 1, kind: "clamped", message: "A time before 0 was read as 0." });
    } else if (open === null && (line.includes("-->") || (NUMBER.test(line) && next.includes("-->")))) {
      // Where a cue starts: a timing that cannot be read, with or without its number.
      if (!line.includes("-->")) at++;
      skip(at, `The timing ${quoted((lines[at] as string).trim())} cannot be read; the cue is skipped.`);
      open = "skipping";
    } else if (open === "skipping") {
      skip(at, `Text of a skipped cue: ${quoted(line)}.`);
    } else if (open) {
      open.push(line);
    } else {
      skip(at, `${quoted(line)} belongs to no cue.`);
    }
  }
  return { cues: read.map(({ cue, text }) => ({ ...cue, text: text.join("\n") })), problems };
}
