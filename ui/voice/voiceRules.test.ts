import { describe, expect, it } from "vitest";
import {
  dubAudioPath,
  estimateCost,
  isSrtText,
  paragraphsToSrt,
  profileIdOf,
  providerRequiresVoice,
  referenceAudioAddress,
  taskProgress,
  voiceRecommendations,
  voicesForProvider,
} from "./voiceRules";

const HELLO_WORLD = "1\n00:00:00,000 --> 00:00:01,000\nHello\n\n2\n00:00:01,000 --> 00:00:02,000\nworld\n";

describe("estimateCost", () => {
  it.each([
    ["two cues Hello and world", HELLO_WORLD, 11, 3, 0.000165],
    ["numbers and timing lines only", "1\n00:00:00,000 --> 00:00:01,000\n\n2\n", 0, 0, 0],
    ["spaces around a line are not spoken", "1\n00:00:00,000 --> 00:00:01,000\n  Hi  \n", 2, 1, 0.00003],
    ["a number with a space is a cue number", "1 \n00:00:00,000 --> 00:00:01,000\nab\n", 2, 1, 0.00003],
    ["a year and an arrow in the text are spoken", "1\n0:00:00,5 --> 0:00:01,0\n1984\na --> b\n", 12, 3, 0.00018],
    ["a cue after a missing blank line", "1\n00:00:00,000 --> 00:00:01,000\nHello\n2\n00:00:01,000 --> 00:00:02,000\nworld\n", 11, 3, 0.000165],
    ["CR LF lines and a BOM count as LF ones", "\uFEFF1\r\n00:00:00,000 --> 00:00:01,000\r\nHello\r\n\r\n2\r\n00:00:01,000 --> 00:00:02,000\r\nworld\r\n", 11, 3, 0.000165],
  ])("%s", (_name, srt, characters, tokens, dollars) => {
    const estimate = estimateCost(srt);
    expect(estimate.characterCount).toBe(characters);
    expect(estimate.tokenCount).toBe(tokens);
    expect(estimate.estimatedCost).toBeCloseTo(dollars, 12);
  });
});

describe("paragraphsToSrt", () => {
  it("gives each paragraph one second, from 0, with its lines joined", () => {
    expect(paragraphsToSrt("First line\nstill first\n \nSecond")).toBe(
      "1\n00:00:00,000 --> 00:00:01,000\nFirst line still first\n\n2\n00:00:01,000 --> 00:00:02,000\nSecond",
    );
  });
  it("starts the 3601st paragraph at one hour", () => {
    const srt = paragraphsToSrt(Array.from({ length: 3601 }, (_, i) => `p${i}`).join("\n\n"));
    expect(srt.endsWith("3601\n01:00:00,000 --> 01:00:01,000\np3600")).toBe(true);
  });
  it("gives the empty text for no paragraph", () => {
    expect(paragraphsToSrt(" \n\n \n")).toBe("");
  });
});

describe("isSrtText", () => {
  it.each([
    [HELLO_WORLD, true],
    ["  12 \n00:01:02.500 --> 00:01:03,000\nx", true],
    ["Hello\n00:00:00,000 --> 00:00:01,000", false],
    ["1\n0:00:00,000 --> 00:00:01,000", true],
    ["1\n00:00:xx,000 --> 00:00:01,000", false],
    ["just text", false],
  ])("%j → %s", (text, expected) => expect(isSrtText(text)).toBe(expected));
});

describe("voices", () => {
  const profiles = [
    { id: 4, name: "Anna", description: "", language: "de" },
    { id: 9, name: "Ben", description: "Warm", language: "en" },
  ];
  it.each([
    [undefined, []],
    ["direct", ["alloy", "echo", "fable", "onyx", "nova", "shimmer"]],
    ["openai", ["alloy", "echo", "fable", "onyx", "nova", "shimmer"]],
    ["qwen3", []],
    ["local", ["profile_4", "profile_9"]],
  ])("provider %s", (provider, ids) => {
    expect(voicesForProvider(provider, profiles).map((voice) => voice.id)).toEqual(ids);
  });
  it("describes a profile by its language when it has no description", () => {
    expect(voicesForProvider("xtts", profiles).map((voice) => voice.description)).toEqual(["DE voice", "Warm"]);
  });
  it("offers only XTTS Default without profiles", () => {
    expect(voicesForProvider("local", []).map((voice) => voice.name)).toEqual(["XTTS Default"]);
  });
  it.each([
    ["local", false],
    ["xtts", false],
    ["qwen3", false],
    ["direct", true],
    ["elevenlabs", true],
  ])("%s requires a voice: %s", (provider, expected) => expect(providerRequiresVoice(provider)).toBe(expected));
  it.each([
    ["de", ["echo", "onyx", "alloy"]],
    ["pt", ["fable", "nova", "shimmer"]],
    ["ko", ["alloy", "nova", "fable"]],
    ["sv", ["alloy", "fable", "nova"]],
  ])("recommends for %s", (language, ids) => expect(voiceRecommendations(language).map((voice) => voice.id)).toEqual(ids));
  it.each([
    ["profile_12", 12],
    ["profile_", undefined],
    ["alloy", undefined],
    ["profile_1x", undefined],
  ])("profile id of %s", (voice, id) => expect(profileIdOf(voice)).toBe(id));
});

describe("paths and progress", () => {
  it.each([
    ["/c/clip_de.mp4", "/c/clip_de_audio.wav"],
    ["/c/clip_dubbed.mp4", "/c/clip_dubbed_audio.wav"],
  ])("audio beside %s", (video, audio) => expect(dubAudioPath(video)).toBe(audio));
  it("never passes 30 while pending nor 55 while processing", () => {
    let progress = 20;
    for (let i = 0; i < 20; i++) progress = taskProgress(progress, "pending");
    expect(progress).toBe(30);
    for (let i = 0; i < 20; i++) progress = taskProgress(progress, "processing");
    expect(progress).toBe(55);
  });
  it.each([
    ["https://cdn.example/a.wav", "https://cdn.example/a.wav"],
    ["/media/voices/a.wav", "http://127.0.0.1:48000/media/voices/a.wav"],
    ["media/voices/a.wav", "http://127.0.0.1:48000/media/voices/a.wav"],
  ])("sample address of %s", (url, address) => expect(referenceAudioAddress(url, "http://127.0.0.1:48000")).toBe(address));
});
