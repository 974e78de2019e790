// Reading SubRip subtitles into timed entries.

export interface SrtEntry {
  index: number;
  startTime: number;
  endTime: number;
  text: string;
}

const TIME_RANGE = /(\d{2}):(\d{2}):(\d{2}),(\d{3})\s*-->\s*(\d{2}):(\d{2}):(\d{2}),(\d{3})/;

/** hours, minutes, seconds, milliseconds → seconds */
function seconds([hours = 0, minutes = 0, secs = 0, millis = 0]: number[]): number {
  return hours * 3600 + minutes * 60 + secs + millis / 1000;
}

/**
 * Entries in the order of the text. Blocks are separated by an empty line; a CR LF pair counts as
 * a line end, as many subtitle tools save SRT that way. Blocks with fewer than three lines or
 * without a time range on their second line are skipped.
 */
export function parseSrt(content: string): SrtEntry[] {
  const entries: SrtEntry[] = [];
  for (const block of content.replace(/\r\n/g, "\n").trim().split("\n\n")) {
    const lines = block.trim().split("\n");
    if (lines.length < 3) continue;
    const range = TIME_RANGE.exec(lines[1] ?? "");
    if (!range) continue;
    const fields = range.slice(1).map(Number);
    entries.push({
      index: Number.parseInt(lines[0] ?? "", 10),
      startTime: seconds(fields.slice(0, 4)),
      endTime: seconds(fields.slice(4)),
      text: lines.slice(2).join(" ").trim(),
    });
  }
  return entries;
}
