/*
 * Pins down the pure rules behind the export dialog, without a host, a store or any rendering.
 * Small builders make a clip and a set of choices, and each test overrides only the fields it is
 * about. Most cases send these through planClip and check the resulting plan or the file name
 * previewed from it; the others check the offered languages, the unknown tokens and the clips
 * ticked on opening.
 */
import { describe, expect, it } from "vitest";
import type { Fragment } from "../state/records";
import { clipSubtitleLanguages, initialExportIds, offeredLanguages, planClip, previewName, unknownTokens, type DiskExportChoices } from "./diskExportRules";

/**
 * By default a clip that can be exported but has no transcript, translation or dub, so a test must
 * add whatever it relies on. The colon in the title is there for the name preview, where it
 * becomes an underscore.
 */
const clip = (fields: Partial<Fragment> = {}): Fragment => ({
  id: "c1",
  sourceId: "s1",
  startTime: 0,
  endTime: 4,
  duration: 4,
  position: 0,
  title: "Talk: part 1",
  videoFilePath: "/media/fragments/talk.mp4",
  ...fields,
});
/**
 * Only srtContent matters to these tests; an empty string stands for a translation without
 * subtitles.
 */
const translated = (srtContent: string) => ({ text: "", segments: [], srtContent });
const choices = (fields: Partial<DiskExportChoices> = {}): DiskExportChoices => ({
  folder: "/out",
  namePattern: "{title}",
  preset: "original",
  subtitleMode: "none",
  subtitleLanguage: "",
  dubLanguage: "",
  ...fields,
});
/**
 * Passed in by hand, so expected names don't depend on the day the tests run.
 */
const DATE = "2027-01-05";
const SRT_DE = "1\n00:00:00,000 --> 00:00:01,000\nHallo\n";

describe("what a clip is exported with", () => {
  // Each row lacks exactly one thing. The reasons are compared word for word because the dialog
  // shows them on the clip's row, with the language's name in place of its code.
  it.each([
    ["a clip without a file", clip({ videoFilePath: undefined }), choices(), { kind: "skip", reason: "no file, skipped" }],
    ["a dub the clip lacks", clip(), choices({ dubLanguage: "de" }), { kind: "skip", reason: "no German dub, skipped" }],
    ["subtitles the clip lacks", clip(), choices({ subtitleMode: "soft", subtitleLanguage: "de" }), { kind: "skip", reason: "no German subtitles, skipped" }],
  ])("skips %s", (_name, fragment, chosen, expected) => {
    expect(planClip(fragment, chosen, DATE)).toEqual(expected);
  });

  it("hands the host the clip's file, title, date, sound language, dub and subtitles", () => {
    const fragment = clip({ transcriptionLanguage: "en", translations: { de: translated(SRT_DE) }, dubbedVideoPaths: { de: "/media/dubs/talk.de.mp4" } });
    // The blank pattern " " is expected to come out as "{title}". The sound language stays "en"
    // although the dub is "de": it describes the clip's own sound, and the dub carries its own
    // language.
    expect(planClip(fragment, choices({ preset: "h264-720p-web", namePattern: " ", subtitleMode: "burned", subtitleLanguage: "de", dubLanguage: "de" }), DATE)).toEqual({
      kind: "export",
      options: {
        clipPath: "/media/fragments/talk.mp4",
        folder: "/out",
        preset: "h264-720p-web",
        namePattern: "{title}",
        title: "Talk: part 1",
        date: DATE,
        soundLanguage: "en",
        dub: { path: "/media/dubs/talk.de.mp4", language: "de" },
        subtitles: { srtContent: SRT_DE, mode: "burned", language: "de" },
      },
    });
  });

  it("takes the transcript as the subtitles of the language it was heard in, and none for audio files", () => {
    const fragment = clip({ srtContent: "1\n00:00:00,000 --> 00:00:01,000\nHi\n", transcriptionLanguage: "en" });
    const plan = planClip(fragment, choices({ subtitleMode: "soft", subtitleLanguage: "en" }), DATE);
    expect(plan.kind === "export" && plan.options.subtitles?.srtContent).toContain("Hi");
    // Same clip and choices, only the preset differs. The plan must still be an export: for a skip
    // the expression would be false, not undefined, and the test would fail.
    const audio = planClip(fragment, choices({ preset: "audio-mp3", subtitleMode: "soft", subtitleLanguage: "en" }), DATE);
    expect(audio.kind === "export" && audio.options.subtitles).toBeUndefined();
  });
});

