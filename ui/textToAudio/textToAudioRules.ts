// Pure rules of the Text to Audio screen: its languages, the output's name, the default title, the
// counts under the text, what an imported file becomes and which providers it offers.
import { DIRECT_PROVIDER, LOCAL_PROVIDER, type ProvidersAnswer, type TtsProvider } from "../voice/voiceCatalog";
import { isSrtText } from "../voice/voiceRules";

export const SPEECH_LANGUAGES: readonly { code: string; label: string }[] = [
  { code: "en", label: "English" },
  { code: "ru", label: "Russian" },
  { code: "es", label: "Spanish" },
  { code: "fr", label: "French" },
  { code: "de", label: "German" },
  { code: "it", label: "Italian" },
  { code: "pt", label: "Portuguese" },
  { code: "pl", label: "Polish" },
  { code: "tr", label: "Turkish" },
  { code: "nl", label: "Dutch" },
  { code: "cs", label: "Czech" },
  { code: "ar", label: "Arabic" },
  { code: "zh", label: "Chinese" },
  { code: "ja", label: "Japanese" },
  { code: "ko", label: "Korean" },
  { code: "hi", label: "Hindi" },
  { code: "hu", label: "Hungarian" },
];

/** `TTS-2024-05-01T10-20-30-123Z.mp3`: the time in UTC with ":" and "." made "-". */
export function speechFileName(at: Date): string {
  return `TTS-${at.toISOString().replace(/[:.]/g, "-")}.mp3`;
}

/**
 * "Voice: " and the first 50 characters of the text as typed, with "..." when it is longer; the
 * source's name is one line, so each line break (with the white space around it) counts as one space.
 */
export function defaultTitle(text: string): string {
  const line = text.replace(/[^\S\r\n]*[\r\n]+\s*/g, " ");
  return `Voice: ${line.slice(0, 50)}${line.length > 50 ? "..." : ""}`;
}

export function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed ? trimmed.split(/\s+/).length : 0;
}

/** An imported file's name without its text or subtitle ending. */
export function importedTitle(fileName: string): string {
  return fileName.replace(/\.(txt|md|markdown|srt)$/i, "");
}

/** An imported file counts as SRT by its ".srt" name (exact case) or by its content. */
export function importedIsSrt(fileName: string, text: string): boolean {
  return fileName.endsWith(".srt") || isSrtText(text);
}

/** The providers offered: direct first, local when its server answered, then the backend's own. */
export function offeredProviders(localRunning: boolean, backend: ProvidersAnswer | null): TtsProvider[] {
  const list: TtsProvider[] = [{ ...DIRECT_PROVIDER }];
  if (localRunning) list.push({ ...LOCAL_PROVIDER });
  if (backend?.isBackendAvailable) {
    for (const provider of backend.providers) if (!list.some((entry) => entry.id === provider.id)) list.push(provider);
  }
  return list;
}

/**
 * The provider used: the user's pick while it is offered, else the local voice when its server
 * runs, else OpenAI direct. A local pick falls back to direct once its server stops.
 */
export function chosenProvider(offered: readonly TtsProvider[], picked: string | null): string {
  if (picked !== null && offered.some((entry) => entry.id === picked)) return picked;
  if (picked === null && offered.some((entry) => entry.id === LOCAL_PROVIDER.id)) return LOCAL_PROVIDER.id;
  return DIRECT_PROVIDER.id;
}

/** Providers whose voice list the screen shows. */
export function showsVoices(provider: string): boolean {
  return ["direct", "openai", "local", "xtts"].includes(provider);
}
