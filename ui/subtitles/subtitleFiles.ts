// Where a clip's subtitles and their translations lie, and the records the clip keeps of them.
import type { Translation } from "../state/records";
import { extractSrtText, parseSrt } from "./srt";
import { ORIGINAL } from "./subtitleLanguages";

/** The clip's SRT path without its final ".srt": translations and dubs are named from it. */
export function subtitleBasePath(srtPath: string): string {
  return srtPath.endsWith(".srt") ? srtPath.slice(0, -".srt".length) : srtPath;
}

/** The file of a language key: the clip's own SRT for "original", else "<base>.<code>.srt". */
export function subtitleFilePath(srtPath: string, key: string): string {
  return key === ORIGINAL ? srtPath : `${subtitleBasePath(srtPath)}.${key}.srt`;
}

export function translationRecord(srtContent: string): Translation {
  return { text: extractSrtText(srtContent), segments: parseSrt(srtContent), srtContent };
}
