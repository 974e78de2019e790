// The library's record of a media file the host has written into the user data folder: an imported
// copy, or a source with a slice removed.
import { mediaKindOf } from "../../state/media";
import { nowIso, type Source } from "../../state/records";

/** What the user knows of the file: its name, MIME type and size. */
export interface FileDescription {
  name: string;
  type: string;
  size: number;
}

/** What the host reports of the file it wrote. */
export interface WrittenFile {
  filePath: string;
  fileName?: string;
  fileSize?: number;
}

/** Duration 0 unless the caller has probed it; the player reads the picture size when the source first loads. */
export function fileSourceRecord(id: string, file: FileDescription, written: WrittenFile): Source {
  return {
    id,
    fileName: written.fileName || file.name,
    filePath: written.filePath,
    fileSize: written.fileSize ?? file.size,
    duration: 0,
    mimeType: file.type,
    kind: mediaKindOf(file.type, file.name),
    createdAt: nowIso(),
    storageType: "file",
  };
}
