import { describe, expect, it } from "vitest";
import { clip } from "../../state/records.testkit";
import { clipCardTitle, clipPicture, editedFields, editTitlePlaceholder, progressLine, transcribeButton } from "./clipCardRules";

describe("clip card", () => {
  it("names an untitled clip by its list place and its dialog placeholder by its position", () => {
    const untitled = clip("c", 7, { title: "", startTime: 65.4, endTime: 130.2 });
    expect(clipCardTitle(untitled, 2)).toBe("Clip 3");
    expect(clipCardTitle(clip("d", 0, { title: "Intro" }), 2)).toBe("Intro");
    expect(editTitlePlaceholder(untitled)).toBe("Clip 8 (01:05 - 02:10)");
  });

  it.each([
    ["video with a thumbnail", { thumbnailUrl: "data:image/jpeg;base64,AA" }, { kind: "image", src: "data:image/jpeg;base64,AA", playSign: false }],
    ["video without one", {}, { kind: "filmSign" }],
    ["audio with a poster file", { kind: "audio", posterPath: "/m/a b.png" }, { kind: "image", src: "file:///m/a b.png", playSign: true }],
    ["audio without a poster", { kind: "audio", thumbnailUrl: "data:x" }, { kind: "playSign" }],
  ] as const)("pictures a %s", (_name, extra, picture) => {
    expect(clipPicture(clip("c", 0, extra))).toEqual(picture);
  });

  it("saves a blank title as the old one and blank notes as empty", () => {
    const fragment = clip("c", 0, { title: "Old", notes: "n" });
    expect(editedFields(fragment, "   ", "  \n ")).toEqual({ title: "Old", notes: "" });
    expect(editedFields(fragment, "  New c ", " why ")).toEqual({ title: "New c", notes: "why" });
  });

  it.each([
    ["processing", { transcriptionStatus: "processing" }, false, { state: "busy", tooltip: "Transcribing...", enabled: false }],
    ["asked for by this panel", { transcriptionStatus: "error" }, true, { state: "busy", tooltip: "Transcribing...", enabled: false }],
    ["completed", { transcriptionStatus: "completed" }, false, { state: "done", tooltip: "Transcription completed", enabled: true }],
    ["failed", { transcriptionStatus: "error" }, false, { state: "failed", tooltip: "Transcription failed - click to retry", enabled: true }],
    ["never transcribed", {}, false, { state: "idle", tooltip: "Transcribe fragment", enabled: true }],
  ] as const)("the transcribe button of a clip %s", (_name, extra, requested, button) => {
    expect(transcribeButton(clip("c", 0, extra), requested)).toEqual(button);
  });

  it("shows a transcription report with its percent", () => {
    expect(progressLine({ step: "Reading audio file... (2 more in queue)", percent: 30 })).toBe("Reading audio file... (2 more in queue) (30%)");
  });
});
