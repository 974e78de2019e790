// Names of exported files: a pattern of tokens filled in, then made safe as one file name on every
// platform the studio runs on. The page shows the same names the host writes.
import type { EXPORT_PRESETS, NAME_TOKENS } from "./args/media.js";

export type NameToken = (typeof NAME_TOKENS)[number];
type Preset = (typeof EXPORT_PRESETS)[number];

const AUDIO_EXTENSIONS: Partial<Record<Preset, string>> = { "audio-m4a": "m4a", "audio-mp3": "mp3" };

/** The extension of a preset's file: MP4 for every picture preset. */
export function presetExtension(preset: Preset): string {
  return AUDIO_EXTENSIONS[preset] ?? "mp4";
}
export type NameValues = Readonly<Record<NameToken, string>>;

/** What a name is when nothing of it is left. */
const FALLBACK = "clip";
/** Room for " (9999)" and the extension within the 255 bytes file systems allow. */
const MAX_STEM_BYTES = 200;
/** Separators of both platforms, the characters Windows refuses, and control characters. */
const UNSAFE = /[/\\:*?"<>|\p{Cc}]/gu;
/** Windows gives these names (with any extension) to devices. */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** The pattern with each `{token}` replaced by its value; the schema has refused unknown tokens. */
export function fillPattern(pattern: string, values: NameValues): string {
  return pattern.replace(/\{([a-z]+)\}/g, (whole, token: string) => (Object.hasOwn(values, token) ? values[token as NameToken] : whole));
}

/** The longest start of `text` within `bytes` bytes of UTF-8, never splitting a character. */
function withinBytes(text: string, bytes: number): string {
  const encoder = new TextEncoder();
  let kept = "";
  let used = 0;
  for (const character of text) {
    used += encoder.encode(character).byteLength;
    if (used > bytes) break;
    kept += character;
  }
  return kept;
}

/**
 * A name with no folder in it, visible (no leading dot), not a device name, not ending in a dot or a
 * space (Windows drops those), and short enough for the number and extension after it.
 */
export function safeStem(name: string): string {
  const cleaned = name.normalize("NFC").replace(/\s+/g, " ").replace(UNSAFE, "_");
  const trimEnds = (text: string) => text.replace(/^[\s._-]+/, "").replace(/[\s.]+$/, "");
  let stem = trimEnds(withinBytes(trimEnds(cleaned), MAX_STEM_BYTES));
  if (stem === "") stem = FALLBACK;
  return RESERVED.test(stem) ? `_${stem}` : stem;
}

/** The file name of the attempt'th try: "talk.mp4", then "talk (2).mp4", "talk (3).mp4". */
export function numberedName(stem: string, extension: string, attempt: number): string {
  return `${stem}${attempt > 1 ? ` (${attempt})` : ""}.${extension}`;
}

/** The name an export is given first, before a number makes it unique in its folder. */
export function exportStem(pattern: string, values: NameValues): string {
  return safeStem(fillPattern(pattern, values));
}

/** A date as YYYY-MM-DD in the local time of where it is called. */
export function localDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
