// Where the player reads a source from: an in-memory reference as it is, a file path as a file:// URL.
import type { Source } from "../state/records";

/** Addresses that already name media held by the page rather than a file on disk. */
export function isInMemoryReference(value: string): boolean {
  return value.startsWith("blob:") || value.startsWith("data:");
}

const DRIVE_PREFIX = /^[A-Za-z]:$/;

/**
 * A file:// URL for an absolute path, each path piece percent-encoded so spaces and "#" survive.
 * Windows paths have their backslashes turned into "/" and keep the drive letter readable (C:).
 */
export function fileAddressOf(path: string): string {
  const pieces = path.replace(/\\/g, "/").split("/");
  const encoded = pieces.map((piece, index) =>
    index <= 1 && DRIVE_PREFIX.test(piece) ? piece : encodeURIComponent(piece),
  );
  const joined = encoded.join("/");
  return joined.startsWith("/") ? `file://${joined}` : `file:///${joined}`;
}

/** The one address the player loads for a source, or null when the source cannot be played. */
export function sourceMediaAddress(source: Source | null | undefined): string | null {
  if (!source) return null;
  if (source.blobUrl && isInMemoryReference(source.blobUrl)) return source.blobUrl;
  if (source.filePath && isInMemoryReference(source.filePath)) return source.filePath;
  if (source.filePath && !source.filePath.startsWith("recording:")) return fileAddressOf(source.filePath);
  return null;
}

/** What the player and its pictures read: the preview copy of a source the window cannot decode, else the source. */
export function sourcePlaybackAddress(source: Source | null | undefined, previewPath: string | null): string | null {
  return source && previewPath ? fileAddressOf(previewPath) : sourceMediaAddress(source);
}
