import { describe, expect, it } from "vitest";
import type { ModelsStatus, ModelType } from "../../common/hostApi";
import { SUBTITLE_LANGUAGES } from "../subtitles/subtitleLanguages";
import { downloadKey, isInstalled, MODEL_SECTIONS, sizeLine, starText } from "./aiModelsCatalog";

const byName = Object.fromEntries(MODEL_SECTIONS.flatMap((section) => section.models.map((model) => [model.name, model])));

describe("models catalog", () => {
  it("offers the four sections with their models, labels and recommendations in order", () => {
    expect(MODEL_SECTIONS.map((section) => [section.title, section.models.map((model) => `${model.type}/${model.name}=${model.label}${model.recommended ? "*" : ""}`)])).toEqual([
      ["Speech-to-Text (Whisper)", ["whisper/tiny=Tiny", "whisper/base=Base", "whisper/small=Small", "whisper/medium=Medium*", "whisper/large-v3=Large v3"]],
      ["Translation (NLLB-200)", ["nllb/nllb-200-distilled-600M=600M", "nllb/nllb-200-distilled-1.3B=1.3B*", "nllb/nllb-200-3.3B=3.3B"]],
      ["Voice Dubbing (XTTS v2)", ["xtts/xtts_v2=XTTS v2*"]],
      [
        "Fast Voices (Piper)",
        [
          "piper/en_US-ljspeech-medium=English · LJSpeech (US)",
          "piper/en_GB-cori-high=English · Cori (UK)",
          "piper/ru_RU-irina-medium=Russian · Irina",
          "piper/es_ES-davefx-medium=Spanish · DaveFX (Spain)",
          "piper/fr_FR-siwis-medium=French · Siwis (France)",
          "piper/de_DE-thorsten-medium=German · Thorsten",
          "piper/it_IT-riccardo-x_low=Italian · Riccardo",
          "piper/pt_BR-faber-medium=Portuguese · Faber (Brazil)",
          "piper/zh_CN-huayan-medium=Chinese · Huayan",
          "piper/ar_JO-kareem-medium=Arabic · Kareem (Jordan)",
          "piper/tr_TR-dfki-medium=Turkish · DFKI",
          "piper/pl_PL-gosia-medium=Polish · Gosia",
          "piper/nl_BE-nathalie-medium=Dutch · Nathalie (Belgium)",
          "piper/sv_SE-nst-medium=Swedish · NST",
          "piper/da_DK-talesyntese-medium=Danish · Talesyntese",
          "piper/no_NO-talesyntese-medium=Norwegian · Talesyntese",
          "piper/fi_FI-harri-medium=Finnish · Harri",
        ],
      ],
    ]);
  });

  it("offers a Piper voice for every subtitle language Piper speaks, and none twice but English", () => {
    const languages = MODEL_SECTIONS.find((section) => section.type === "piper")!.models.map((model) => model.label.split(" · ")[0]);
    expect(languages.filter((name, i) => languages.indexOf(name) !== i)).toEqual(["English"]);
    expect(SUBTITLE_LANGUAGES.map((language) => language.name).filter((name) => !languages.includes(name))).toEqual(["Japanese", "Korean", "Hindi"]);
  });

  it.each([
    ["tiny", "75 MB download · 150 MB RAM · Instant", "★", "★★★★"],
    ["large-v3", "1.5 GB download · 3 GB RAM · Slow", "★★★★★", ""],
    ["nllb-200-distilled-1.3B", "2.4 GB download · 2.5 GB RAM", "★★★★", "★"],
    ["xtts_v2", "2.5 GB download · 3 GB RAM · Moderate", "★★★★★", ""],
  ])("describes %s by its size line and stars", (name, line, filled, dim) => {
    expect(sizeLine(byName[name]!)).toBe(line);
    expect(starText(byName[name]!.stars!)).toEqual({ filled, dim });
  });

  it.each([
    ["en_US-ljspeech-medium", "63 MB download"],
    ["en_GB-cori-high", "114 MB download"],
    ["it_IT-riccardo-x_low", "20 MB download"],
  ])("describes the Piper voice %s by its download size alone", (name, line) => {
    expect(sizeLine(byName[name]!)).toBe(line);
    expect(byName[name]!.stars).toBeNull();
  });

  it("reads installed marks from the models status, counting missing or odd fields as not installed", () => {
    const status = {
      whisper: { medium: { installed: true, size_mb: 770 }, tiny: { installed: false, size_mb: 0 } },
      nllb: { "nllb-200-3.3B": { installed: true, size_mb: 6000 } },
      xtts: { installed: true, size_mb: 2500 },
      piper: { "es_ES-davefx-medium": { installed: true, size_mb: 63 } },
    } satisfies ModelsStatus;
    const installed = (value: unknown, type: ModelType, name: string) => isInstalled(value as ModelsStatus | null, { type, name });
    expect(installed(status, "whisper", "medium")).toBe(true);
    expect(installed(status, "whisper", "tiny")).toBe(false);
    expect(installed(status, "whisper", "base")).toBe(false);
    expect(installed(status, "nllb", "nllb-200-3.3B")).toBe(true);
    expect(installed(status, "xtts", "xtts_v2")).toBe(true);
    expect(installed(status, "piper", "es_ES-davefx-medium")).toBe(true);
    expect(installed(status, "piper", "fr_FR-siwis-medium")).toBe(false);
    // A server without Piper sends no record of it.
    expect(installed({ ...status, piper: undefined }, "piper", "es_ES-davefx-medium")).toBe(false);
    expect(installed(null, "xtts", "xtts_v2")).toBe(false);
    expect(installed({ whisper: "odd", nllb: null, xtts: { installed: "yes" } }, "whisper", "medium")).toBe(false);
    expect(installed({ whisper: {}, nllb: null }, "nllb", "nllb-200-3.3B")).toBe(false);
    expect(installed({ whisper: {}, nllb: {} }, "xtts", "xtts_v2")).toBe(false);
    expect(downloadKey({ type: "whisper", name: "medium" })).toBe("whisper:medium");
  });
});
