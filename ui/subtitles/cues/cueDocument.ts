// The cue editor's view of the subtitle text: the cues read from it, and the text written back.
import { formatSrt, readSrt, type SrtCue } from "../srt";

export function cuesOf(text: string): SrtCue[] {
  return readSrt(text).cues.map(({ start, end, text: lines }) => ({ start, end, text: lines }));
}

/** Written as SubRip, numbered from 1; lines the reader could not use are not kept. */
export function textOf(cues: readonly SrtCue[]): string {
  return formatSrt(cues);
}
