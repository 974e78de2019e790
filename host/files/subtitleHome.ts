// Where a clip's subtitles, translations and dubs are kept: in the user data folder with the clip, never
// in the temporary folder, which the system empties. Pure.
import { basename, dirname, extname, join, resolve } from "node:path";
import { FRAGMENTS_FOLDER, RECORDINGS_FOLDER, SLIDE_EDITOR_FOLDER, VIDEOS_FOLDER } from "./mediaFolders.js";
import { isInsideFolder } from "./pathRules.js";

/**
 * The clip's own SRT: beside the clip when its file lies in a media folder, else in `fragments/`,
 * named after the clip's file (`1700-Clip_1.mp4` gives `1700-Clip_1.srt`).
 */
export function clipSrtPath(userDataDir: string, clipPath: string): string {
  const clip = resolve(clipPath);
  const folder = dirname(clip);
  const inMedia = [VIDEOS_FOLDER, RECORDINGS_FOLDER, FRAGMENTS_FOLDER, SLIDE_EDITOR_FOLDER].some((name) => {
    const media = join(resolve(userDataDir), name);
    return folder === media || isInsideFolder(media, folder);
  });
  const name = basename(clip, extname(clip)) || "clip";
  return join(inMedia ? folder : join(resolve(userDataDir), FRAGMENTS_FOLDER), `${name}.srt`);
}

/** A subtitle base path: the SRT's path without its final ".srt". */
export function subtitleBase(srtPath: string): string {
  return srtPath.replace(/\.srt$/i, "");
}

/**
 * Whether a file name in the old shared folder belongs to the subtitles of `baseName`: the SRT, its
 * translations, dubbed audio and videos, and what was made beside them (`<base>.de.srt`,
 * `<base>_dubbed.mp4`, `<base>_de_audio.wav`). The extracted audio (`<base>.wav`, `.m4a`) is scratch.
 */
export function belongsToSubtitles(baseName: string, fileName: string): boolean {
  if (!fileName.startsWith(baseName)) return false;
  const rest = fileName.slice(baseName.length);
  if (rest === ".wav" || rest === ".m4a") return false;
  return rest.startsWith(".") || rest.startsWith("_");
}
