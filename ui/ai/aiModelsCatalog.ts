// The local models the AI models dialog offers, and how a row describes one. The name is what the host
// and its downloader receive; sizes, RAM and speed are shown unchanged.
import type { ModelRef, ModelsStatus, ModelType } from "../../common/hostApi";
import { PIPER_VOICES, piperVoiceLabel } from "../voice/localVoices";

export interface CatalogModel extends ModelRef {
  label: string;
  downloadSize: string;
  /** Null where the row names none (the Piper voices). */
  ram: string | null;
  /** 1 to 5; null where the row shows none. */
  stars: number | null;
  speed: string | null;
  recommended: boolean;
}

export interface CatalogSection {
  type: ModelType;
  title: string;
  hint: string;
  models: readonly CatalogModel[];
}

const model = (
  type: ModelType,
  name: string,
  label: string,
  downloadSize: string,
  ram: string | null,
  stars: number | null,
  speed: string | null,
  recommended = false,
): CatalogModel => ({ type, name, label, downloadSize, ram, stars, speed, recommended });

export const MODEL_SECTIONS: readonly CatalogSection[] = [
  {
    type: "whisper",
    title: "Speech-to-Text (Whisper)",
    hint: "Larger models understand accents and technical terms better. Medium is the sweet spot for Apple Silicon.",
    models: [
      model("whisper", "tiny", "Tiny", "75 MB", "150 MB", 1, "Instant"),
      model("whisper", "base", "Base", "145 MB", "300 MB", 2, "Very fast"),
      model("whisper", "small", "Small", "245 MB", "500 MB", 3, "Fast"),
      model("whisper", "medium", "Medium", "770 MB", "1.5 GB", 4, "Moderate", true),
      model("whisper", "large-v3", "Large v3", "1.5 GB", "3 GB", 5, "Slow"),
    ],
  },
  {
    type: "nllb",
    title: "Translation (NLLB-200)",
    hint: "200+ languages. Larger models produce more natural translations. 1.3B is the best balance of quality and speed.",
    models: [
      model("nllb", "nllb-200-distilled-600M", "600M", "1.2 GB", "1.2 GB", 3, null),
      model("nllb", "nllb-200-distilled-1.3B", "1.3B", "2.4 GB", "2.5 GB", 4, null, true),
      model("nllb", "nllb-200-3.3B", "3.3B", "6 GB", "6 GB", 5, null),
    ],
  },
  {
    type: "xtts",
    title: "Voice Dubbing (XTTS v2)",
    hint: "Multilingual voice synthesis with curated system voices. One model covers 17 languages. First download also installs PyTorch (~2 GB).",
    models: [model("xtts", "xtts_v2", "XTTS v2", "2.5 GB", "3 GB", 5, "Moderate", true)],
  },
  {
    type: "piper",
    title: "Fast Voices (Piper)",
    hint: "Fast, light voices that run well on any computer, one per language. Each speaks in its own voice and cannot clone a sample.",
    models: PIPER_VOICES.map((entry) => model("piper", entry.key, piperVoiceLabel(entry), entry.downloadSize, null, null, null)),
  },
];

export const MAX_STARS = 5;

/** The filled stars, then the dim ones up to five. */
export function starText(stars: number): { filled: string; dim: string } {
  const filled = Math.max(0, Math.min(MAX_STARS, Math.round(stars)));
  return { filled: "★".repeat(filled), dim: "★".repeat(MAX_STARS - filled) };
}

export function sizeLine({ downloadSize, ram, speed }: CatalogModel): string {
  return [`${downloadSize} download`, ...(ram ? [`${ram} RAM`] : []), ...(speed ? [speed] : [])].join(" · ");
}

/** How the host names a download in its table and its progress records. */
export function downloadKey({ type, name }: ModelRef): string {
  return `${type}:${name}`;
}

/**
 * Whether the server's models status lists the model as installed. The record is the server's own
 * JSON passed through by the host, so a missing or odd field counts as not installed.
 */
export function isInstalled(status: ModelsStatus | null, { type, name }: ModelRef): boolean {
  if (!status || typeof status !== "object") return false;
  if (type === "xtts") return status.xtts?.installed === true;
  // A server without Piper sends no record for it.
  const group: unknown = status[type];
  if (!group || typeof group !== "object") return false;
  return (group as Partial<ModelsStatus["whisper"]>)[name]?.installed === true;
}
