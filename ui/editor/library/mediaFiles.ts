// Which files the drop zone takes in, and the file descriptor built from the native dialog's answer.
import { isAudioMimeType, isVideoMimeType, mediaKindOf } from "../../state/media";
import type { ImportFileDescriptor } from "../../state/workflowActions";

/** Video containers accepted by extension when the file carries no usable MIME type. */
export const VIDEO_EXTENSIONS = ["mp4", "webm", "mov", "avi", "mkv", "wmv", "flv", "ogv"];

/** The dialog names these as video/<ext>; any other extension is taken for audio. */
const DIALOG_VIDEO_EXTENSIONS = ["mp4", "webm", "mov", "avi", "mkv", "wmv", "flv"];

/** The text after the last "." in lower case; "" for a name without one. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
}

export interface NamedFile {
  name: string;
  type: string;
}

export function isAcceptedMediaFile(file: NamedFile): boolean {
  if (isAudioMimeType(file.type) || isVideoMimeType(file.type)) return true;
  const extension = fileExtension(file.name);
  if (extension === "") return false;
  // With no MIME type to go by, the shared kind rule answers "audio" only for the audio extensions.
  return mediaKindOf("", file.name) === "audio" || VIDEO_EXTENSIONS.includes(extension);
}

/** A drop or a pick split into the files the import takes, in their order, and those it refuses. */
export function splitAcceptedFiles<T extends NamedFile>(files: Iterable<T>): { accepted: T[]; refused: T[] } {
  const accepted: T[] = [];
  const refused: T[] = [];
  for (const file of files) (isAcceptedMediaFile(file) ? accepted : refused).push(file);
  return { accepted, refused };
}

export function mimeTypeFromExtension(extension: string): string {
  if (extension === "mov") return "video/quicktime";
  return DIALOG_VIDEO_EXTENSIONS.includes(extension) ? `video/${extension}` : `audio/${extension}`;
}

export interface DialogPick {
  filePath: string;
  fileName?: string;
  fileSize?: number;
}

/** The native dialog names the file but reports no MIME type: it is taken from the extension. */
export function descriptorFromDialog(pick: DialogPick): ImportFileDescriptor {
  const name = pick.fileName || "media";
  return {
    name,
    type: mimeTypeFromExtension(fileExtension(pick.fileName ?? "")),
    size: pick.fileSize ?? 0,
    path: pick.filePath,
  };
}
