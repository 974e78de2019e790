// The AI settings form apart from the dialog: what is taken from the stored record, what is sent.
import type { AIProvider, AISettings, AISettingsChanges } from "../../common/backend/accounts";

export type ProviderField = "transcription_provider" | "translation_provider" | "tts_provider";

export interface AISettingsForm {
  providers: Record<ProviderField, AIProvider>;
  /** A new key, typed in the field shown while no key is kept. */
  apiKey: string;
  hasStoredKey: boolean;
  keyHint: string;
  /** "Remove key" was chosen: the stored key goes with the next save unless a new one replaces it. */
  removingKey: boolean;
}

export const DEFAULT_FORM: AISettingsForm = {
  providers: { transcription_provider: "local", translation_provider: "local", tts_provider: "local" },
  apiKey: "",
  hasStoredKey: false,
  keyHint: "",
  removingKey: false,
};

export const FEATURES: { field: ProviderField; title: string; description: string; hint: string }[] = [
  {
    field: "transcription_provider",
    title: "Transcription",
    description: "How speech-to-text is generated from your recordings.",
    hint: "Local runs faster-whisper on your machine. OpenAI uses your API key.",
  },
  {
    field: "translation_provider",
    title: "Translation",
    description: "How transcripts are translated between languages.",
    hint: "Local runs NLLB-200 on your machine. OpenAI uses GPT with your key.",
  },
  {
    field: "tts_provider",
    title: "Dubbing / Voice",
    description: "How dubbing and voice generation are produced.",
    hint: "Local runs Coqui XTTS v2 on your machine — recommended for M-series Macs and desktops with a GPU.",
  },
];

export const PROVIDER_CHOICES: { value: AIProvider; label: string }[] = [
  { value: "local", label: "Local model (on your machine)" },
  { value: "openai", label: "OpenAI (your API key)" },
  { value: "disabled", label: "Disabled" },
];

export function formFromRecord(record: AISettings): AISettingsForm {
  return {
    providers: {
      transcription_provider: record.transcription_provider,
      translation_provider: record.translation_provider,
      tts_provider: record.tts_provider,
    },
    apiKey: "",
    hasStoredKey: record.has_openai_api_key,
    keyHint: record.openai_api_key_hint || "",
    removingKey: false,
  };
}

/** The key field is offered while no key is kept: none is stored, or the stored one is being removed. */
export function showsKeyField(form: Pick<AISettingsForm, "hasStoredKey" | "removingKey">): boolean {
  return !form.hasStoredKey || form.removingKey;
}

/** The three providers always; a typed key replaces the stored one, and a removal sends the empty text. */
export function changesToSave(form: AISettingsForm): AISettingsChanges {
  const changes: AISettingsChanges = { ...form.providers };
  const typed = form.apiKey.trim();
  if (typed && showsKeyField(form)) changes.openai_api_key = typed;
  else if (form.hasStoredKey && form.removingKey) changes.openai_api_key = "";
  return changes;
}

function keyEnding(form: Pick<AISettingsForm, "keyHint">): string {
  return `…${form.keyHint || "••••"}`;
}

export function storedKeyText(form: Pick<AISettingsForm, "keyHint">): string {
  return `Stored key ending in ${keyEnding(form)}`;
}

/** Said while "Remove key" waits for the save. */
export function removalNote(form: Pick<AISettingsForm, "keyHint" | "apiKey">): string {
  const key = `The key ending in ${keyEnding(form)}`;
  return form.apiKey.trim() ? `${key} is replaced when you save.` : `${key} is removed when you save. Enter a new key to replace it instead.`;
}

/** OpenAI runs with the user's own key, so a choice of OpenAI is not saved without one. */
export function keyMissing(form: AISettingsForm): boolean {
  const wantsOpenAI = Object.values(form.providers).includes("openai");
  const keyAfterSave = (form.hasStoredKey && !form.removingKey) || (showsKeyField(form) && form.apiKey.trim() !== "");
  return wantsOpenAI && !keyAfterSave;
}
