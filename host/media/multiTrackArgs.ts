// The one MP4 that holds a clip in every language: its picture copied as it is, its own sound first
// (the default track), then each dub's sound, tagged with its language and a title, then each
// subtitle language as a `mov_text` track tagged the same way. Picture and sound are not re-encoded,
// so the file is made at the speed of copying.
import { assembleArgs } from "./assemble.js";

export interface DubTrack {
  /** A dubbed video (or any file) whose first audio stream is the dub. */
  path: string;
  /** ISO 639-2 code, such as "spa". */
  language: string;
  title: string;
}

export interface SubtitleTrack {
  /** An SRT file. */
  path: string;
  /** ISO 639-2 code, such as "spa". */
  language: string;
  title: string;
}

export interface MultiTrackPlan {
  video: string;
  /** Whether the clip has sound of its own to keep as the first track. */
  originalHasAudio: boolean;
  originalTitle: string;
  /** ISO 639-2 code of the clip's own sound ("und" when not known). */
  originalLanguage: string;
  tracks: readonly DubTrack[];
  subtitles?: readonly SubtitleTrack[];
  output: string;
}

/** MP4 keeps a track's name as its handler name, which players show; `title` is kept for other muxers. */
function trackTags(kind: "a" | "s", stream: number, language: string, title: string): string[] {
  const at = `-metadata:s:${kind}:${stream}`;
  return [at, `language=${language}`, at, `title=${title}`, at, `handler_name=${title}`];
}

export function buildMultiTrackArgs({ video, originalHasAudio, originalTitle, originalLanguage, tracks, subtitles = [], output }: MultiTrackPlan): string[] {
  const firstSubtitleInput = tracks.length + 1;
  const maps = [
    "0:v:0",
    ...(originalHasAudio ? ["0:a:0"] : []),
    ...tracks.map((_, i) => `${i + 1}:a:0`),
    ...subtitles.map((_, i) => `${firstSubtitleInput + i}:s:0`),
  ];
  const tags: string[] = [];
  let stream = 0;
  if (originalHasAudio) {
    tags.push(...trackTags("a", stream, originalLanguage, originalTitle), `-disposition:a:${stream}`, "default");
    stream++;
  }
  for (const track of tracks) {
    tags.push(...trackTags("a", stream, track.language, track.title));
    // Without its own sound the first dub is the track players start with.
    tags.push(`-disposition:a:${stream}`, stream === 0 ? "default" : "0");
    stream++;
  }
  // MP4 keeps the first track of a kind enabled whatever it is told, so the first language (the clip's own) is the default.
  subtitles.forEach((track, i) => tags.push(...trackTags("s", i, track.language, track.title), `-disposition:s:${i}`, i === 0 ? "default" : "0"));
  return assembleArgs({
    inputs: [
      { path: video },
      ...tracks.map((track) => ({ path: track.path })),
      ...subtitles.map((track) => ({ path: track.path, options: ["-f", "srt", "-sub_charenc", "UTF-8"] })),
    ],
    maps,
    // No faststart pass: it would write the whole file a second time to move its index forward.
    outputOptions: ["-c", "copy", "-c:s", "mov_text", ...tags, "-f", "mp4"],
    output,
  });
}

/** ffprobe's list of a file's audio streams, one index per line. */
export function buildAudioStreamProbeArgs(file: string): string[] {
  return ["-v", "error", "-select_streams", "a", "-show_entries", "stream=index", "-of", "csv=p=0", file];
}

export function hasAudioStream(probeOutput: string): boolean {
  return probeOutput.split("\n").some((line) => /^\d+/.test(line.trim()));
}

const ISO_639_2 = /^[a-z]{3}$/;
/** A tag value FFmpeg writes as it is: one line, no "=" trickery needed, bounded. */
const TITLE = /^[^\n\r]{1,100}$/;

export function isLanguageTag(value: string): boolean {
  return ISO_639_2.test(value);
}

export function isTrackTitle(value: string): boolean {
  return TITLE.test(value);
}
