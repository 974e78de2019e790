// Reading SubRip subtitles into timed entries, with the reader shared with the UI.
import { readSrt, type SrtProblem } from "../../common/srt.js";

export interface SrtEntry {
  index: number;
  startTime: number;
  endTime: number;
  text: string;
}

export interface SrtEntries {
  entries: SrtEntry[];
  problems: SrtProblem[];
}

/**
 * Entries in the order of the text, their lines joined by spaces; a cue without a number takes its
 * place in the file (counted from 1). What could not be read is in `problems`.
 */
export function parseSrt(content: string): SrtEntries {
  const { cues, problems } = readSrt(content);
  const entries = cues.map(({ index, start, end, text }, position) => ({ index: index ?? position + 1, startTime: start, endTime: end, text: text.replace(/\n/g, " ") }));
  return { entries, problems };
}
