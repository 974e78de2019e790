// What a library card shows for a source: its picture, its details line and its size label.
import { formatClock } from "../../state/clock";
import { formatFileSize, isAudioSource, posterAddressOf } from "../../state/media";
import type { Source } from "../../state/records";

export type SourcePicture =
  | { kind: "image"; src: string; playSign: boolean }
  | { kind: "audioSign" }
  | { kind: "videoSign" };

export function sourcePicture(source: Source): SourcePicture {
  if (isAudioSource(source)) {
    return source.posterPath ? { kind: "image", src: posterAddressOf(source.posterPath), playSign: true } : { kind: "audioSign" };
  }
  return source.thumbnailUrl ? { kind: "image", src: source.thumbnailUrl, playSign: false } : { kind: "videoSign" };
}

export function sourceDetails(source: Source): string {
  return `${formatClock(source.duration)} · ${formatFileSize(source.fileSize)}`;
}

/** "1920×1080" for a video whose picture size is known, "Audio" for audio, else nothing. */
export function sourceFormatLabel(source: Source): string | null {
  if (isAudioSource(source)) return "Audio";
  return source.width && source.height ? `${source.width}\u00d7${source.height}` : null;
}

/** Newest first; ISO texts in UTC order the same as their times. */
export function newestFirst(sources: Source[]): Source[] {
  return [...sources].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}
