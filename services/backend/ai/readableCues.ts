// Subtitle cues people can read, built from a transcription's word timings: at most two lines of 42
// characters and 7 seconds each, a new cue after every sentence and at every pause in the speech.
import { formatSrt, type SrtSegment } from "../../../common/srt.js";

export interface TimedWord {
  word: string;
  start: number;
  end: number;
}

export const MAX_LINE_CHARS = 42;
export const MAX_CUE_SECONDS = 7;
/** Silence between two words that ends a cue. */
export const PAUSE_SECONDS = 0.5;
/** A short cue stays up this long when the next one leaves room. */
export const MIN_CUE_SECONDS = 1;

const SENTENCE_END = /[.!?…]["'”’)\]»]*$/;
const LEADING_MARKS = /^[\s"'“‘([«¿¡-]+$/;

/**
 * The words with the transcript's punctuation put back: word timings come without it, so each word is
 * found in the text in order and takes the marks around it. A word the text does not hold stays as it is.
 */
export function punctuateWords(words: readonly TimedWord[], text: string): TimedWord[] {
  const lower = text.toLowerCase();
  let cursor = 0;
  return words.map((timed) => {
    const word = timed.word.trim();
    const at = word ? lower.indexOf(word.toLowerCase(), cursor) : -1;
    if (at < 0) return { ...timed, word };
    const before = text.slice(cursor, at);
    const lead = before.trimStart();
    let stop = at + word.length;
    while (stop < text.length && !/\s/.test(text[stop] as string) && !/[\p{L}\p{N}]/u.test(text[stop] as string)) stop += 1;
    cursor = stop;
    return { ...timed, word: (LEADING_MARKS.test(lead) ? lead.trimEnd() : "") + text.slice(at, stop) };
  });
}

/** The words on one line, or on two as even as they can be; null when two lines cannot hold them. */
export function wrapLines(words: readonly string[], max = MAX_LINE_CHARS): string[] | null {
  const whole = words.join(" ");
  if (whole.length <= max) return [whole];
  let best: string[] | null = null;
  for (let split = 1; split < words.length; split += 1) {
    const lines = [words.slice(0, split).join(" "), words.slice(split).join(" ")];
    const longest = Math.max(...lines.map((line) => line.length));
    if (longest <= max && (best === null || longest < Math.max(...best.map((line) => line.length)))) best = lines;
  }
  return best;
}

function cueOf(words: readonly TimedWord[]): SrtSegment {
  const texts = words.map((word) => word.word);
  // A single word longer than a line is shown whole.
  const lines = wrapLines(texts) ?? [texts.join(" ")];
  return { start: (words[0] as TimedWord).start, end: (words.at(-1) as TimedWord).end, text: lines.join("\n") };
}

/** Cues in speaking order, each shown at least a second where the next one leaves room, never past its start. */
export function buildReadableCues(timedWords: readonly TimedWord[]): SrtSegment[] {
  const words = timedWords
    .filter((word) => word.word.trim() !== "" && Number.isFinite(word.start) && Number.isFinite(word.end))
    .map((word) => ({ word: word.word.trim(), start: Math.max(0, word.start), end: Math.max(word.start, word.end, 0) }));
  const cues: SrtSegment[] = [];
  let current: TimedWord[] = [];
  for (const word of words) {
    const last = current.at(-1);
    if (last) {
      const ends =
        SENTENCE_END.test(last.word) ||
        word.start - last.end >= PAUSE_SECONDS ||
        word.end - (current[0] as TimedWord).start > MAX_CUE_SECONDS ||
        wrapLines([...current, word].map((item) => item.word)) === null;
      if (ends) {
        cues.push(cueOf(current));
        current = [];
      }
    }
    current.push(word);
  }
  if (current.length > 0) cues.push(cueOf(current));

  return cues.map((cue, index) => {
    const next = cues[index + 1]?.start ?? Infinity;
    const wanted = Math.min(Math.max(cue.end, cue.start + MIN_CUE_SECONDS), cue.start + MAX_CUE_SECONDS);
    return { ...cue, end: Math.min(wanted, next) };
  });
}

/** What OpenAI's verbose transcription answers, as far as the cues need it. */
export interface VerboseTranscription {
  text: string;
  duration?: number;
  words?: readonly TimedWord[];
  segments?: readonly { start: number; end: number; text: string }[];
}

/** Only entries with a text and finite times count: the answer comes from outside. */
function timed<T extends { start: number; end: number }>(list: unknown, text: "word" | "text"): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is T =>
      typeof item === "object" && item !== null && typeof item[text] === "string" && Number.isFinite(item.start) && Number.isFinite(item.end),
  );
}

/** Words spread evenly over their segment, for answers that carry no word timings. */
function wordsOfSegments(segments: readonly { start: number; end: number; text: string }[]): TimedWord[] {
  return segments.flatMap(({ start, end, text }) => {
    const words = text.trim().split(/\s+/).filter(Boolean);
    const step = Math.max(0, end - start) / Math.max(1, words.length);
    return words.map((word, i) => ({ word, start: start + i * step, end: start + (i + 1) * step }));
  });
}

/** The answer's readable cues as SRT text; empty when nothing was said. */
export function readableSrt(answer: VerboseTranscription): string {
  const text = typeof answer.text === "string" ? answer.text : "";
  const given = timed<TimedWord>(answer.words, "word");
  const words = given.length > 0 ? punctuateWords(given, text) : wordsOfSegments(timed(answer.segments, "text"));
  if (words.length === 0 && text.trim()) {
    const spoken = text.trim().split(/\s+/);
    const step = (answer.duration ?? spoken.length * 0.4) / spoken.length;
    words.push(...spoken.map((word, i) => ({ word, start: i * step, end: (i + 1) * step })));
  }
  return formatSrt(buildReadableCues(words));
}
