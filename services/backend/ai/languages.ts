import { SUBTITLE_LANGUAGES } from "../../../common/languages.js";

/** Languages offered for speech (code → English name). */
export const SPEECH_LANGUAGES: Readonly<Record<string, string>> = {
  en: "English",
  ru: "Russian",
  es: "Spanish",
  fr: "French",
  de: "German",
  it: "Italian",
  pt: "Portuguese",
  pl: "Polish",
  tr: "Turkish",
  nl: "Dutch",
  cs: "Czech",
  ar: "Arabic",
  zh: "Chinese",
  ja: "Japanese",
  ko: "Korean",
  hi: "Hindi",
  hu: "Hungarian",
};

export const LANGUAGE_CODE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$|^original$/;

/** A language as OpenAI names it ("english", or a code) as a two-letter code; null when not known. */
export function languageCodeOf(name: string | undefined): string | null {
  const wanted = name?.trim().toLowerCase() ?? "";
  if (/^[a-z]{2}$/.test(wanted)) return wanted;
  const names = [...SUBTITLE_LANGUAGES.map(({ code, name }) => [code, name]), ...Object.entries(SPEECH_LANGUAGES)];
  return names.find(([, english]) => english?.toLowerCase() === wanted)?.[0] ?? null;
}
