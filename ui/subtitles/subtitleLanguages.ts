// The languages subtitles can be translated into, in the order of the "Translate to..." list and of
// loading, and how the panel names each variant.

export interface SubtitleLanguage {
  code: string;
  name: string;
  nativeName: string;
}

export const SUBTITLE_LANGUAGES: readonly SubtitleLanguage[] = [
  { code: "en", name: "English", nativeName: "English" },
  { code: "ru", name: "Russian", nativeName: "Русский" },
  { code: "es", name: "Spanish", nativeName: "Español" },
  { code: "fr", name: "French", nativeName: "Français" },
  { code: "de", name: "German", nativeName: "Deutsch" },
  { code: "it", name: "Italian", nativeName: "Italiano" },
  { code: "pt", name: "Portuguese", nativeName: "Português" },
  { code: "ja", name: "Japanese", nativeName: "日本語" },
  { code: "ko", name: "Korean", nativeName: "한국어" },
  { code: "zh", name: "Chinese", nativeName: "中文" },
  { code: "ar", name: "Arabic", nativeName: "العربية" },
  { code: "hi", name: "Hindi", nativeName: "हिन्दी" },
  { code: "tr", name: "Turkish", nativeName: "Türkçe" },
  { code: "pl", name: "Polish", nativeName: "Polski" },
  { code: "nl", name: "Dutch", nativeName: "Nederlands" },
  { code: "sv", name: "Swedish", nativeName: "Svenska" },
  { code: "da", name: "Danish", nativeName: "Dansk" },
  { code: "no", name: "Norwegian", nativeName: "Norsk" },
  { code: "fi", name: "Finnish", nativeName: "Suomi" },
];

/** The key of a clip's own subtitles; a translation's key is its language code. */
export const ORIGINAL = "original";

export function subtitleLanguage(code: string): SubtitleLanguage | undefined {
  return SUBTITLE_LANGUAGES.find((language) => language.code === code);
}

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
