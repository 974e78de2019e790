import { describe, expect, it } from "vitest";
import { captionCues, segmentsOf } from "./captionCues.js";

describe("caption cues", () => {
  it.each([
    ["not a list", { start: 0, end: 1, text: "a" }, []],
    ["a good segment, text trimmed", [{ start: 0.5, end: 1.5, text: " Hello " }], [{ start: 0.5, end: 1.5, text: "Hello" }]],
    [
      "segments out of order are sorted",
      [{ start: 2, end: 3, text: "b" }, { start: 0, end: 1, text: "a" }],
      [{ start: 0, end: 1, text: "a" }, { start: 2, end: 3, text: "b" }],
    ],
    [
      "bad times, empty text and wrong types are dropped",
      [
        { start: 1, end: 1, text: "zero length" },
        { start: 2, end: 1, text: "backwards" },
        { start: -1, end: 1, text: "negative" },
        { start: "0", end: 1, text: "text time" },
        { start: 0, end: Infinity, text: "endless" },
        { start: 0, end: 1, text: "   " },
        { start: 0, end: 1, text: 5 },
        null,
        "0 --> 1",
      ],
      [],
    ],
  ])("%s", (_name, segments, expected) => {
    expect(captionCues(segments)).toEqual(expected);
  });

  it("finds the transcription's segments or a translation's", () => {
    const transcription = [{ start: 0, end: 1, text: "Hi" }];
    const german = [{ start: 0, end: 1, text: "Hallo" }];
    const fragment = { transcription_segments: transcription, translations: { de: { text: "Hallo", segments: german }, fr: "plain" } };
    expect(segmentsOf(fragment, "")).toBe(transcription);
    expect(segmentsOf(fragment, "de")).toBe(german);
    expect(segmentsOf(fragment, "fr")).toBeUndefined();
    expect(segmentsOf(fragment, "es")).toBeUndefined();
    expect(segmentsOf({ translations: null }, "de")).toBeUndefined();
  });
});
