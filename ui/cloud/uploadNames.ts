// Names and content types of the files sent to cloud storage.

/** Every character other than a to z and 0 to 9 becomes "-" on its own, so runs of "-" stay. */
const slug = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]/g, "-");

/** "<prefix>-<name>-<milliseconds>.<extension>", both parts made safe for storage keys and addresses. */
export function sanitizeFileName(prefix: string, name: string, extension = "mp4", nowMs: number = Date.now()): string {
  return `${slug(prefix)}-${slug(name)}-${nowMs}.${extension}`;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  mp4: "video/mp4",
  webm: "video/webm",
  mov: "video/quicktime",
  avi: "video/x-msvideo",
  mkv: "video/x-matroska",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  ogg: "audio/ogg",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
};

/** By the text after the last "." in lower case. */
export function getContentType(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension]! : "application/octet-stream";
}

/** A video's thumbnail keeps the video's name with ".jpg" for its ending. */
export function thumbnailName(videoName: string): string {
  return videoName.replace(/\.(mp4|webm|mov)$/i, ".jpg");
}

/** The share of an upload's bytes sent (0 to 100) as the operation's progress: 5 for the address, the rest for the bytes. */
export function byteUploadProgress(sentPercent: number): number {
  return Math.round(5 + sentPercent * 0.95);
}
