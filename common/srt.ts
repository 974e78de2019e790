// SubRip views of host, UI and backend over the one reader (`srtReader.ts`), and the one writer.
import { readSrt, toLineFeeds, type ReadCue } from "./srtReader.js";

export { readSrt, readTiming, toLineFeeds, type ReadCue, type SrtProblem, type SrtReading } from "./srtReader.js";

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

const oneLine = ({ start, end, text }: ReadCue): SrtSegment => ({ start, end, text: text.replace(/\n/g, " ") });

/** The subtitle panel's segments: every cue with text, its lines joined with spaces. */
export function parseSrt(content: string): SrtSegment[] {
  return readSrt(content)
    .cues.filter((cue) => cue.text !== "")
    .map(oneLine);
}

/** The clip preview's cues: a cue with empty text still counts. */
export function parseSrtCues(content: string): SrtSegment[] {
  return readSrt(content).cues.map(oneLine);
}

/** The spoken text of cues as one line: every cue's text, in order, joined with spaces. */
export function spokenText(cues: readonly ReadCue[]): string {
  return cues
    .filter((cue) => cue.text !== "")
    .map((cue) => oneLine(cue).text)
    .join(" ");
}

/** The spoken text of an SRT text as one line. */
export function extractSrtText(content: string): string {
  return spokenText(readSrt(content).cues);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * Seconds as `HH:MM:SS,mmm`, the hours with more digits from 100 on (`100:00:01,000`, which the
 * reader takes back); negative or non-finite times are written as zero.
 */
export function formatSrtTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  const ms = total % 1000;
  const s = Math.floor(total / 1000) % 60;
  const m = Math.floor(total / 60_000) % 60;
  const h = Math.floor(total / 3_600_000);
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms, 3)}`;
}

/** A cue's text lines as they can be written: trimmed, and no blank line, which would end the cue. */
export function writtenCueText(text: string): string {
  return toLineFeeds(text)
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
}

/**
 * Numbered SubRip blocks, in the order given, separated by one blank line, ending in a line feed;
 * a cue without text is written with its number and timing only.
 */
export function formatSrt(cues: readonly SrtCue[]): string {
  if (cues.length === 0) return "";
  return (
    cues
      .map((cue, i) => {
        const text = writtenCueText(cue.text);
        return `${i + 1}\n${formatSrtTime(cue.start)} --> ${formatSrtTime(cue.end)}${text ? `\n${text}` : ""}`;
      })
      .join("\n\n") + "\n"
  );
}

/** A cue with no end after its start lasts this long, or until the next cue. */
const DEFAULT_CUE_SECONDS = 2;
/** The smallest step between two written times. */
const MS = 0.001;

/**
 * Any answer made valid SubRip: cues numbered from 1, every time written `HH:MM:SS,mmm`, starts
 * strictly increasing, each end after its start and not past the next start. Cues are ordered by
 * start (a stable sort, so cues that start together keep their order); cues without text are
 * dropped. A text with no readable cue gives the empty text.
 */
export function normalizeSrt(content: string): string {
  const cues = readSrt(content)
    .cues.filter((cue) => cue.text !== "")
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
