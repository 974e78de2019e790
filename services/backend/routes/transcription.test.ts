import { describe, expect, it } from "vitest";
import { isBase64, readAudio } from "./transcription.js";

describe("audio in a JSON body", () => {
  it.each([
    ["QUJD", true],
    ["QUI=", true],
    ["QQ==", true],
    ["QUJDRA", true],
    ["a+/9", true],
    ["", true],
    ["QQ===", false],
    ["Q=Q=", false],
    ["=QQ", false],
    ["QU JD", false],
    ["QUJD\n", false],
    ["QUJ-", false],
    ["QUJ_", false],
    ["QUJDé", false],
  ])("%j is base64: %s", (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });

  it("decodes plain, data-address and line-broken base64 to the same bytes", () => {
    const audio = Buffer.from("RIFF....WAVEfmt the sound itself");
    const text = audio.toString("base64");
    const broken = text.replace(/(.{8})/g, "$1\r\n");
    for (const audio_base64 of [text, `data:audio/wav;base64,${text}`, broken]) expect(readAudio({ audio_base64 }).equals(audio)).toBe(true);
  });

  it.each([
    ["not base64!", "Must be base64 text."],
    ["==", "The audio is empty."],
  ])("refuses %j: %s", (audio_base64, message) => {
    expect(() => readAudio({ audio_base64 })).toThrow(message);
  });
});
