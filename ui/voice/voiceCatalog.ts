// The fixed voice and model lists of speech: OpenAI's voices and qualities, Qwen3's models and
// speakers, and the records every list of voices and providers is made of.

export type VoiceGender = "male" | "female" | "neutral";

export interface Voice {
  id: string;
  name: string;
  description: string;
  gender: VoiceGender;
  style: string;
  /** True for voices built from the backend's voice profiles. */
  isBackendVoice?: boolean;
  voiceProfileId?: number;
}

export interface TtsProvider {
  id: string;
  name: string;
  description: string;
  requiresVoice: boolean;
  supportsVoiceCloning: boolean;
  models?: unknown;
  speakers?: unknown;
  voices?: unknown;
}

export interface ProvidersAnswer {
  providers: TtsProvider[];
  isBackendAvailable: boolean;
  supportedLanguages: unknown;
}

/** An entry of a fixed list: an id, its name and what it is good for. */
export interface Choice {
  id: string;
  name: string;
  description: string;
}

export const OPENAI_VOICES: readonly Voice[] = [
  { id: "alloy", name: "Alloy", description: "Neutral, balanced voice", gender: "neutral", style: "balanced" },
  { id: "echo", name: "Echo", description: "Male, authoritative voice", gender: "male", style: "authoritative" },
  { id: "fable", name: "Fable", description: "Female, storytelling voice", gender: "female", style: "storytelling" },
  { id: "onyx", name: "Onyx", description: "Male, deep voice", gender: "male", style: "deep" },
  { id: "nova", name: "Nova", description: "Female, energetic voice", gender: "female", style: "energetic" },
  { id: "shimmer", name: "Shimmer", description: "Female, soft voice", gender: "female", style: "soft" },
];

export const TTS_QUALITIES: readonly Choice[] = [
  { id: "tts-1", name: "Standard", description: "Fast generation, good quality" },
  { id: "tts-1-hd", name: "HD", description: "Higher quality, slower generation" },
];
export const DEFAULT_QUALITY = "tts-1";

export const QWEN3_MODELS: readonly Choice[] = [
  { id: "Qwen/Qwen3-TTS-1.7B", name: "1.7B (Best Quality)", description: "Higher quality, requires more VRAM" },
  { id: "Qwen/Qwen3-TTS-0.6B", name: "0.6B (Faster)", description: "Faster generation, less VRAM required" },
];

export const QWEN3_SPEAKERS: readonly (Choice & { gender: VoiceGender })[] = [
  { id: "Vivian", name: "Vivian", description: "Female, neutral tone", gender: "female" },
  { id: "Ethan", name: "Ethan", description: "Male, casual tone", gender: "male" },
  { id: "Sophie", name: "Sophie", description: "Female, warm tone", gender: "female" },
  { id: "Marcus", name: "Marcus", description: "Male, professional tone", gender: "male" },
];

/** Speaking straight from the desktop through the host's OpenAI path. */
export const DIRECT_PROVIDER: TtsProvider = {
  id: "direct",
  name: "OpenAI (Direct)",
  description: "Use OpenAI TTS API directly from desktop",
  requiresVoice: true,
  supportsVoiceCloning: false,
  voices: OPENAI_VOICES.map((voice) => voice.id),
};

/** The local AI server's XTTS, as the Text to Audio screen offers it. */
export const LOCAL_PROVIDER: TtsProvider = {
  id: "local",
  name: "Local XTTS",
  description: "Coqui XTTS v2 running locally — multilingual system voices",
  requiresVoice: false,
  supportsVoiceCloning: false,
};

/** The one voice of the local server when the backend has no voice profile. */
export const XTTS_DEFAULT_VOICE: Voice = {
  id: "xtts_default",
  name: "XTTS Default",
  description: "Default XTTS v2 system voice",
  gender: "neutral",
  style: "system",
  isBackendVoice: true,
};

/** Providers that speak through the local AI server. */
export function isLocalProvider(provider: string | undefined): boolean {
  return provider === "local" || provider === "xtts";
}
