// Reading FFmpeg's error output: progress reports and the last lines kept for failure messages.

/** Longest line kept for a failure message. */
const MAX_LINE_CHARS = 2000;
const TIME_FIELD = /time=\s*(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/;

/** The position in seconds that one FFmpeg status line reports ("... time=00:01:02.50 ..."), or null. */
export function parseFfmpegProgressLine(line: string): number | null {
  const match = TIME_FIELD.exec(line);
  if (!match) return null;
  const [, sign, hours, minutes, seconds] = match;
  const value = Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
  return sign === "-" ? 0 : value;
}

/** Percentage of `totalSec` reached at `timeSec`, kept within 0 to 100. */
export function progressPercent(timeSec: number, totalSec: number): number {
  if (!(totalSec > 0)) return 0;
  return Math.min(100, Math.max(0, (timeSec / totalSec) * 100));
}

/** Status lines carry no error and would crowd the real cause out of a failure message. */
function isStatusLine(line: string): boolean {
  return /^(frame|size)=/.test(line.trim());
}

/**
 * Keeps only the last lines of a stream of output, so a long run cannot fill memory. Lines end at
 * "\n" or "\r" (FFmpeg rewrites its status line with "\r").
 */
export class LineTail {
  private lines: string[] = [];
  private partial = "";

  constructor(
    private readonly maxLines: number,
    private readonly onLine?: (line: string) => void,
  ) {}

  push(chunk: string): void {
    const parts = (this.partial + chunk).split(/\r\n|\r|\n/);
    this.partial = parts.pop() ?? "";
    // A "line" without any end (binary junk) is cut so the partial buffer stays bounded too.
    if (this.partial.length > MAX_LINE_CHARS) this.partial = this.partial.slice(-MAX_LINE_CHARS);
    for (const line of parts) this.add(line);
  }

  /** The last lines that are not status lines, the unfinished last one included. */
  errorLines(): string[] {
    const last = this.partial.trim() !== "" && !isStatusLine(this.partial) ? [this.partial] : [];
    return [...this.lines, ...last].slice(-this.maxLines);
  }

  private add(line: string): void {
    this.onLine?.(line);
    if (line.trim() === "" || isStatusLine(line)) return;
    this.lines.push(line.length > MAX_LINE_CHARS ? `${line.slice(0, MAX_LINE_CHARS)}…` : line);
    if (this.lines.length > this.maxLines) this.lines.shift();
  }
}
