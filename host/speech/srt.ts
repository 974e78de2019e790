// Reading SubRip subtitles into timed entries, with the strict reader shared with the UI.
import { readNumberedCues } from "../../common/srt.js";

export interface SrtEntry {
  index: number;
  startTime: number;
  endTime: number;
  text: string;
}

/**
 * Entries in the order of the text. Blocks are separated by an empty line; CR LF (and a leading
 * byte-order mark, as other tools write them) read as plain line ends. Blocks with fewer than three
 * lines or without a time range on their second line are skipped.
 */
export function parseSrt(content: string): SrtEntry[] {
  return readNumberedCues(content).map(({ index, start, end, text }) => ({ index, startTime: start, endTime: end, text }));
}
