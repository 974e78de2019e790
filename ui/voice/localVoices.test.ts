import { describe, expect, it } from "vitest";
import type { ModelsStatus } from "../../common/hostApi";
import { chosenLocalVoice, localVoiceOptions, noLocalVoiceText } from "./localVoices";

const entry = (installed: boolean) => ({ installed, size_mb: installed ? 63 : 0 });
function status({ xtts = false, piper = [] as string[] } = {}): ModelsStatus {
  return {
    whisper: {},
    nllb: {},
    xtts: entry(xtts),
    piper: Object.fromEntries(["en_US-ljspeech-medium", "en_GB-cori-high", "es_ES-davefx-medium", "sv_SE-nst-medium"].map((key) => [key, entry(piper.includes(key))])),
  };
}
const ids = (language: string, models: ModelsStatus) => localVoiceOptions(language, models).map((option) => option.id);

describe("the local voices of a language", () => {
  it.each([
    ["XTTS alone", "es", status({ xtts: true }), ["xtts"]],
    ["XTTS first, then the language's Piper voice", "es", status({ xtts: true, piper: ["es_ES-davefx-medium", "en_US-ljspeech-medium"] }), ["xtts", "piper:es_ES-davefx-medium"]],
    ["the Piper voice when XTTS is not installed", "es", status({ piper: ["es_ES-davefx-medium"] }), ["piper:es_ES-davefx-medium"]],
    ["both English voices in catalog order", "en", status({ piper: ["en_GB-cori-high", "en_US-ljspeech-medium"] }), ["piper:en_US-ljspeech-medium", "piper:en_GB-cori-high"]],
    ["not XTTS for a language it does not speak", "sv", status({ xtts: true, piper: ["sv_SE-nst-medium"] }), ["piper:sv_SE-nst-medium"]],
    ["XTTS for Japanese, which Piper lacks", "ja", status({ xtts: true, piper: ["en_US-ljspeech-medium"] }), ["xtts"]],
    ["XTTS for subtitles of an unknown language, never a Piper voice", "original", status({ xtts: true, piper: ["en_US-ljspeech-medium"] }), ["xtts"]],
    ["nothing when nothing installed speaks it", "es", status({ piper: ["en_US-ljspeech-medium"] }), []],
  ])("%s", (_case, language, models, expected) => {
    expect(ids(language, models)).toEqual(expected);
  });

  it("reads a server without Piper as having no Piper voice", () => {
    expect(ids("en", { whisper: {}, nllb: {}, xtts: entry(false) })).toEqual([]);
  });

  it("only XTTS clones a sample", () => {
    const options = localVoiceOptions("es", status({ xtts: true, piper: ["es_ES-davefx-medium"] }));
    expect(options.map((option) => [option.name, option.clonesSample])).toEqual([
      ["XTTS v2", true],
      ["Piper · DaveFX (Spain)", false],
    ]);
  });

  it("keeps a choice that still speaks the language and otherwise falls back to the default", () => {
    const spanish = localVoiceOptions("es", status({ xtts: true, piper: ["es_ES-davefx-medium"] }));
    expect(chosenLocalVoice(spanish, null)?.id).toBe("xtts");
    expect(chosenLocalVoice(spanish, "piper:es_ES-davefx-medium")?.id).toBe("piper:es_ES-davefx-medium");
    // The English voice chosen before the language changed does not speak Spanish.
    expect(chosenLocalVoice(spanish, "piper:en_US-ljspeech-medium")?.id).toBe("xtts");
    expect(chosenLocalVoice([], "xtts")).toBeNull();
  });

  it.each([
    ["es", "No local voice for Spanish: download XTTS v2 or a Piper voice for it in AI Models."],
    ["sv", "No local voice for Swedish: download a Piper voice for it in AI Models."],
    ["ja", "No local voice for Japanese: download XTTS v2 in AI Models."],
    ["hu", "No local voice for Hungarian: download XTTS v2 in AI Models."],
    ["original", "No local voice for this language: download XTTS v2 in AI Models."],
  ])("says plainly what %s lacks", (language, text) => {
    expect(noLocalVoiceText(language)).toBe(text);
  });
});
