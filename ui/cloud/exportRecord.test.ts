import { describe, expect, it } from "vitest";
import type { BackendFragment } from "../../common/backend/projects";
import { clip } from "../state/records.testkit";
import { canvasWithClips, exportedFragmentRecord, nextColumn, projectIdOf } from "./exportRecord";
import { allSucceeded, anyFailed, dubbedProgress, videoProgress } from "./exportProgress";
import { dataUrlBytes } from "./dataUrl";
import { durationText, exportButtonText, selectClipsTitle, toggleChosen } from "./exportDialogRules";

const FILES = { url: "https://cdn/v.mp4", voiceoverUrls: {} };

describe("the fragment record of an exported clip", () => {
  it("holds every field of the clip, recorded as a ready video", () => {
    const record = exportedFragmentRecord(
      clip("c1", 0, {
        title: "Talk",
        notes: "n",
        startTime: 2,
        endTime: 7.5,
        duration: 5.5,
        kind: "audio",
        fileSize: 1234,
        transcriptionText: "Hello",
        transcriptionSegments: [{ start: 0, end: 1, text: "Hello" }],
        transcriptionLanguage: "en",
        translations: { de: { text: "Hallo", segments: [{ text: "Hallo" }], srtContent: "1\r\n…" } },
      }),
      42,
      { url: "https://cdn/v.mp4", thumbnailUrl: "https://cdn/v.jpg", voiceoverUrls: { original: "https://cdn/o.mp4", de: "https://cdn/de.mp4" }, languagesUrl: "https://cdn/l.mp4" },
    );
    expect(record).toEqual({
      project: 42,
      title: "Talk",
      notes: "n",
      start_time: 2,
      end_time: 7.5,
      duration: 5.5,
      url: "https://cdn/v.mp4",
      thumbnail_url: "https://cdn/v.jpg",
      size: 1234,
      status: "ready",
      kind: "video",
      transcription_text: "Hello",
      transcription_segments: [{ start: 0, end: 1, text: "Hello" }],
      transcription_language: "en",
      transcription_status: "completed",
      translations: { de: { text: "Hallo", segments: [{ text: "Hallo" }] } },
      voiceover_urls: { original: "https://cdn/o.mp4", de: "https://cdn/de.mp4" },
      languages_url: "https://cdn/l.mp4",
    });
  });

  it.each([
    ["no transcription", {}, {}],
    ["an empty transcription", { transcriptionText: "" }, { transcription_text: "" }],
    ["an empty translation list", { translations: {} }, {}],
  ])("leaves out status, thumbnail, translations, dubs and the multi-language file with %s", (_name, extra, fields) => {
    const record = exportedFragmentRecord(clip("c1", 0, { title: "", ...extra }), 0, FILES);
    expect(JSON.parse(JSON.stringify(record))).toEqual({
      project: 0,
      title: "Untitled Clip",
      notes: "",
      start_time: 0,
      end_time: 5,
      duration: 5,
      url: "https://cdn/v.mp4",
      size: 0,
      status: "ready",
      kind: "video",
      ...fields,
    });
  });

  it("takes the numeric id of the chosen project from the list, else 0", () => {
    const list = [{ id: 3, public_id: "a" }, { id: 9, public_id: "b" }];
    expect([projectIdOf(list, "b"), projectIdOf(list, "zz"), projectIdOf([], "a")]).toEqual([9, 0, 0]);
  });
});

const made = (id: number, extra: Partial<BackendFragment> = {}): BackendFragment => ({
  id,
  project: 1,
  title: `T${id}`,
  url: `https://cdn/${id}.mp4`,
  kind: "video",
  duration: 3,
  start_time: 1,
  end_time: 4,
  thumbnail_url: `https://cdn/${id}.jpg`,
  ...extra,
});

