// Media kinds, poster addresses and size texts shared by the library, timeline and clip cards.
import type { Fragment, MediaKind, Source } from "./records";

const AUDIO_MIME_TYPES = [
  "audio/mpeg",
  "audio/mp3",
  "audio/wav",
  "audio/x-wav",
  "audio/x-m4a",
  "audio/mp4",
  "audio/aac",
  "audio/ogg",
  "audio/flac",
];
const VIDEO_MIME_TYPES = [
  "video/mp4",
  "video/webm",
  "video/ogg",
  "video/quicktime",
  "video/x-msvideo",
  "video/x-matroska",
];
const AUDIO_EXTENSIONS = ["mp3", "wav", "m4a", "aac", "ogg", "flac", "wma"];

export function isAudioMimeType(type: string): boolean {
  return AUDIO_MIME_TYPES.includes(type) || type.startsWith("audio/");
}

export function isVideoMimeType(type: string): boolean {
  return VIDEO_MIME_TYPES.includes(type) || type.startsWith("video/");
}

function extensionOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? null : fileName.slice(dot + 1).toLowerCase();
}

export function mediaKindOf(type: string, fileName: string): MediaKind {
  if (type && (isAudioMimeType(type) || isVideoMimeType(type))) {
    return isAudioMimeType(type) ? "audio" : "video";
  }
  const extension = extensionOf(fileName);
  return extension !== null && AUDIO_EXTENSIONS.includes(extension) ? "audio" : "video";
}

export function isAudioSource(source: Source | null | undefined): boolean {
  if (!source) return false;
  return source.kind === "audio" || isAudioMimeType(source.mimeType);
}

export function isAudioFragment(fragment: Fragment | null | undefined): boolean {
  return fragment?.kind === "audio";
}

const BAR_HEIGHTS = [36, 64, 92, 110, 80, 56, 30];

function placeholderSvg(): string {
  const barWidth = 14;
  const gap = 10;
  const total = BAR_HEIGHTS.length * barWidth + (BAR_HEIGHTS.length - 1) * gap;
  const left = (320 - total) / 2;
  const baseline = 128;
  const bars = BAR_HEIGHTS.map((height, index) => {
    const x = left + index * (barWidth + gap);
    return `<rect x="${x}" y="${baseline - height}" width="${barWidth}" height="${height}" rx="3" fill="#38bdf8"/>`;
  }).join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">` +
    `<rect width="320" height="180" fill="#1e293b"/>${bars}` +
    `<text x="160" y="160" fill="#cbd5e1" font-family="sans-serif" font-size="18" text-anchor="middle">Audio</text>` +
    `</svg>`
  );
}

/** 320 × 180 level-meter picture shown for audio that has no poster of its own. */
export const AUDIO_PLACEHOLDER_IMAGE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(placeholderSvg())}`;

/** Inline data and in-memory objects are already addresses; anything else is a file path. */
export function posterAddressOf(path: string): string {
  if (path.startsWith("data:") || path.startsWith("blob:")) return path;
  return `file://${path}`;
}

export function sourcePosterAddress(source: Source | null | undefined): string | undefined {
  if (!source) return undefined;
  if (source.posterPath) return posterAddressOf(source.posterPath);
  if (isAudioSource(source)) return AUDIO_PLACEHOLDER_IMAGE;
  return source.thumbnailUrl;
}

export function fragmentPosterAddress(
  fragment: Fragment | null | undefined,
  source: Source | null | undefined,
): string | undefined {
  if (!fragment) return undefined;
  if (fragment.posterMode === "custom" && fragment.posterPath) return posterAddressOf(fragment.posterPath);
  if (isAudioFragment(fragment)) {
    return fragment.posterMode === "inherit" && source ? sourcePosterAddress(source) : AUDIO_PLACEHOLDER_IMAGE;
  }
  return fragment.thumbnailUrl;
}

const SIZE_UNITS = ["Bytes", "KB", "MB", "GB", "TB", "PB"];

export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 Bytes";
  // Sizes of a terabyte and more keep counting in larger units instead of running off the list.
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), SIZE_UNITS.length - 1);
  const value = Number((bytes / 1024 ** Math.max(index, 0)).toFixed(2));
  return `${value} ${SIZE_UNITS[Math.max(index, 0)]}`;
}
