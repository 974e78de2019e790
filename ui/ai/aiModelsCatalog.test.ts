import { describe, expect, it } from "vitest";
import type { ModelsStatus } from "../../common/hostApi";
import { downloadKey, isInstalled, MODEL_SECTIONS, sizeLine, starText } from "./aiModelsCatalog";

const byName = Object.fromEntries(MODEL_SECTIONS.flatMap((section) => section.models.map((model) => [model.name, model])));

describe("models catalog", () => {
  it("offers the three sections with their models, labels and recommendations in order", () => {
    expect(MODEL_SECTIONS.map((section) => [section.title, section.models.map((model) => `${model.type}/${model.name}=${model.label}${model.recommended ? "*" : ""}`)])).toEqual([
      ["Speech-to-Text (Whisper)", ["whisper/tiny=Tiny", "whisper/base=Base", "whisper/small=Small", "whisper/medium=Medium*", "whisper/large-v3=Large v3"]],
      ["Translation (NLLB-200)", ["nllb/nllb-200-distilled-600M=600M", "nllb/nllb-200-distilled-1.3B=1.3B*", "nllb/nllb-200-3.3B=3.3B"]],
      ["Voice Dubbing (XTTS v2)", ["xtts/xtts_v2=XTTS v2*"]],
    ]);
  });

  it.each([
    ["tiny", "75 MB download · 150 MB RAM · Instant", "★", "★★★★"],
    ["large-v3", "1.5 GB download · 3 GB RAM · Slow", "★★★★★", ""],
    ["nllb-200-distilled-1.3B", "2.4 GB download · 2.5 GB RAM", "★★★★", "★"],
    ["xtts_v2", "2.5 GB download · 3 GB RAM · Moderate", "★★★★★", ""],
  ])("describes %s by its size line and stars", (name, line, filled, dim) => {
    expect(sizeLine(byName[name]!)).toBe(line);
    expect(starText(byName[name]!.stars)).toEqual({ filled, dim });
  });

  it("reads installed marks from the models status, counting missing or odd fields as not installed", () => {
    const status = {
      whisper: { medium: { installed: true, size_mb: 770 }, tiny: { installed: false, size_mb: 0 } },
      nllb: { "nllb-200-3.3B": { installed: true, size_mb: 6000 } },
      xtts: { installed: true, size_mb: 2500 },
    } satisfies ModelsStatus;
    const installed = (value: unknown, type: "whisper" | "nllb" | "xtts", name: string) => isInstalled(value as ModelsStatus | null, { type, name });
    expect(installed(status, "whisper", "medium")).toBe(true);
    expect(installed(status, "whisper", "tiny")).toBe(false);
    expect(installed(status, "whisper", "base")).toBe(false);
    expect(installed(status, "nllb", "nllb-200-3.3B")).toBe(true);
    expect(installed(status, "xtts", "xtts_v2")).toBe(true);
    expect(installed(null, "xtts", "xtts_v2")).toBe(false);
    expect(installed({ whisper: "odd", nllb: null, xtts: { installed: "yes" } }, "whisper", "medium")).toBe(false);
    expect(installed({ whisper: {}, nllb: null }, "nllb", "nllb-200-3.3B")).toBe(false);
    expect(installed({ whisper: {}, nllb: {} }, "xtts", "xtts_v2")).toBe(false);
    expect(downloadKey({ type: "whisper", name: "medium" })).toBe("whisper:medium");
  });
});
