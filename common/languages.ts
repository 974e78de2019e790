// The languages subtitles are translated into, in the order the studio lists and loads them: the
// one table of codes, names, native names and the tags written on audio and subtitle tracks.

export interface SubtitleLanguage {
  /** The two-letter code, also the middle of a translation's file name (clip.de.srt). */
  code: string;
  /** The English name, as a translation request names the language. */
  name: string;
  nativeName: string;
  /**
   * ISO 639-2 in its terminology form (deu, fra, zho, nld): the form the MP4 format names for a
   * track's language and the one players look up.
   */
  tag: string;
}

export const SUBTITLE_LANGUAGES: readonly SubtitleLanguage[] = [
  { code: "en", name: "English", nativeName: "English", tag: "eng" },
  { code: "ru", name: "Russian", nativeName: "Русский", tag: "rus" },
  { code: "es", name: "Spanish", nativeName: "Español", tag: "spa" },
  { code: "fr", name: "French", nativeName: "Français", tag: "fra" },
  { code: "de", name: "German", nativeName: "Deutsch", tag: "deu" },
  { code: "it", name: "Italian", nativeName: "Italiano", tag: "ita" },
  { code: "pt", name: "Portuguese", nativeName: "Português", tag: "por" },
  { code: "ja", name: "Japanese", nativeName: "日本語", tag: "jpn" },
  { code: "ko", name: "Korean", nativeName: "한국어", tag: "kor" },
  { code: "zh", name: "Chinese", nativeName: "中文", tag: "zho" },
  { code: "ar", name: "Arabic", nativeName: "العربية", tag: "ara" },
  { code: "hi", name: "Hindi", nativeName: "हिन्दी", tag: "hin" },
  { code: "tr", name: "Turkish", nativeName: "Türkçe", tag: "tur" },
  { code: "pl", name: "Polish", nativeName: "Polski", tag: "pol" },
  { code: "nl", name: "Dutch", nativeName: "Nederlands", tag: "nld" },
  { code: "sv", name: "Swedish", nativeName: "Svenska", tag: "swe" },
  { code: "da", name: "Danish", nativeName: "Dansk", tag: "dan" },
  { code: "no", name: "Norwegian", nativeName: "Norsk", tag: "nor" },
  { code: "fi", name: "Finnish", nativeName: "Suomi", tag: "fin" },
];

/** The codes in the table's order. */
export const SUBTITLE_LANGUAGE_CODES: readonly string[] = SUBTITLE_LANGUAGES.map((language) => language.code);

/** The table's row of a code, or undefined. */
export function subtitleLanguage(code: string): SubtitleLanguage | undefined {
  return SUBTITLE_LANGUAGES.find((language) => language.code === code);
}

/** The track tag of a two-letter code (any letter case), or undefined for a language not in the table. */
export function languageTag(code: string): string | undefined {
  return subtitleLanguage(code.toLowerCase())?.tag;
}
