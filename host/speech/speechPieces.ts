// Long speech audio is sent for transcription in pieces the backend accepts (25 MB each): the pieces'
// length follows from the audio's bitrate, and each cut is moved to a silence shortly before its
// boundary, so no word is split between two pieces. Pure.

/** The backend's (and OpenAI's) limit for one transcription upload. */
export const TRANSCRIPTION_CAP_BYTES = 25 * 1024 * 1024;
/** A piece fills at most this share of the cap: room for the request's framing and a safe margin. */
const CAP_SHARE = 0.8;
/** How far before a piece's boundary a cut may move to find a silence. */
export const CUT_WINDOW_MS = 60_000;

export interface Silence {
  startMs: number;
  endMs: number;
}

/** A time span of the audio, in whole milliseconds from its start. */
export interface SpeechPiece {
  startMs: number;
  endMs: number;
}

/** The longest piece, in milliseconds, whose bytes at `bytesPerSecond` stay well under the cap. */
export function pieceLengthMs(bytesPerSecond: number, capBytes = TRANSCRIPTION_CAP_BYTES): number {
  if (!(bytesPerSecond > 0)) throw new Error("The audio's bitrate must be positive");
  return Math.floor(((capBytes * CAP_SHARE) / bytesPerSecond) * 1000);
}

const SILENCE_LINE = /silence_(start|end)[:=]\s*(-?[\d.]+)/g;

/** The silences FFmpeg's `silencedetect` reported (its log, or `ametadata`'s print of its tags); one still open at the end lasts to `durationMs`. */
export function parseSilences(log: string, durationMs: number): Silence[] {
  const silences: Silence[] = [];
  let open: number | null = null;
  for (const [, kind, value] of log.matchAll(SILENCE_LINE)) {
    const ms = Math.max(0, Math.round(Number(value) * 1000));
    if (!Number.isFinite(ms)) continue;
    if (kind === "start") open = ms;
    else if (open !== null) {
      silences.push({ startMs: open, endMs: Math.min(ms, durationMs) });
      open = null;
    }
  }
  if (open !== null && open < durationMs) silences.push({ startMs: open, endMs: durationMs });
  return silences;
}

/**
 * The cut for a piece that starts at `startMs` and may last `maxMs`: the middle of the latest silence
 * whose middle lies in the last `windowMs` before the boundary, else the boundary itself.
 */
export function cutPoint(startMs: number, maxMs: number, silences: readonly Silence[], windowMs = CUT_WINDOW_MS): number {
  const boundary = startMs + maxMs;
  const earliest = Math.max(startMs + 1, boundary - Math.min(windowMs, maxMs / 2));
  let best: number | null = null;
  for (const { startMs: from, endMs: to } of silences) {
    const middle = Math.floor((from + to) / 2);
    if (middle >= earliest && middle <= boundary && (best === null || middle > best)) best = middle;
  }
  return best ?? boundary;
}

/** The pieces of `durationMs` of audio, none longer than `maxMs`, cut in silences where there are any. */
export function planPieces(durationMs: number, maxMs: number, silences: readonly Silence[], windowMs = CUT_WINDOW_MS): SpeechPiece[] {
  if (!(maxMs >= 1)) throw new Error("A piece must last at least a millisecond");
  const pieces: SpeechPiece[] = [];
  let startMs = 0;
  while (durationMs - startMs > maxMs) {
    const endMs = cutPoint(startMs, maxMs, silences, windowMs);
    pieces.push({ startMs, endMs });
    startMs = endMs;
  }
  pieces.push({ startMs, endMs: Math.max(durationMs, startMs) });
  return pieces;
}
