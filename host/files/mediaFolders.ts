// The folders whose files the window works with; everything else the host keeps is its own.
import { tmpdir } from "node:os";
import { join } from "node:path";

export const VIDEOS_FOLDER = "videos";
export const RECORDINGS_FOLDER = "recordings";
export const FRAGMENTS_FOLDER = "fragments";
export const SLIDE_EDITOR_FOLDER = "slide-editor";
/** In the system's temporary folder: audio extracted for a transcription, removed when it ends. */
export const TRANSCRIPTION_FOLDER = "korvane-transcription";

export function transcriptionFolder(): string {
  return join(tmpdir(), TRANSCRIPTION_FOLDER);
}

/** Every folder the window may read and write in: clips, their subtitles and dubs live here. */
export function mediaFolders(userDataDir: string): string[] {
  return [VIDEOS_FOLDER, RECORDINGS_FOLDER, FRAGMENTS_FOLDER, SLIDE_EDITOR_FOLDER].map((name) => join(userDataDir, name));
}

/** Folders the window may only read: the extracted audio it sends to be transcribed. */
export function readOnlyFolders(): string[] {
  return [transcriptionFolder()];
}

/** Where the host keeps what it learns of media files (`host/media/keptRecords.ts`). */
export const MEDIA_INDEX_FOLDER = "media-index";
/** A source's preview copy beside its index: `<key>-preview.mp4`. */
export const PREVIEW_COPY_SUFFIX = "-preview.mp4";

/** Files the window may read but not write: the preview copies the player plays in place of their sources. */
export function readableFiles(userDataDir: string): ReadableFiles[] {
  return [{ folder: join(userDataDir, MEDIA_INDEX_FOLDER), name: /^[0-9a-f]{32}-preview\.mp4$/ }];
}

export interface ReadableFiles {
  folder: string;
  /** The files' names directly in the folder. */
  name: RegExp;
}
