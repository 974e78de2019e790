// Pure rules of speech: voices made from profiles, the voice requirement, recommendations, the
// estimate of a text, plain text to SRT, the SRT test, the audio path of a dub and the progress of a
// backend task.
import type { VoiceProfile } from "../../common/backend/aiTasks";
import { extractSrtText, formatSrt, readTiming, toLineFeeds } from "../../common/srt";
import { OPENAI_VOICES, XTTS_DEFAULT_VOICE, type Voice } from "./voiceCatalog";

export const PROFILE_PREFIX = "profile_";

/** One voice per profile; `what` ends the description made from the language when a profile has none. */
export function profileVoices(profiles: readonly VoiceProfile[], style: string, what: string): Voice[] {
  return profiles.map((profile) => ({
    id: `${PROFILE_PREFIX}${profile.id}`,
    name: profile.name,
    description: profile.description || `${profile.language.toUpperCase()} ${what}`,
    gender: "neutral",
    style,
    isBackendVoice: true,
    voiceProfileId: profile.id,
  }));
}

/** The voices a provider offers, given the backend's voice profiles. */
export function voicesForProvider(provider: string | undefined, profiles: readonly VoiceProfile[]): Voice[] {
  if (!provider) return [];
  if (provider === "openai" || provider === "direct") return [...OPENAI_VOICES];
  if (provider === "qwen3") return [];
  return profiles.length === 0 ? [XTTS_DEFAULT_VOICE] : profileVoices(profiles, "system", "voice");
}

export function providerRequiresVoice(provider: string | undefined): boolean {
  return !(provider === "qwen3" || provider === "local" || provider === "xtts");
}

/** The profile id a `profile_<n>` voice names, or undefined for any other voice. */
export function profileIdOf(voice: string | undefined): number | undefined {
  const match = /^profile_(\d+)$/.exec(voice ?? "");
  return match ? Number(match[1]) : undefined;
}

const RECOMMENDATIONS: readonly [readonly string[], readonly string[]][] = [
  [["ru", "de", "fr"], ["echo", "onyx", "alloy"]],
  [["es", "it", "pt"], ["fable", "nova", "shimmer"]],
  [["ja", "ko", "zh"], ["alloy", "nova", "fable"]],
];
const OTHER_RECOMMENDATION = ["alloy", "fable", "nova"];

export function voiceRecommendations(language: string): Voice[] {
  const ids = RECOMMENDATIONS.find(([languages]) => languages.includes(language))?.[1] ?? OTHER_RECOMMENDATION;
  return ids.map((id) => OPENAI_VOICES.find((voice) => voice.id === id) as Voice);
}

export interface CostEstimate {
  characterCount: number;
  tokenCount: number;
  estimatedCost: number;
}

/** Dollars per 1000 characters of OpenAI speech. */
const DOLLARS_PER_1000_CHARACTERS = 0.015;

/** What speaking an SRT text costs: the cues' text, as it is spoken, joined by single spaces. */
export function estimateCost(srt: string): CostEstimate {
  const characterCount = extractSrtText(srt).length;
  return {
    characterCount,
    tokenCount: Math.ceil(characterCount / 4),
    estimatedCost: (characterCount / 1000) * DOLLARS_PER_1000_CHARACTERS,
  };
}

/** Plain text to SRT: one block of one second per paragraph (paragraphs end at blank lines). */
export function paragraphsToSrt(text: string): string {
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter(Boolean);
  // Without the writer's final line feed: the text is sent as the user would have typed it.
  return formatSrt(paragraphs.map((paragraph, i) => ({ start: i, end: i + 1, text: paragraph.replace(/\n/g, " ") }))).trimEnd();
}

/** A text is SRT when it opens with a cue number and a timing line the reader takes. */
export function isSrtText(text: string): boolean {
  const [first = "", second = ""] = toLineFeeds(text.trim()).split("\n", 2);
  return /^\d+$/.test(first.trim()) && readTiming(second.trim()) !== null;
}

/** The audio written on the way to a dub lies beside it: `x.mp4` → `x_audio.wav`. */
export function dubAudioPath(outputPath: string): string {
  return `${outputPath.replace(/\.mp4$/i, "")}_audio.wav`;
}

/** A backend task's progress: pending creeps to 30, processing to 55. */
export function taskProgress(previous: number, status: string): number {
  if (status === "pending") return Math.min(previous + 1, 30);
  if (status === "processing") return Math.min(previous + 2, 55);
  return previous;
}

/** Where a voice profile's sample lives: an absolute address as it is, a path under the backend. */
export function referenceAudioAddress(url: string, base: string): string {
  if (url.startsWith("http")) return url;
  return `${base.replace(/\/$/, "")}${url.startsWith("/") ? "" : "/"}${url}`;
}
