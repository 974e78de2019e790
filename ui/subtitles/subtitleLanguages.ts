// How the panel names each subtitle variant, from the one language table.
import { subtitleLanguage, type SubtitleLanguage } from "../../common/languages";

export { SUBTITLE_LANGUAGES, subtitleLanguage, type SubtitleLanguage } from "../../common/languages";

/** The key of a clip's own subtitles; a translation's key is its language code. */
export const ORIGINAL = "original";

/** An entry of the "Language:" list: "Original", or the native name (the code when unknown). */
export function languageEntryLabel(key: string): string {
  return key === ORIGINAL ? "Original" : (subtitleLanguage(key)?.nativeName ?? key);
}

/** The closed "Language:" list: "Original", or "Deutsch (German)". */
export function languageShownLabel(key: string): string {
  if (key === ORIGINAL) return "Original";
  const language = subtitleLanguage(key);
  return language ? `${language.nativeName} (${language.name})` : key;
}

/** An entry of the "Translate to..." list, marked when that translation is already there. */
export function translateEntryLabel(language: SubtitleLanguage, available: readonly string[]): string {
  return available.includes(language.code) ? `${language.nativeName} (overwrite)` : language.nativeName;
}
