// The folders whose files the window works with; everything else the host keeps is its own.
import { tmpdir } from "node:os";
import { join } from "node:path";

export const VIDEOS_FOLDER = "videos";
export const RECORDINGS_FOLDER = "recordings";
export const FRAGMENTS_FOLDER = "fragments";
export const SLIDE_EDITOR_FOLDER = "slide-editor";
/** In the system's temporary folder: extracted audio, its subtitles and what is made beside them. */
export const TRANSCRIPTION_FOLDER = "korvane-transcription";

export function transcriptionFolder(): string {
  return join(tmpdir(), TRANSCRIPTION_FOLDER);
}

/** Every folder the window may read and write in. */
export function mediaFolders(userDataDir: string): string[] {
  return [
    ...[VIDEOS_FOLDER, RECORDINGS_FOLDER, FRAGMENTS_FOLDER, SLIDE_EDITOR_FOLDER].map((name) => join(userDataDir, name)),
    transcriptionFolder(),
  ];
}