describe("canvas placement", () => {
  it.each([
    ["an empty canvas", [], { x: 100, y: 100 }],
    ["nodes at x 50 and 400, y 30 and 10", [{ position: { x: 50, y: 30 } }, { position: { x: 400, y: 10 } }], { x: 620, y: 10 }],
    ["a node without a position", [{ id: "n" }, { position: { x: 300, y: 40 } }], { x: 520, y: 0 }],
    ["negative places", [{ position: { x: -500, y: -20 } }], { x: -280, y: -20 }],
  ])("%s starts the new column at %j", (_name, nodes, start) => {
    expect(nextColumn(nodes)).toEqual(start);
  });

  it("puts the clips one under the other right of the nodes there are and keeps everything else", () => {
    const old = [
      { id: "a", position: { x: 50, y: 30 } },
      { id: "b", position: { x: 400, y: 10 } },
    ];
    const canvas = canvasWithClips({ nodes: old, edges: [{ id: "e" }], viewport: { zoom: 2 } }, [made(7), made(8, { thumbnail_url: null }), made(9)]);
    expect(canvas).toEqual({
      viewport: { zoom: 2 },
      edges: [{ id: "e" }],
      nodes: [
        ...old,
        {
          id: "video-7",
          type: "video",
          position: { x: 620, y: 10 },
          data: { fragmentId: 7, title: "T7", url: "https://cdn/7.mp4", kind: "video", duration: 3, startTime: 1, endTime: 4, thumbnail: "https://cdn/7.jpg" },
        },
        {
          id: "video-8",
          type: "video",
          position: { x: 620, y: 190 },
          data: { fragmentId: 8, title: "T8", url: "https://cdn/8.mp4", kind: "video", duration: 3, startTime: 1, endTime: 4 },
        },
        expect.objectContaining({ id: "video-9", position: { x: 620, y: 370 } }),
      ],
    });
  });

  it("leaves a clip's existing node alone, still counting its row, and sends nothing when every clip has one", () => {
    const old = [{ id: "video-7", position: { x: 0, y: 0 } }];
    const canvas = canvasWithClips({ nodes: old }, [made(7), made(8)]);
    expect(canvas?.nodes).toEqual([...old, expect.objectContaining({ id: "video-8", position: { x: 220, y: 180 } })]);
    expect(canvas?.edges).toEqual([]);
    expect(canvasWithClips({ nodes: old }, [made(7)])).toBeNull();
    expect(canvasWithClips(undefined, [])).toBeNull();
    expect(canvasWithClips(undefined, [made(1)])?.nodes).toEqual([expect.objectContaining({ position: { x: 100, y: 100 } })]);
  });
});

describe("progress and dialog rules", () => {
  it.each([
    [0, 0],
    [5, 4],
    [100, 80],
    [57, 46],
  ])("the video's %d%% shows %d", (percent, shown) => {
    expect(videoProgress(percent)).toBe(shown);
  });

  it.each([
    [1, 1, 85],
    [1, 2, 78],
    [2, 2, 85],
    [1, 3, 75],
    [2, 3, 80],
  ])("dubbed video %d of %d shows %d", (i, n, shown) => {
    expect(dubbedProgress(i, n)).toBe(shown);
  });

  it("tells when every clip succeeded and when one failed", () => {
    const ok = { status: "success", progress: 100 } as const;
    const idle = { status: "idle", progress: 0 } as const;
    const failed = { status: "error", progress: 0, error: "x" } as const;
    expect([allSucceeded({}), allSucceeded({ a: ok }), allSucceeded({ a: ok, b: idle })]).toEqual([false, true, false]);
    expect([anyFailed({}), anyFailed({ a: ok, b: idle }), anyFailed({ a: ok, b: failed })]).toEqual([false, false, true]);
  });

  it.each([
    [0, "Export 0 Clips"],
    [1, "Export 1 Clip"],
    [2, "Export 2 Clips"],
  ])("the export button for %d reads %s", (count, text) => {
    expect(exportButtonText(count)).toBe(text);
  });

  it("counts, toggles in export order and shows durations with one decimal", () => {
    expect(selectClipsTitle(1, 3)).toBe("Select Clips (1/3)");
    expect(toggleChosen(["a", "b", "c"], "a")).toEqual(["b", "c"]);
    expect(toggleChosen(["b", "c"], "a")).toEqual(["b", "c", "a"]);
    expect([durationText(5), durationText(3.26), durationText(Number.NaN)]).toEqual(["5.0s", "3.3s", "0.0s"]);
  });

  it("decodes the base64 part of a data URL and nothing else", () => {
    expect(Array.from(dataUrlBytes("data:image/jpeg;base64,/9j/AA==")!)).toEqual([0xff, 0xd8, 0xff, 0x00]);
    expect(dataUrlBytes("file:///tmp/poster.jpg")).toBeNull();
    expect(dataUrlBytes(undefined)).toBeNull();
  });
});