describe("languages offered", () => {
  // "fr" is left out because its subtitles are empty, "de" appears once although both clips have
  // it, and "es" follows as the second clip's addition.
  it("lists each language any chosen clip has, the transcript's first", () => {
    const clips = [
      clip({ srtContent: "x", transcriptionLanguage: "en", translations: { de: translated(SRT_DE), fr: translated("") } }),
      clip({ id: "c2", translations: { es: translated(SRT_DE), de: translated(SRT_DE) } }),
    ];
    expect(clipSubtitleLanguages(clips[0]!)).toEqual(["en", "de"]);
    expect(offeredLanguages(clips, clipSubtitleLanguages)).toEqual(["en", "de", "es"]);
  });
});

describe("file name preview", () => {
  // With soft German subtitles {lang} gives "de" for a video but "en" for an mp3, which carries no
  // subtitles and so falls back to the language heard. The last row shows that "../" in a pattern
  // leaves no trace in the name.
  it.each([
    [{ namePattern: "{title}" }, "Talk_ part 1.mp4"],
    [{ namePattern: "{date} {title} {preset}", preset: "audio-m4a" as const }, "2027-01-05 Talk_ part 1 audio-m4a.m4a"],
    [{ namePattern: "{title}.{lang}", preset: "audio-mp3" as const, subtitleMode: "soft" as const, subtitleLanguage: "de" }, "Talk_ part 1.en.mp3"],
    [{ namePattern: "{title}.{lang}", subtitleMode: "soft" as const, subtitleLanguage: "de" }, "Talk_ part 1.de.mp4"],
    [{ namePattern: "../{lang}" }, "en.mp4"],
  ])("%j gives %s", (fields, expected) => {
    const fragment = clip({ transcriptionLanguage: "en", translations: { de: translated(SRT_DE) } });
    const plan = planClip(fragment, choices(fields), DATE);
    // Narrows the type for the next line and, should the clip be skipped, fails with the reason
    // instead of a puzzling mismatch.
    if (plan.kind !== "export") throw new Error(plan.reason);
    expect(previewName(plan.options)).toBe(expected);
  });

  // Empty braces count as an unknown token, reported as "", so the result has two entries.
  it("names the tokens a pattern may not hold", () => {
    expect(unknownTokens("{title} {titel} {lang} {}")).toEqual(["titel", ""]);
    expect(unknownTokens("{title}-{date}-{lang}-{preset}")).toEqual([]);
  });
});

describe("clips ticked on opening", () => {
  const clips = [clip(), clip({ id: "c2" }), clip({ id: "c3" })];
  // An explicit request wins over the selection, even when its clip is gone and nothing ends up
  // ticked. Only with `undefined` does the selection count, and a missing or outdated selection
  // then means every clip.
  it.each([
    ["a card's clip", ["c2"], "c3", ["c2"]],
    ["a clip no longer there", ["gone"], null, []],
    ["the selected clip from the menu", undefined, "c3", ["c3"]],
    ["every clip when none is selected", undefined, null, ["c1", "c2", "c3"]],
    ["every clip when the selected one is gone", undefined, "gone", ["c1", "c2", "c3"]],
  ])("%s", (_name, asked, selected, expected) => {
    expect(initialExportIds(asked, clips, selected)).toEqual(expected);
  });
});
