// Reading FFmpeg's error output: progress reports and the last lines kept for failure messages.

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
export function isStatusLine(line: string): boolean {
  return /^(frame|size)=/.test(line.trim());
}
