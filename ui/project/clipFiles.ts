// The files on disk that belong to one clip, and to one saved project: what goes when the clip or the
// project is gone for good. Only files in a `fragments` folder are a clip's own; the host refuses any
// path outside the user data folder anyway.
import { SUBTITLE_LANGUAGE_CODES } from "../../common/languages";
import { isMediaFilePath } from "../state/mediaFilePath";
import type { ProjectStateRecord } from "./projectRecord";
import type { Fragment } from "../state/records";

const IN_FRAGMENTS = /[\\/]fragments[\\/]/;
const isClipOwn = (path: string | undefined): path is string => isMediaFilePath(path) && IN_FRAGMENTS.test(path);

/** The clip's file, its subtitles and translations, its dubbed audio and videos, its multi-language file. */
export function clipFiles(fragment: Pick<Fragment, "videoFilePath" | "srtPath" | "dubbedVideoPaths">): string[] {
  const files: (string | undefined)[] = [fragment.videoFilePath];
  if (fragment.videoFilePath) files.push(`${fragment.videoFilePath.replace(/\.mp4$/i, "")}_languages.mp4`);
  if (fragment.srtPath) {
    const base = fragment.srtPath.replace(/\.srt$/, "");
    files.push(fragment.srtPath, `${base}.mp3`, `${base}_dubbed.mp4`, `${base}_dubbed_audio.wav`);
    for (const code of SUBTITLE_LANGUAGE_CODES) files.push(`${base}.${code}.srt`, `${base}.${code}.mp3`, `${base}_${code}.mp4`, `${base}_${code}_audio.wav`);
  }
  files.push(...Object.values(fragment.dubbedVideoPaths ?? {}));
  return [...new Set(files.filter(isClipOwn))];
}

/** Every file a saved project holds on this computer: its sources' copies and its clips' files. */
export function projectFiles(record: Pick<ProjectStateRecord, "sources" | "fragments">): string[] {
  const files = Object.values(record.sources)
    .filter((source) => source.storageType === "file")
    .map((source) => source.filePath)
    .filter(isMediaFilePath);
  for (const fragment of Object.values(record.fragments)) files.push(...clipFiles(fragment));
  return [...new Set(files)];
}
