/*
 * A table test of the quit sentences: each row names a few differences from an idle state, state()
 * builds the rest, and the result must equal the expected list in content and order.
 */
import { describe, expect, it } from "vitest";
import { newTextLayer } from "../slides/newLayers";
import { initialSlideEditorState } from "../slides/slideModel";
import { quitReasons } from "./quitReasons";

/**
 * The kind doubles as the id, so one row can hold jobs of different kinds without a clash.
 */
const job = (kind: string, status: "running" | "done") => ({ id: kind, owner: "o", kind, title: "", progress: { fraction: 0, step: "" }, outcome: { status } });
const text = newTextLayer("text-1", { slide: { width: 1920, height: 1080 }, layerCount: 0 });

/**
 * With no arguments set, nothing would be lost. The layers argument is a count: 3 gives text-0 to
 * text-2, used both as the keys of the layer map and as the layer order.
 */
function state({ recording = "idle", jobs = [], layers = 0 }: { recording?: "idle" | "recording" | "paused"; jobs?: ReturnType<typeof job>[]; layers?: number }) {
  const ids = Array.from({ length: layers }, (_, i) => `text-${i}`);
  // Cast through unknown because the slices are filled only as far as these tests need.
  return {
    recording: { status: recording, elapsedSec: 3, recoveryChecked: true },
    jobs: { list: jobs },
    slideEditor: { ...initialSlideEditorState, layers: Object.fromEntries(ids.map((id) => [id, { ...text, id }])), layerOrder: ids },
  } as unknown as Parameters<typeof quitReasons>[0];
}

describe("what a close would lose", () => {
  // The last row lists the slide export before the cloud export yet expects the cloud sentence
  // first: the order is fixed by quitReasons, not by the job list.
  it.each<[string, Parameters<typeof state>[0], string[]]>([
    ["nothing", {}, []],
    ["a finished export and other running work", { jobs: [job("cloudExport", "done"), job("transcription", "running")] }, []],
    ["a recording", { recording: "recording" }, ["A recording is running; it would be cut off."]],
    ["a paused recording", { recording: "paused" }, ["A recording is running; it would be cut off."]],
    ["a cloud export", { jobs: [job("cloudExport", "running")] }, ["Clips are being exported to the cloud."]],
    ["a slide export", { jobs: [job("slideExport", "running")] }, ["A slide is being saved as a clip."]],
    ["a slide with one layer", { layers: 1 }, ["The slide in Photo→Video (1 layer) is kept only while this window is open."]],
    [
      "all of it, in one list",
      { recording: "recording", jobs: [job("slideExport", "running"), job("cloudExport", "running")], layers: 3 },
      [
        "A recording is running; it would be cut off.",
        "Clips are being exported to the cloud.",
        "A slide is being saved as a clip.",
        "The slide in Photo→Video (3 layers) is kept only while this window is open.",
      ],
    ],
  ])("%s", (_case, given, reasons) => {
    expect(quitReasons(state(given))).toEqual(reasons);
  });
});
