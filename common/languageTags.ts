// Three-letter language tags of the languages the studio offers, for audio and subtitle tracks.

/**
 * ISO 639-2 in its terminology form (deu, fra, zho, nld): the form the MP4 format names for a
 * track's language and the one players look up.
 */
const TAGS: Readonly<Record<string, string>> = {
  en: "eng", ru: "rus", es: "spa", fr: "fra", de: "deu", it: "ita", pt: "por", ja: "jpn", ko: "kor", zh: "zho",
  ar: "ara", hi: "hin", tr: "tur", pl: "pol", nl: "nld", sv: "swe", da: "dan", no: "nor", fi: "fin",
};

/** The languages with a tag, in the order the studio lists them. */
export const TAGGED_LANGUAGES: readonly string[] = Object.keys(TAGS);

/** The tag of a two-letter code (any letter case), or undefined for a language without one. */
export function languageTag(code: string): string | undefined {
  return TAGS[code.toLowerCase()];
}
