// The voices the local AI server speaks with: XTTS v2, which clones a voice sample in its 17
// languages, and the Piper voices, one per language, fast and light, each speaking only in its own
// voice. Which of them a dub or a text may use follows from what the server reports installed.
import type { ModelsStatus } from "../../common/hostApi";
import { subtitleLanguage } from "../../common/languages";

export interface PiperVoice {
  /** The voice's key, which the host, the downloader and the server name it by. */
  key: string;
  /** The language code of the subtitles it speaks. */
  language: string;
  /** The speaker, with the region where the language has several. */
  speaker: string;
  downloadSize: string;
}

const voice = (key: string, language: string, speaker: string, downloadSize = "63 MB"): PiperVoice => ({ key, language, speaker, downloadSize });

/** One voice per subtitle language Piper has one for, in the subtitle list's order; English has two. */
export const PIPER_VOICES: readonly PiperVoice[] = [
  voice("en_US-ljspeech-medium", "en", "LJSpeech (US)"),
  voice("en_GB-cori-high", "en", "Cori (UK)", "114 MB"),
  voice("ru_RU-irina-medium", "ru", "Irina"),
  voice("es_ES-davefx-medium", "es", "DaveFX (Spain)"),
  voice("fr_FR-siwis-medium", "fr", "Siwis (France)"),
  voice("de_DE-thorsten-medium", "de", "Thorsten"),
  voice("it_IT-riccardo-x_low", "it", "Riccardo", "20 MB"),
  voice("pt_BR-faber-medium", "pt", "Faber (Brazil)"),
  voice("zh_CN-huayan-medium", "zh", "Huayan"),
  voice("ar_JO-kareem-medium", "ar", "Kareem (Jordan)"),
  voice("tr_TR-dfki-medium", "tr", "DFKI"),
  voice("pl_PL-gosia-medium", "pl", "Gosia"),
  voice("nl_BE-nathalie-medium", "nl", "Nathalie (Belgium)"),
  voice("sv_SE-nst-medium", "sv", "NST"),
  voice("da_DK-talesyntese-medium", "da", "Talesyntese"),
  voice("no_NO-talesyntese-medium", "no", "Talesyntese"),
  voice("fi_FI-harri-medium", "fi", "Harri"),
];

/** The languages XTTS v2 speaks, as the subtitle and speech lists write them. */
export const XTTS_LANGUAGES: readonly string[] = ["en", "es", "fr", "de", "it", "pt", "pl", "tr", "ru", "nl", "cs", "ar", "zh", "ja", "hu", "ko", "hi"];

/** What POST /tts takes as `voice`. */
export type LocalVoiceId = "xtts" | `piper:${string}`;

export interface LocalVoiceOption {
  id: LocalVoiceId;
  name: string;
  description: string;
  /** Only XTTS speaks in the voice of a sample; the sample choice goes with it. */
  clonesSample: boolean;
}

const SPEECH_ONLY_NAMES: Record<string, string> = { cs: "Czech", hu: "Hungarian" };

/** The English name of a language code, as the subtitle list writes it (the code when it has none). */
export function languageName(code: string): string {
  return subtitleLanguage(code)?.name ?? SPEECH_ONLY_NAMES[code] ?? code;
}

/** "English · LJSpeech (US)". */
export function piperVoiceLabel(entry: PiperVoice): string {
  return `${languageName(entry.language)} · ${entry.speaker}`;
}

/** A language code the lists know; the clip's own subtitles of an unknown language have none. */
const isKnownLanguage = (code: string): boolean => subtitleLanguage(code) !== undefined || code in SPEECH_ONLY_NAMES;

const XTTS_OPTION: LocalVoiceOption = { id: "xtts", name: "XTTS v2", description: "Clones the voice sample; slower", clonesSample: true };

/**
 * The local voices that can speak `language`, the default first: XTTS when it is installed and speaks
 * the language (or the language is not known, where the server decides), then the installed Piper
 * voices of the language in catalog order.
 */
export function localVoiceOptions(language: string, status: ModelsStatus): LocalVoiceOption[] {
  const options: LocalVoiceOption[] = [];
  const known = isKnownLanguage(language);
  if (status.xtts?.installed === true && (!known || XTTS_LANGUAGES.includes(language))) options.push(XTTS_OPTION);
  for (const entry of PIPER_VOICES) {
    if (entry.language !== language || status.piper?.[entry.key]?.installed !== true) continue;
    options.push({ id: `piper:${entry.key}`, name: `Piper · ${entry.speaker}`, description: "Fast and light; its own voice only", clonesSample: false });
  }
  return options;
}

/** The choice kept when it can still speak the language, else the default (the first option). */
export function chosenLocalVoice(options: readonly LocalVoiceOption[], chosen: string | null): LocalVoiceOption | null {
  return options.find((option) => option.id === chosen) ?? options[0] ?? null;
}

/** What to download for a language that has no local voice yet, said plainly. */
export function noLocalVoiceText(language: string): string {
  const name = isKnownLanguage(language) ? languageName(language) : "this language";
  const offers = [
    ...(!isKnownLanguage(language) || XTTS_LANGUAGES.includes(language) ? ["XTTS v2"] : []),
    ...(PIPER_VOICES.some((entry) => entry.language === language) ? ["a Piper voice for it"] : []),
  ];
  return offers.length > 0
    ? `No local voice for ${name}: download ${offers.join(" or ")} in AI Models.`
    : `No local voice for ${name}: neither XTTS v2 nor Piper speaks it.`;
}
