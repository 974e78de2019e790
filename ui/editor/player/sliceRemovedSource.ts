// The library's record of the file "Remove slice" wrote beside a source's own. The host names it
// after the stored copy ("1700000000000-talk (slice removed).mp4"); the library shows it under the
// name the user gave the original ("talk (slice removed).mp4").
import type { FragmentFileResult } from "../../../common/hostApi";
import { isAudioSource } from "../../state/media";
import type { Source } from "../../state/records";
import { fileSourceRecord } from "../library/fileSource";
import { fileExtension } from "../library/mediaFiles";

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** The written name with the stored copy's name replaced by the original's, when it begins with it. */
export function shownName(written: string, original: Pick<Source, "filePath" | "fileName">): string {
  const copy = withoutExtension(baseName(original.filePath));
  return written.startsWith(copy) ? withoutExtension(original.fileName) + written.slice(copy.length) : written;
}

/** Audio stays audio; the container is the written file's. */
function writtenType(original: Source, fileName: string): string {
  return `${isAudioSource(original) ? "audio" : "video"}/${fileExtension(fileName)}`;
}

export function sliceRemovedSource(id: string, original: Source, written: FragmentFileResult): Source {
  const name = shownName(written.fileName, original);
  return fileSourceRecord(
    id,
    { name, type: writtenType(original, written.fileName), size: written.fileSize },
    { filePath: written.filePath, fileName: name, fileSize: written.fileSize },
  );
}
