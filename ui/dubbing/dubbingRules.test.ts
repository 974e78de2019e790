import { describe, expect, it } from "vitest";
import { SUBTITLE_LANGUAGE_CODES } from "../../common/languages";
import { estimateCost } from "../voice/voiceRules";
import { confirmationText, dubbedVideoPath, dubCreatedText, dubButtonDisabled, dubButtonLabel, estimateLine, multiTrackDubs, multiTrackSubtitles, multiTrackVideoPath, providerFromSetting, shownProviderName, systemVoices } from "./dubbingRules";

const SRT = "1\n00:00:00,000 --> 00:00:01,000\nHello\n";
const record = (srtContent: string) => ({ text: srtContent.trim(), segments: [], srtContent });
const HELLO = estimateCost("1\n00:00:00,000 --> 00:00:01,000\nHello\n\n2\n00:00:01,000 --> 00:00:02,000\nworld\n");

describe("dubbing rules", () => {
  it.each([
    [1, "Created video with 1 voiced segment for Español (Spanish)"],
    [2, "Created video with 2 voiced segments for Español (Spanish)"],
    [0, "Created video with 0 voiced segments for Español (Spanish)"],
  ])("says %i voiced segments in words", (count, text) => {
    expect(dubCreatedText(count, "Español (Spanish)")).toBe(text);
  });

  it.each([
    ["local", { id: "local", name: "Local XTTS v2" }],
    ["openai", { id: "direct", name: "OpenAI TTS" }],
    ["disabled", { id: "local", name: "Local XTTS v2" }],
    [undefined, { id: "local", name: "Local XTTS v2" }],
  ])("the setting %s dubs with %j", (setting, provider) => expect(providerFromSetting(setting)).toEqual(provider));

  it.each([
    ["local", { id: "piper:es_ES-davefx-medium" }, "Local Piper"],
    ["local", { id: "xtts" }, "Local XTTS v2"],
    ["local", null, "Local XTTS v2"],
    ["direct", { id: "piper:es_ES-davefx-medium" }, "OpenAI TTS"],
  ] as const)("the %s provider with the voice %j is shown as %s", (provider, voice, shown) =>
    expect(shownProviderName(provider, provider === "local" ? "Local XTTS v2" : "OpenAI TTS", voice)).toBe(shown));

  it.each([
    ["original", "/w/clip_12_dubbed.mp4"],
    ["de", "/w/clip_12_de.mp4"],
  ])("writes the %s dub beside the subtitles", (key, path) => expect(dubbedVideoPath("/w/clip_12.srt", key)).toBe(path));

  it("makes system voices from profiles", () => {
    expect(systemVoices([{ id: 3, name: "Ana", description: "", language: "es" }])).toEqual([
      { id: "profile_3", name: "Ana", description: "ES system voice", gender: "neutral", style: "cloned", isBackendVoice: true, voiceProfileId: 3 },
    ]);
  });

  it.each([
    ["local", "~3 tokens (runs locally)"],
    ["direct", "~3 tokens • ~$0.000 estimated cost"],
  ] as const)("estimate line for %s", (provider, line) => expect(estimateLine(provider, HELLO)).toBe(line));

  it.each([
    [
      "local, default voice, the clip's own subtitles",
      { key: "original", provider: "local" as const, providerName: "Local XTTS v2", estimate: HELLO, quality: "tts-1" },
      "Create dubbed video for Original?",
      ["Provider: Local XTTS v2", "Tokens: ~3 (11 characters)", "Voice: Default voice", "", "This will create a new video file with the TTS audio embedded."],
    ],
    [
      "OpenAI, German",
      { key: "de", provider: "direct" as const, providerName: "OpenAI TTS", estimate: HELLO, voiceName: "Nova", quality: "tts-1-hd" },
      "Create dubbed video for Deutsch (German)?",
      ["Provider: OpenAI TTS", "Tokens: ~3 (11 characters)", "Estimated cost: $0.000", "Voice: Nova", "Model: HD", "", "This will create a new video file with the TTS audio embedded."],
    ],
    [
      "a code outside the table",
      { key: "xx", provider: "local" as const, providerName: "Local XTTS v2", estimate: HELLO, voiceName: "Ana", quality: "tts-1" },
      "Create dubbed video for xx?",
      ["Provider: Local XTTS v2", "Tokens: ~3 (11 characters)", "Voice: Ana", "", "This will create a new video file with the TTS audio embedded."],
    ],
  ])("asks before dubbing: %s", (_name, facts, title, lines) => expect(confirmationText(facts)).toEqual({ title, lines }));

  const ready = { requiresVoice: false, voiceChosen: false, key: "es", dubbing: false, hasContent: true, hasVideo: true, hasDub: false };
  it.each([
    ["ready with the default voice", {}, false],
    ["a provider that needs a voice and has none", { requiresVoice: true }, true],
    ["no key", { key: null }, true],
    ["while dubbing", { dubbing: true }, true],
    ["no content", { hasContent: false }, true],
    ["no video", { hasVideo: false }, true],
  ])("the button when %s", (_name, change, disabled) => expect(dubButtonDisabled({ ...ready, ...change })).toBe(disabled));

  it.each([
    [{ dubbing: false, hasDub: false }, "Create Dubbed Video"],
    [{ dubbing: false, hasDub: true }, "Recreate Dubbed Video"],
    [{ dubbing: true, hasDub: true }, "Creating Dubbed Video..."],
  ])("labels the button %j", (facts, label) => expect(dubButtonLabel(facts)).toBe(label));

  it("carries every dubbed translation in the table's order, the own-language dub left out", () => {
    expect(multiTrackVideoPath("/f/clip.mp4")).toBe("/f/clip_languages.mp4");
    expect(multiTrackDubs({ dubbedVideoPaths: { de: "/d.mp4", original: "/o.mp4", es: "/e.mp4", xx: "/x.mp4" } })).toEqual([
      { key: "es", path: "/e.mp4", language: "spa", title: "Español" },
      { key: "de", path: "/d.mp4", language: "deu", title: "Deutsch" },
    ]);
  });

  it.each<[string, Parameters<typeof multiTrackSubtitles>[0], unknown[]]>([
    ["a clip without subtitles", {}, []],
    ["an original in its transcribed language", { srtPath: "/f/clip.srt", srtContent: SRT, transcriptionLanguage: "EN" }, [{ path: "/f/clip.srt", recorded: SRT, language: "eng", title: "English (original)" }]],
    ["an original of no known language", { srtPath: "/f/clip.srt", transcriptionLanguage: "xx" }, [{ path: "/f/clip.srt", language: "und", title: "Original" }]],
  ])("the multi-language file's subtitle tracks: %s", (_name, fragment, original) => {
    const tracks = multiTrackSubtitles(fragment);
    expect(tracks.slice(0, 1)).toEqual(original);
    if (!fragment.srtPath) return;
    // Then every language of the table where its translation would lie, with the clip's record of it.
    expect(tracks.slice(1, 3)).toEqual([
      { path: "/f/clip.en.srt", language: "eng", title: "English" },
      { path: "/f/clip.ru.srt", language: "rus", title: "Русский" },
    ]);
    expect(tracks).toHaveLength(1 + SUBTITLE_LANGUAGE_CODES.length);
  });

  it("keeps a translation's record with its file", () => {
    expect(multiTrackSubtitles({ srtPath: "/f/clip.srt", translations: { de: record(SRT) } }).find((t) => t.language === "deu")).toEqual({ path: "/f/clip.de.srt", recorded: SRT, language: "deu", title: "Deutsch" });
  });
});
