/** Extensions admitted by the "Media Files" filter of the open-file dialog. */
export const MEDIA_FILE_EXTENSIONS: readonly string[] = [
  "mp4",
  "webm",
  "mov",
  "avi",
  "mkv",
  "mp3",
  "wav",
  "m4a",
  "aac",
  "ogg",
  "flac",
];
