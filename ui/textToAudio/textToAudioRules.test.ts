import { describe, expect, it } from "vitest";
import { chosenProvider, defaultTitle, importedIsSrt, importedTitle, offeredProviders, showsVoices, speechFileName, SPEECH_LANGUAGES, wordCount } from "./textToAudioRules";

describe("Text to Audio rules", () => {
  it("names the file by the time in UTC", () => {
    expect(speechFileName(new Date("2024-05-01T10:20:30.123Z"))).toBe("TTS-2024-05-01T10-20-30-123Z.mp3");
  });
  it.each([
    ["x".repeat(60), `Voice: ${"x".repeat(50)}...`],
    ["x".repeat(50), `Voice: ${"x".repeat(50)}`],
    ["  padded", "Voice:   padded"],
    // A title is one line: the text's line breaks (and the blank lines between paragraphs) become one space.
    ["First paragraph.\n\nSecond one.\r\nThird", "Voice: First paragraph. Second one. Third"],
    [`${"y".repeat(48)}\n\nzz`, `Voice: ${"y".repeat(48)} z...`],
  ])("default title of %j", (text, title) => expect(defaultTitle(text)).toBe(title));
  it.each([
    ["", 0],
    ["  \n ", 0],
    [" one  two\nthree ", 3],
  ])("word count of %j", (text, count) => expect(wordCount(text)).toBe(count));
  it.each([
    ["notes.md", "notes"],
    ["Script.TXT", "Script"],
    ["talk.markdown", "talk"],
    ["lines.srt", "lines"],
    ["archive.tar", "archive.tar"],
  ])("title of an imported %s", (name, title) => expect(importedTitle(name)).toBe(title));
  it.each([
    ["a.srt", "plain words", true],
    ["a.SRT", "plain words", false],
    ["a.txt", "1\n00:00:00,000 --> 00:00:01,000\nhi", true],
  ])("%s with %j is SRT: %s", (name, text, srt) => expect(importedIsSrt(name, text)).toBe(srt));
  it("offers direct, then local when it answered, then the backend's new providers in order", () => {
    const backend = {
      isBackendAvailable: true,
      supportedLanguages: {},
      providers: [
        { id: "local", name: "Backend local", description: "", requiresVoice: false, supportsVoiceCloning: false },
        { id: "qwen3", name: "Qwen3", description: "", requiresVoice: false, supportsVoiceCloning: true },
      ],
    };
    expect(offeredProviders(true, backend).map((p) => p.id)).toEqual(["direct", "local", "qwen3"]);
    expect(offeredProviders(false, { ...backend, isBackendAvailable: false }).map((p) => p.id)).toEqual(["direct"]);
    expect(offeredProviders(false, null).map((p) => p.name)).toEqual(["OpenAI (Direct)"]);
  });
  it("shows voices only for the providers that have them", () => {
    expect(["direct", "openai", "local", "xtts", "qwen3", "elevenlabs"].filter(showsVoices)).toEqual(["direct", "openai", "local", "xtts"]);
  });
  it("lists 17 speech languages, English first", () => {
    expect(SPEECH_LANGUAGES).toHaveLength(17);
    expect(SPEECH_LANGUAGES[0]).toEqual({ code: "en", label: "English" });
  });
});

describe("the provider used", () => {
  const offered = (...ids: string[]) => ids.map((id) => ({ id, name: id, description: "", requiresVoice: false, supportsVoiceCloning: false }));
  it.each([
    ["nothing picked, local running", offered("direct", "local"), null, "local"],
    ["nothing picked, local stopped", offered("direct"), null, "direct"],
    ["direct picked, local started", offered("direct", "local"), "direct", "direct"],
    ["local picked, local stopped", offered("direct", "qwen3"), "local", "direct"],
    ["local picked, local back", offered("direct", "local"), "local", "local"],
    ["qwen3 picked", offered("direct", "local", "qwen3"), "qwen3", "qwen3"],
  ])("%s", (_case, list, picked, used) => expect(chosenProvider(list, picked)).toBe(used));
});
