import { describe, expect, it } from "vitest";
import { keptFilePath, keptValue } from "./keptRecords.js";
import { KEPT_INDEX } from "./mediaIndexFile.js";
import { KEPT_PEAKS } from "./waveformFile.js";
import type { SourceIndex } from "./mediaIndexProbe.js";

const index: SourceIndex = {
  duration: 1,
  keyframes: [0],
  frameRate: 25,
  audioStream: 1,
  audioCodec: "aac",
  audioSampleRate: 44100,
  video: {
    facts: {
      streamIndex: 0, codec: "h264", profile: null, level: null, pixFmt: "yuv420p", width: 2, height: 2, frameRate: { num: 25, den: 1 },
      timeBase: null, reorderDepth: 0, colorRange: null, colorSpace: null, colorTransfer: null, colorPrimaries: null,
    },
    packets: { pts: [0, 0.04], dts: [0, 0.04], key: [true, false] },
  },
};
const stamp = { size: 100, mtimeMs: 1700000000000.5 };
const record = { version: KEPT_INDEX.version, filePath: "/v/a.mp4", ...stamp, value: index };
const indexFromRecord = (kept: unknown, mediaPath: string, at: typeof stamp) => keptValue(kept, KEPT_INDEX, mediaPath, at);

describe("the kept index", () => {
  it("is named by the media path's hash, apart from the waveform files", () => {
    expect(keptFilePath("/u", "/v/a.mp4", KEPT_INDEX)).toMatch(/^\/u\/media-index\/[0-9a-f]{32}-index\.json$/);
    expect(keptFilePath("/u", "/v/a.mp4", KEPT_INDEX)).not.toBe(keptFilePath("/u", "/v/b.mp4", KEPT_INDEX));
    expect(keptFilePath("/u", "/v/a.mp4", KEPT_INDEX)).not.toBe(keptFilePath("/u", "/v/a.mp4", KEPT_PEAKS));
  });

  it("is trusted only for the same path, size and modification time", () => {
    expect(indexFromRecord(record, "/v/a.mp4", stamp)).toEqual(index);
    expect(indexFromRecord(record, "/v/b.mp4", stamp)).toBeNull();
    expect(indexFromRecord(record, "/v/a.mp4", { ...stamp, size: 101 })).toBeNull();
    expect(indexFromRecord(record, "/v/a.mp4", { ...stamp, mtimeMs: stamp.mtimeMs + 1 })).toBeNull();
    // Indexes of the first format may hold only the first part of a long file's packets.
    expect(indexFromRecord({ ...record, version: 1 }, "/v/a.mp4", stamp)).toBeNull();
  });

  it.each([
    ["packet lists of different lengths", { ...index, video: { ...index.video!, packets: { pts: [0], dts: [0, 1], key: [true] } } }],
    ["keyframes that are not numbers", { ...index, keyframes: ["0"] }],
    ["no codec", { ...index, video: { ...index.video!, facts: { ...index.video!.facts, codec: undefined } } }],
    ["a sound codec that is not a text", { ...index, audioCodec: 3 }],
    ["no index", undefined],
  ])("is not trusted when damaged: %s", (_, damaged) => {
    expect(indexFromRecord({ ...record, value: damaged }, "/v/a.mp4", stamp)).toBeNull();
  });
});

describe("kept peaks", () => {
  const record = { version: 1, filePath: "/m/a.mp4", size: 10, mtimeMs: 5.5, value: { peaksPerSecond: 50, peaks: [0, 0.5, 1] } };

  it.each([
    ["matches", record, { peaksPerSecond: 50, peaks: [0, 0.5, 1] }],
    ["the file changed size", { ...record, size: 11 }, null],
    ["the file was modified", { ...record, mtimeMs: 6 }, null],
    ["another path hashed the same", { ...record, filePath: "/m/b.mp4" }, null],
    ["an older format", { ...record, version: 0 }, null],
    ["a damaged level", { ...record, value: { peaksPerSecond: 50, peaks: [0, 2] } }, null],
    ["not a record", "x", null],
  ])("%s", (_name, kept, expected) => {
    expect(keptValue(kept, KEPT_PEAKS, "/m/a.mp4", { size: 10, mtimeMs: 5.5 })).toEqual(expected);
  });
});
