// Argument lists of a clip saved with subtitles: burned into the picture or as a soft MP4 track.
import path from "node:path";
import { languageTag } from "../../common/languages.js";
import { assembleArgs } from "./assemble.js";

/** A two-letter code as the three-letter tag of the track; "und" (undetermined) when unknown or not given. */
export function trackLanguage(code: string | undefined): string {
  return (code !== undefined && languageTag(code)) || "und";
}

/**
 * A value as one option of one filter inside a filter graph. FFmpeg reads it twice: the graph
 * parser unescapes `\ ' [ ] , ;` and the filter's option parser then `\ ' :`, so both are escaped,
 * the option level first.
 */
export function filterOptionValue(value: string): string {
  return value.replace(/[\\':]/g, "\\$&").replace(/[\\'[\],;]/g, "\\$&");
}

/** Fractions of the picture's shorter side, so 9:16 and 16:9 clips get text of the same share. */
const FONT_SHARE = 0.055;
const MARGIN_SHARE = 0.06;
/** libass measures SubRip styles on a 288-line canvas scaled to the picture's height. */
const STYLE_CANVAS_HEIGHT = 288;

/**
 * White DejaVu Sans with a dark outline, bottom centre. The size follows the shorter side of the
 * picture, so a portrait clip's lines still fit its width.
 */
export function burnedStyle({ width, height }: { width: number; height: number }): string {
  const toCanvas = (share: number) => Math.max(1, Math.round((share * Math.min(width, height) * STYLE_CANVAS_HEIGHT) / height));
  return [
    "FontName=DejaVu Sans",
    `FontSize=${toCanvas(FONT_SHARE)}`,
    "PrimaryColour=&H00FFFFFF",
    "OutlineColour=&H00202020",
    "BackColour=&H80000000",
    "BorderStyle=1",
    "Outline=1.5",
    "Shadow=0.5",
    "Alignment=2",
    `MarginV=${toCanvas(MARGIN_SHARE)}`,
    "WrapStyle=0",
  ].join(",");
}

export interface BurnedArgs {
  video: string;
  subtitles: string;
  output: string;
  width: number;
  height: number;
  /** The ISO 639-2 tag of the clip's own sound. */
  audioLanguage: string;
}

/** The filter that draws a SubRip file into a picture of the given size. */
export function burnFilter(subtitles: string, picture: { width: number; height: number }): string {
  return `subtitles=filename=${filterOptionValue(subtitles)}:charenc=UTF-8:force_style=${filterOptionValue(burnedStyle(picture))}`;
}

/** The picture re-encoded with the subtitles drawn in; the sound copied, tagged with its language. */
export function buildBurnedArgs({ video, subtitles, output, width, height, audioLanguage }: BurnedArgs): string[] {
  return assembleArgs({
    inputs: [{ path: video }],
    filterGraph: `[0:v:0]${burnFilter(subtitles, { width, height })}[v]`,
    maps: ["[v]", "0:a?"],
    outputOptions: ["-c:v", "libx264", "-preset", "veryfast", "-crf", "20", "-pix_fmt", "yuv420p", "-c:a", "copy", "-metadata:s:a:0", `language=${audioLanguage}`, "-f", "mp4"],
    output,
  });
}

export interface SoftArgs {
  video: string;
  subtitles: string;
  output: string;
  /** The ISO 639-2 tag of the track. */
  language: string;
  /** The ISO 639-2 tag of the clip's own sound. */
  audioLanguage: string;
}

/** Video and sound copied as they are, the subtitles as a `mov_text` track; each track tagged with its language. */
export function buildSoftArgs({ video, subtitles, output, language, audioLanguage }: SoftArgs): string[] {
  return assembleArgs({
    inputs: [{ path: video }, { path: subtitles, options: ["-sub_charenc", "UTF-8"] }],
    maps: ["0:v:0", "0:a?", "1:s:0"],
    outputOptions: [
      "-c:v", "copy", "-c:a", "copy", "-c:s", "mov_text",
      "-metadata:s:a:0", `language=${audioLanguage}`,
      "-metadata:s:s:0", `language=${language}`, "-disposition:s:0", "default",
      "-f", "mp4",
    ],
    output,
  });
}

/** Where the subtitled copy goes beside the clip: "<name> (subtitles de).mp4", then " (2)", " (3)". */
export function subtitledVideoPath(clipPath: string, mode: "burned" | "soft", language: string, attempt: number): string {
  const { dir, name } = path.parse(clipPath);
  const what = mode === "burned" ? "burned subtitles" : "subtitles";
  const tag = language.replace(/[^A-Za-z0-9_-]/g, "_");
  return path.join(dir, `${name} (${what} ${tag})${attempt > 1 ? ` (${attempt})` : ""}.mp4`);
}

/** Where FFmpeg writes before the file takes its name: hidden, beside it, of no type by its name (hence "-f mp4"). */
export function partialPath(output: string, unique: string): string {
  return path.join(path.dirname(output), `.${path.basename(output)}.${unique}.partial`);
}

export interface ClipFacts {
  /** The first video stream's size; null without video. */
  size: { width: number; height: number } | null;
  /** The container's duration in seconds; 0 when unknown. */
  duration: number;
}

/** One probe for what the operation needs: the picture's size and the duration. */
export function buildClipProbeArgs(file: string): string[] {
  return ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=width,height:format=duration", "-of", "json", file];
}

export function parseClipFacts(stdout: string): ClipFacts {
  try {
    const parsed = JSON.parse(stdout) as { streams?: { width?: unknown; height?: unknown }[]; format?: { duration?: unknown } };
    const stream = parsed.streams?.[0];
    const width = Number(stream?.width);
    const height = Number(stream?.height);
    const duration = Number(parsed.format?.duration);
    return { size: width > 0 && height > 0 ? { width, height } : null, duration: Number.isFinite(duration) && duration > 0 ? duration : 0 };
  } catch {
    return { size: null, duration: 0 };
  }
}
