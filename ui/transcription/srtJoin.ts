// The subtitles of audio transcribed in pieces, as one SubRip text: every cue moved by its piece's
// start, numbered on from the pieces before. Pure.
import { formatSrt, readSrt, type SrtCue } from "../subtitles/srt";

export interface PieceSubtitles {
  srt: string;
  /** Where the piece starts in the whole audio. */
  offsetMs: number;
}

/** Times are added in whole milliseconds, so a cue keeps its exact time within its piece. */
export function joinPieceSubtitles(pieces: readonly PieceSubtitles[]): string {
  const shift = (seconds: number, offsetMs: number) => (Math.round(seconds * 1000) + offsetMs) / 1000;
  const cues: SrtCue[] = pieces.flatMap(({ srt, offsetMs }) =>
    readSrt(srt).cues.map(({ start, end, text }) => ({ start: shift(start, offsetMs), end: shift(end, offsetMs), text })),
  );
  return formatSrt(cues);
}
