import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeOpenAI, type FakeOpenAI } from "../../../test/fakes/openaiFake.js";
import { languageCodeOf } from "./languages.js";
import { transcribeWithOpenAi } from "./openaiEngine.js";

let openai: FakeOpenAI;
beforeAll(async () => {
  openai = await startFakeOpenAI({
    // One long segment as Whisper often sends it, with a sentence end inside it.
    transcriptionSrt: "1\n00:00:00,000 --> 00:00:09,000\nWelcome to the harbour. Today we follow the boats from dawn until the very last one is home\n",
  });
});
afterAll(() => openai.close());

const audio = Buffer.from("RIFF\0\0\0\0WAVEfmt ");

describe("OpenAI transcription", () => {
  it.each([
    ["word timings", false],
    ["segments only", true],
  ])("builds readable cues from %s and names the language by its code", async (_case, omitWords) => {
    openai.options.omitWords = omitWords;
    const { srt, language } = await transcribeWithOpenAi({ target: { apiKey: "sk-test", baseUrl: openai.baseUrl }, audio });
    expect(language).toBe("en");
    expect(srt).toBe(
      [
        "1\n00:00:00,000 --> 00:00:02,000\nWelcome to the harbour.\n",
        "2\n00:00:02,000 --> 00:00:09,000\nToday we follow the boats from dawn\nuntil the very last one is home\n",
      ].join("\n"),
    );
  });

  it.each([
    ["english", "en"],
    ["German", "de"],
    ["de", "de"],
    ["czech", "cs"],
    ["klingon", null],
    [undefined, null],
  ])("names %s as %s", (name, code) => {
    expect(languageCodeOf(name)).toBe(code);
  });
});
