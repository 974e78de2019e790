// Pure rules of "Export…": the presets offered, what each clip is exported with (or why it is
// skipped), and the file name each clip is given before the folder's own names make it unique.
import { NAME_TOKENS } from "../../common/args/media";
import { exportStem, presetExtension } from "../../common/exportNames";
import type { ExportClipOptions, ExportPreset } from "../../common/hostApi";
import { subtitleLanguage } from "../../common/languages";
import type { Fragment } from "../state/records";

export const PRESET_CHOICES: readonly { value: ExportPreset; label: string }[] = [
  { value: "original", label: "Original (no re-encode)" },
  { value: "h264-1080p", label: "H.264 1080p" },
  { value: "h264-720p-web", label: "H.264 720p for the web" },
  { value: "vertical-crop", label: "Vertical 1080×1920, cropped" },
  { value: "vertical-pad", label: "Vertical 1080×1920, padded" },
  { value: "audio-m4a", label: "Audio only (M4A)" },
  { value: "audio-mp3", label: "Audio only (MP3)" },
];

export const DEFAULT_PATTERN = "{title}";

export type SubtitleMode = "none" | "burned" | "soft";

export interface DiskExportChoices {
  folder: string;
  namePattern: string;
  preset: ExportPreset;
  subtitleMode: SubtitleMode;
  /** The subtitles' language code; ignored while `subtitleMode` is "none". */
  subtitleLanguage: string;
  /** A dub's language code, or "" for the clip's own sound. */
  dubLanguage: string;
}

/** The SubRip text of a clip in a language: its own transcript in the language it was heard in, else a translation. */
export function subtitlesIn(clip: Fragment, language: string): string | undefined {
  const translated = clip.translations?.[language]?.srtContent;
  if (translated) return translated;
  if (clip.srtContent && (clip.transcriptionLanguage ?? "") === language) return clip.srtContent;
  return undefined;
}

/** Every language a clip has subtitles in: its transcript's first, then its translations. */
export function clipSubtitleLanguages(clip: Fragment): string[] {
  const own = clip.srtContent && clip.transcriptionLanguage ? [clip.transcriptionLanguage] : [];
  const translated = Object.entries(clip.translations ?? {}).flatMap(([code, translation]) => (translation.srtContent ? [code] : []));
  return [...new Set([...own, ...translated])];
}

/** The languages any of the clips offers, each once, in the order found. */
export function offeredLanguages(clips: readonly Fragment[], of: (clip: Fragment) => string[]): string[] {
  return [...new Set(clips.flatMap(of))];
}

export function clipDubLanguages(clip: Fragment): string[] {
  return Object.entries(clip.dubbedVideoPaths ?? {}).flatMap(([code, path]) => (path ? [code] : []));
}

export function languageLabel(code: string): string {
  return subtitleLanguage(code)?.name ?? code;
}

function isAudioOnly(preset: ExportPreset): boolean {
  return preset === "audio-m4a" || preset === "audio-mp3";
}

/** Audio files carry no pictures or subtitle tracks, so their subtitle choice is off. */
export function subtitlesApply(preset: ExportPreset): boolean {
  return !isAudioOnly(preset);
}

export type ClipPlan =
  | { kind: "export"; options: ExportClipOptions }
  | { kind: "skip"; reason: string };

/** What one clip is exported with, or why it is left out. `date` is today's YYYY-MM-DD. */
export function planClip(clip: Fragment, choices: DiskExportChoices, date: string): ClipPlan {
  if (!clip.videoFilePath) return { kind: "skip", reason: "no file, skipped" };
  const options: ExportClipOptions = {
    clipPath: clip.videoFilePath,
    folder: choices.folder,
    preset: choices.preset,
    namePattern: choices.namePattern.trim() || DEFAULT_PATTERN,
    title: clip.title,
    date,
  };
  if (clip.transcriptionLanguage) options.soundLanguage = clip.transcriptionLanguage;
  if (choices.dubLanguage) {
    const dub = clip.dubbedVideoPaths?.[choices.dubLanguage];
    if (!dub) return { kind: "skip", reason: `no ${languageLabel(choices.dubLanguage)} dub, skipped` };
    options.dub = { path: dub, language: choices.dubLanguage };
  }
  if (choices.subtitleMode !== "none" && subtitlesApply(choices.preset)) {
    const srtContent = subtitlesIn(clip, choices.subtitleLanguage);
    if (!srtContent) return { kind: "skip", reason: `no ${languageLabel(choices.subtitleLanguage)} subtitles, skipped` };
    options.subtitles = { srtContent, mode: choices.subtitleMode, language: choices.subtitleLanguage };
  }
  return { kind: "export", options };
}

/** The name the host gives the file first (the same rule it runs), before " (2)" makes it free in the folder. */
export function previewName(options: ExportClipOptions): string {
  const stem = exportStem(options.namePattern ?? DEFAULT_PATTERN, {
    title: options.title ?? "",
    date: options.date ?? "",
    lang: options.subtitles?.language ?? options.dub?.language ?? options.soundLanguage ?? "",
    preset: options.preset,
  });
  return `${stem}.${presetExtension(options.preset)}`;
}

/** Which tokens a pattern may hold that it does not: a typo such as "{titel}" is shown, not sent. */
export function unknownTokens(pattern: string): string[] {
  const known: readonly string[] = NAME_TOKENS;
  return [...pattern.matchAll(/\{([^{}]*)\}/g)].map(([, token]) => token ?? "").filter((token) => !known.includes(token));
}

/** The clips ticked when the dialog opens: those asked for, else the selected one, else every clip. */
export function initialExportIds(asked: readonly string[] | undefined, clips: readonly Fragment[], selectedId: string | null): string[] {
  if (asked) return asked.filter((id) => clips.some((clip) => clip.id === id));
  if (selectedId && clips.some((clip) => clip.id === selectedId)) return [selectedId];
  return clips.map((clip) => clip.id);
}
