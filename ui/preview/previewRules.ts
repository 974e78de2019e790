// Pure rules of the clip preview: which files it looks for beside the subtitles, which cue shows,
// how a dubbed audio track is lined up with the picture and how its drift is corrected.
import type { SrtSegment } from "../subtitles/srt";
import { subtitleBasePath, subtitleFilePath } from "../subtitles/subtitleFiles";
import { ORIGINAL, SUBTITLE_LANGUAGES } from "../subtitles/subtitleLanguages";

/** Every language the subtitle panel translates into is looked for, in its order. */
export const PREVIEW_LANGUAGES = SUBTITLE_LANGUAGES.map(({ code, nativeName }) => ({ code, name: nativeName }));

export { subtitleFilePath };

/** The dubbed audio track of a key: `<base>.mp3` for the clip's own language, `<base>.<code>.mp3`. */
export function dubbedAudioPath(srtPath: string, key: string): string {
  const base = subtitleBasePath(srtPath);
  return key === ORIGINAL ? `${base}.mp3` : `${base}.${key}.mp3`;
}

/** The text of the first cue covering the time; empty when none does. */
export function cueTextAt(cues: readonly SrtSegment[] | undefined, time: number): string {
  return cues?.find((cue) => cue.start <= time && time <= cue.end)?.text ?? "";
}

/** Below this the video counts as at its start, and a drift this small is left alone. */
export const NEAR_SECONDS = 0.5;
/** Up to this a drift is corrected by rate, beyond it by a jump. */
export const JUMP_SECONDS = 2;
export const CORRECTION_SPACING_MS = 2000;
export const RATE_RESET_MS = 1000;

export type DriftCorrection = { kind: "none" } | { kind: "rate"; rate: 0.95 | 1.05 } | { kind: "jump"; to: number };

/** What one time update does with a playing track: at most one correction per 2000 ms. */
export function driftCorrection(trackTime: number, videoTime: number, nowMs: number, lastCorrectionMs: number): DriftCorrection {
  if (nowMs - lastCorrectionMs < CORRECTION_SPACING_MS) return { kind: "none" };
  const drift = trackTime - videoTime;
  if (Math.abs(drift) <= NEAR_SECONDS) return { kind: "none" };
  if (Math.abs(drift) < JUMP_SECONDS) return { kind: "rate", rate: drift > 0 ? 0.95 : 1.05 };
  return { kind: "jump", to: videoTime };
}

/** Where a newly loaded track starts, and whether the video goes back to 0 with it. */
export interface TrackAlignment {
  trackTime: number;
  videoToStart: boolean;
}

export type SeekableRanges = readonly (readonly [number, number])[];

export function alignTrack(videoTime: number, seekable: SeekableRanges): TrackAlignment {
  if (videoTime < NEAR_SECONDS) return { trackTime: 0, videoToStart: false };
  if (seekable.some(([start, end]) => videoTime >= start && videoTime <= end)) return { trackTime: videoTime, videoToStart: false };
  // The picture is beyond the end of the dub: both start over.
  return { trackTime: 0, videoToStart: true };
}

/** A media element's seekable ranges as pairs. */
export function rangesOf(ranges: TimeRanges): [number, number][] {
  return Array.from({ length: ranges.length }, (_, i) => [ranges.start(i), ranges.end(i)] as [number, number]);
}
