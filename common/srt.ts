// The one SubRip reader and writer of host and UI. Every reader first takes the text to plain line
// feeds: SRT arrives as the backend or OpenAI sent it and from other tools with CR LF line ends or
// a byte-order mark.

/** One subtitle: times in seconds, its text on one line. */
export type SrtSegment = {
  start: number;
  end: number;
  text: string;
};

/** A cue as written to a file: its text keeps its own line breaks. */
export type SrtCue = {
  start: number;
  end: number;
  /** One or more lines joined by "\n". */
  text: string;
};

/** A leading byte-order mark dropped, CR LF and lone CR turned into LF. */
export function toLineFeeds(text: string): string {
  return text.replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n");
}

const TIME = String.raw`(\d{2}):(\d{2}):(\d{2})`;
/** The panel's timing: a comma or a full stop before the milliseconds. */
const PANEL_TIMING = new RegExp(`${TIME}[,.](\\d{3})\\s*-->\\s*${TIME}[,.](\\d{3})`);
/** The preview's timing: a comma only; a full stop does not match. */
const STRICT_TIMING = new RegExp(`${TIME},(\\d{3})\\s*-->\\s*${TIME},(\\d{3})`);
/** What other tools and models write: one or two hour digits, 1 to 3 millisecond digits. */
const LOOSE_TIMING = /(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})\s*-->\s*(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})/;

function timesOf(match: RegExpExecArray): [number, number] {
  const [h1, m1, s1, ms1, h2, m2, s2, ms2] = match.slice(1).map((field, i) =>
    // Milliseconds written with fewer digits are a fraction: ",5" is 500 ms.
    i % 4 === 3 ? Number(field.padEnd(3, "0")) : Number(field),
  ) as [number, number, number, number, number, number, number, number];
  return [h1 * 3600 + m1 * 60 + s1 + ms1 / 1000, h2 * 3600 + m2 * 60 + s2 + ms2 / 1000];
}

/**
 * The subtitle panel's reader: blocks at blank lines; in each block the first line holding "-->"
 * is the timing (so a block with its index line missing, or an extra line first, still counts) and
 * the lines after it are the text, joined with spaces. Blocks without a timing or without text are
 * skipped.
 */
export function parseSrt(content: string): SrtSegment[] {
  const segments: SrtSegment[] = [];
  for (const block of toLineFeeds(content).trim().split(/\n(?:[ \t]*\n)+/)) {
    const lines = block.split("\n");
    if (lines.length < 2) continue;
    const at = lines.findIndex((line) => line.includes("-->"));
    if (at < 0) continue;
    const timing = PANEL_TIMING.exec(lines[at] ?? "");
    if (!timing) continue;
    const text = lines.slice(at + 1).join(" ").trim();
    if (!text) continue;
    const [start, end] = timesOf(timing);
    segments.push({ start, end, text });
  }
  return segments;
}

/** A cue of the strict reader with the number on its first line (NaN when that is no number). */
export type NumberedCue = SrtSegment & { index: number };

/**
 * The strict reader of the clip preview and the host's voice track: a block needs an index line,
 * the timing on its second line with a comma before the milliseconds, and at least one more line;
 * a cue with blank text still counts. Cues keep the file's order.
 */
export function readNumberedCues(content: string): NumberedCue[] {
  const cues: NumberedCue[] = [];
  for (const block of toLineFeeds(content).trim().split("\n\n")) {
    const lines = block.trim().split("\n");
    if (lines.length < 3) continue;
    const timing = STRICT_TIMING.exec(lines[1] ?? "");
    if (!timing) continue;
    const [start, end] = timesOf(timing);
    cues.push({ index: Number.parseInt(lines[0] ?? "", 10), start, end, text: lines.slice(2).join(" ").trim() });
  }
  return cues;
}

/** The clip preview's reader: `readNumberedCues` without the numbers. */
export function parseSrtCues(content: string): SrtSegment[] {
  return readNumberedCues(content).map(({ start, end, text }) => ({ start, end, text }));
}

/** The spoken text as one line: cue numbers, timing lines and empty lines dropped. */
export function extractSrtText(content: string): string {
  return toLineFeeds(content)
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !/^\d+$/.test(line) && !line.includes("-->"))
    .join(" ");
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** Seconds as `HH:MM:SS,mmm`; negative or non-finite times are written as zero. */
export function formatSrtTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  const ms = total % 1000;
  const s = Math.floor(total / 1000) % 60;
  const m = Math.floor(total / 60_000) % 60;
  const h = Math.floor(total / 3_600_000);
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms, 3)}`;
}

/** Numbered SubRip blocks, in the order given, separated by one blank line, ending in a line feed. */
export function formatSrt(cues: readonly SrtCue[]): string {
  if (cues.length === 0) return "";
  return (
    cues
      .map((cue, i) => `${i + 1}\n${formatSrtTime(cue.start)} --> ${formatSrtTime(cue.end)}\n${cue.text}`)
      .join("\n\n") + "\n"
  );
}

/** A cue with no end after its start lasts this long, or until the next cue. */
const DEFAULT_CUE_SECONDS = 2;
/** The smallest step between two written times. */
const MS = 0.001;

/** Cues read leniently, their text lines kept (trimmed, blank ones dropped). */
function readLooseCues(content: string): SrtCue[] {
  const cues: SrtCue[] = [];
  for (const block of toLineFeeds(content).trim().split(/\n(?:[ \t]*\n)+/)) {
    const lines = block.split("\n");
    const at = lines.findIndex((line) => LOOSE_TIMING.test(line));
    if (at < 0) continue;
    const text = lines
      .slice(at + 1)
      .map((line) => line.trim())
      .filter((line) => line !== "")
      .join("\n");
    if (!text) continue;
    const [start, end] = timesOf(LOOSE_TIMING.exec(lines[at] ?? "") as RegExpExecArray);
    cues.push({ start, end, text });
  }
  return cues;
}

/**
 * Any answer made valid SubRip: cues numbered from 1, every time written `HH:MM:SS,mmm`, starts
 * strictly increasing, each end after its start and not past the next start. Cues are ordered by
 * start (a stable sort, so cues that start together keep their order); cues without text are
 * dropped. A text with no readable cue gives the empty text.
 */
export function normalizeSrt(content: string): string {
  const cues = readLooseCues(content)
    .map((cue, order) => ({ ...cue, order }))
    .sort((a, b) => a.start - b.start || a.order - b.order);
  const round = (t: number) => Math.round(t * 1000) / 1000;
  let previousStart = -Infinity;
  const starts = cues.map((cue) => {
    const start = round(Math.max(cue.start, 0, previousStart + MS));
    previousStart = start;
    return start;
  });
  const fixed = cues.map((cue, i) => {
    const start = starts[i] as number;
    const next = starts[i + 1] ?? Infinity;
    const wanted = cue.end > start ? cue.end : start + DEFAULT_CUE_SECONDS;
    return { start, end: round(Math.min(wanted, next)), text: cue.text };
  });
  return formatSrt(fixed);
}
