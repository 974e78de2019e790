// Pure rules of the dubbing section: the provider a setting names, the voices it offers, where a dub
// is written, what the section and its confirmation say, and the multi-language file's tracks.
import type { VoiceProfile } from "../../common/backend/aiTasks";
import { languageTag, SUBTITLE_LANGUAGE_CODES } from "../../common/languages";
import type { Fragment } from "../state/records";
import { subtitleBasePath, subtitleFilePath } from "../subtitles/subtitleFiles";
import { languageShownLabel, ORIGINAL, subtitleLanguage } from "../subtitles/subtitleLanguages";
import { TTS_QUALITIES, type Voice } from "../voice/voiceCatalog";
import { profileVoices, type CostEstimate } from "../voice/voiceRules";

export type DubProvider = "local" | "direct";

export const LOCAL_NAME = "Local XTTS v2";
export const DIRECT_NAME = "OpenAI TTS";
export const LOCAL_PIPER_NAME = "Local Piper";

/** The provider line names the engine that will speak: Piper when one of its voices is chosen. */
export function shownProviderName(provider: DubProvider | null, settingName: string, localVoice: { id: string } | null | undefined): string {
  return provider === "local" && localVoice?.id.startsWith("piper:") === true ? LOCAL_PIPER_NAME : settingName;
}

/** The user's speech setting: `openai` speaks with OpenAI, anything else (`disabled` too) locally. */
export function providerFromSetting(setting: unknown): { id: DubProvider; name: string } {
  return setting === "openai" ? { id: "direct", name: DIRECT_NAME } : { id: "local", name: LOCAL_NAME };
}

/** The local provider's voices made from the voice profiles. */
export function systemVoices(profiles: readonly VoiceProfile[]): Voice[] {
  return profileVoices(profiles, "cloned", "system voice");
}

/** `<base>_dubbed.mp4` for the clip's own subtitles, `<base>_<code>.mp4` for a translation. */
export function dubbedVideoPath(srtPath: string, key: string): string {
  const base = subtitleBasePath(srtPath);
  return key === ORIGINAL ? `${base}_dubbed.mp4` : `${base}_${key}.mp4`;
}

/** The language a key's subtitles are spoken in: the clip's own are in their transcribed language where it is known. */
export function dubSpeechLanguage(key: string, fragment: Pick<Fragment, "transcriptionLanguage">): string {
  return key === ORIGINAL && fragment.transcriptionLanguage ? fragment.transcriptionLanguage : key;
}

/** The toast after a dub: "Created video with 1 voiced segment for …", "2 voiced segments", …. */
export function dubCreatedText(segmentCount: number, label: string): string {
  return `Created video with ${segmentCount} voiced ${segmentCount === 1 ? "segment" : "segments"} for ${label}`;
}

/** "Original", "Español (Spanish)", or the code when it is not in the table. */
export const dubLanguageLabel = languageShownLabel;

const grouped = (value: number) => value.toLocaleString();

export function estimateLine(provider: DubProvider, estimate: CostEstimate): string {
  return provider === "local"
    ? `~${grouped(estimate.tokenCount)} tokens (runs locally)`
    : `~${grouped(estimate.tokenCount)} tokens • ~$${estimate.estimatedCost.toFixed(3)} estimated cost`;
}

export interface ConfirmationFacts {
  key: string;
  provider: DubProvider;
  providerName: string;
  estimate: CostEstimate;
  /** For `direct` the chosen voice's name (its id when unknown); for `local` the system voice's, or undefined. */
  voiceName?: string;
  quality: string;
}

/** The question before a dub: its title and the lines under it. */
export function confirmationText(facts: ConfirmationFacts): { title: string; lines: string[] } {
  const lines = [
    `Provider: ${facts.providerName}`,
    `Tokens: ~${grouped(facts.estimate.tokenCount)} (${grouped(facts.estimate.characterCount)} characters)`,
  ];
  if (facts.provider === "direct") {
    const quality = TTS_QUALITIES.find((entry) => entry.id === facts.quality)?.name ?? facts.quality;
    lines.push(
      `Estimated cost: $${facts.estimate.estimatedCost.toFixed(3)}`,
      `Voice: ${facts.voiceName ?? ""}`,
      `Model: ${quality}`,
      "",
    );
  } else {
    lines.push(`Voice: ${facts.voiceName ?? "Default voice"}`, "");
  }
  lines.push("This will create a new video file with the TTS audio embedded.");
  return { title: `Create dubbed video for ${dubLanguageLabel(facts.key)}?`, lines };
}

export interface ButtonFacts {
  requiresVoice: boolean;
  voiceChosen: boolean;
  key: string | null;
  dubbing: boolean;
  hasContent: boolean;
  hasVideo: boolean;
  hasDub: boolean;
}

export function dubButtonLabel({ dubbing, hasDub }: Pick<ButtonFacts, "dubbing" | "hasDub">): string {
  if (dubbing) return "Creating Dubbed Video...";
  return hasDub ? "Recreate Dubbed Video" : "Create Dubbed Video";
}

export function dubButtonDisabled(facts: ButtonFacts): boolean {
  return (facts.requiresVoice && !facts.voiceChosen) || facts.key === null || facts.dubbing || !facts.hasContent || !facts.hasVideo;
}

/** The one file beside the clip that carries every language: `<clip>_languages.mp4`. */
export function multiTrackVideoPath(videoFilePath: string): string {
  return `${videoFilePath.replace(/\.mp4$/i, "")}_languages.mp4`;
}

/**
 * The dubs the multi-language file carries, in the table's order: every dubbed translation. A dub of
 * the clip's own subtitles has no language to tag, so it stays a video of its own.
 */
export function multiTrackDubs(fragment: Pick<Fragment, "dubbedVideoPaths">): { key: string; path: string; language: string; title: string }[] {
  const dubs = fragment.dubbedVideoPaths ?? {};
  return Object.entries(dubs)
    .flatMap(([key, path]) => {
      const language = languageTag(key);
      const entry = subtitleLanguage(key);
      return language && entry ? [{ key, path, language, title: entry.nativeName }] : [];
    })
    .sort((a, b) => order(a.key) - order(b.key));
}

const order = (code: string) => SUBTITLE_LANGUAGE_CODES.indexOf(code);

export interface MultiTrackSubtitle {
  /** Where the language's SRT is kept beside the clip. */
  path: string;
  /** The clip's record of it, for when the file is not there. */
  recorded?: string;
  language: string;
  title: string;
}

/**
 * The subtitle tracks the multi-language file may carry, each where its file would be: the clip's own
 * SRT first (tagged with the language it was transcribed in, "und" when not known), then every
 * language of the table as `<base>.<code>.srt`.
 */
export function multiTrackSubtitles(fragment: Pick<Fragment, "srtPath" | "srtContent" | "transcriptionLanguage" | "translations">): MultiTrackSubtitle[] {
  const { srtPath } = fragment;
  if (!srtPath) return [];
  const spoken = subtitleLanguage((fragment.transcriptionLanguage ?? "").toLowerCase());
  const original = { path: srtPath, recorded: fragment.srtContent, language: spoken?.tag ?? "und", title: spoken ? `${spoken.nativeName} (original)` : "Original" };
  const translations = SUBTITLE_LANGUAGE_CODES.flatMap((code) => {
    const entry = subtitleLanguage(code);
    return entry ? [{ path: subtitleFilePath(srtPath, code), recorded: fragment.translations?.[code]?.srtContent, language: entry.tag, title: entry.nativeName }] : [];
  });
  return [original, ...translations];
}
