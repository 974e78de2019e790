import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestHost, type TestHost } from "../../test/fakes/mediaFixtures.js";
import { startFakeOpenAI, type FakeOpenAI } from "../../test/fakes/openaiFake.js";

const SRT = "1\n00:00:01,200 --> 00:00:04,800\nHello\n\n2\n00:00:05,000 --> 00:00:06,000\nBye";
const REQUEST = { srtContent: SRT, targetLanguage: "ru", targetLanguageName: "Russian" };

let openai: FakeOpenAI;
let keyed: TestHost;
let keyless: TestHost;
beforeAll(async () => {
  openai = await startFakeOpenAI();
  keyed = await createTestHost({ openai: { apiKey: "host-key", baseUrl: openai.baseUrl } });
  keyless = await createTestHost({ openai: { apiKey: "", baseUrl: openai.baseUrl } });
});
beforeEach(() => {
  openai.requests.length = 0;
  openai.options.failures = {};
  delete openai.options.chatContent;
});
afterAll(() => Promise.all([openai.close(), keyed.cleanup(), keyless.cleanup()]));

describe("transcription.translateSrt", () => {
  it("sends the whole file in one chat completion with the exact prompt", async () => {
    openai.options.chatContent = "\n1\n00:00:01,200 --> 00:00:04,800\nПривет\n  ";
    expect(await keyed.handlers.transcription.translateSrt(REQUEST)).toEqual({
      success: true,
      translatedContent: "1\n00:00:01,200 --> 00:00:04,800\nПривет",
    });
    const prompt =
      "Please translate the following SRT subtitle file to Russian (ru). \n" +
      "Keep the exact same timing format and structure. Only translate the text content, preserve all timestamps and numbering exactly as they are.\n" +
      "\n" +
      "SRT content to translate:\n" +
      `${SRT}\n` +
      "\n" +
      "Important:\n" +
      '- Keep the exact same SRT format with timestamps like "00:00:01,200 --> 00:00:04,800"\n' +
      "- Only translate the subtitle text, not the timestamps or sequence numbers\n" +
      "- Maintain the same line breaks and structure\n" +
      "- Return only the translated SRT content without any additional explanation";
    expect(openai.requests).toEqual([
      {
        method: "POST",
        path: "/v1/chat/completions",
        authorization: "Bearer host-key",
        body: { model: "gpt-4", temperature: 0.3, max_tokens: 4000, messages: [{ role: "user", content: prompt }] },
      },
    ]);
  });

  it.each([
    ["no content", null, { success: false, error: "No translation received from OpenAI" }],
    ["empty content", "", { success: false, error: "No translation received from OpenAI" }],
    ["white space only", " \n ", { success: true, translatedContent: "" }],
  ])("answers a reply with %s", async (_, chatContent, expected) => {
    openai.options.chatContent = chatContent;
    expect(await keyed.handlers.transcription.translateSrt(REQUEST)).toEqual(expected);
  });

  it("answers an OpenAI error and logs it", async () => {
    openai.options.failures = { chat: { status: 401, message: "Incorrect API key provided" } };
    expect(await keyed.handlers.transcription.translateSrt(REQUEST)).toEqual({ success: false, error: "401 Incorrect API key provided" });
    expect(keyed.logs).toContain("Translation error: 401 Incorrect API key provided");
  });

  it("sends nothing without a host key", async () => {
    expect(await keyless.handlers.transcription.translateSrt(REQUEST)).toEqual({
      success: false,
      error: "OpenAI API key is not configured",
    });
    expect(openai.requests).toEqual([]);
  });
});
