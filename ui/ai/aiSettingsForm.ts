// The AI settings form apart from the dialog: what is taken from the stored record, what is sent.
import type { AIProvider, AISettings, AISettingsChanges } from "../../common/backend/accounts";

export type ProviderField = "transcription_provider" | "translation_provider" | "tts_provider";

export interface AISettingsForm {
  providers: Record<ProviderField, AIProvider>;
  apiKey: string;
  hasStoredKey: boolean;
  keyHint: string;
  /** False until the user types in the key field: only then is a key sent. */
  keyEdited: boolean;
}

export const DEFAULT_FORM: AISettingsForm = {
  providers: { transcription_provider: "local", translation_provider: "local", tts_provider: "local" },
  apiKey: "",
  hasStoredKey: false,
  keyHint: "",
  keyEdited: false,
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
    keyEdited: false,
  };
}

/** The three providers always; the key only once typed in, where the empty text deletes the stored key. */
export function changesToSave(form: AISettingsForm): AISettingsChanges {
  const changes: AISettingsChanges = { ...form.providers };
  if (form.keyEdited) changes.openai_api_key = form.apiKey;
  return changes;
}

export function keyPlaceholder(form: Pick<AISettingsForm, "hasStoredKey" | "keyHint">): string {
  return form.hasStoredKey ? `Stored key ending in …${form.keyHint || "••••"}` : "sk-…";
}

export function showsKeepKeyNote(form: AISettingsForm): boolean {
  return form.hasStoredKey && !form.keyEdited;
}

export function showsMissingKeyWarning(form: AISettingsForm): boolean {
  const wantsOpenAI = Object.values(form.providers).includes("openai");
  return wantsOpenAI && !form.hasStoredKey && !form.apiKey.trim();
}
