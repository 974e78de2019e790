import type { UnknownAction } from "@reduxjs/toolkit";
import { describe, expect, it } from "vitest";
import { JobRunner } from "../../jobs/jobRunner";
import { jobsSlice } from "../../jobs/jobsSlice";
import { createHostDouble } from "../../platform/hostDouble.testkit";
import { ABSENT_HOST } from "../../platform/hostService";
import { newImageLayer } from "../newLayers";
import { readSlideDocument } from "../slideFile";
import { initialSlideEditorState } from "../slideModel";
import { exportSlide, type ExportDeps, type ExportRequest, type FrameSource } from "./exportSlide";

const image = newImageLayer("image-1", "/u/slide-editor/images/1-a.png", { width: 4, height: 3 }, { slide: { width: 1920, height: 1080 }, layerCount: 0 });
const document = { ...initialSlideEditorState, duration: 2.5, layers: { [image.id]: image }, layerOrder: [image.id] };
const request: ExportRequest = { layers: [image], durationSec: 2.5, loopEnabled: true, canvasWidth: 1920, canvasHeight: 1080, projectId: 7, fragmentCount: 2, document };

/** The window's encoder stands apart (it needs WebCodecs); what it hands over is a few known bytes. */
const frames: FrameSource = {
  choose: async () => ({ codec: "avc1.640033", stream: "h264" }),
  encode: async (_slide, choice) => ({ stream: choice.stream, parts: [new Uint8Array([1, 2, 3])], frameCount: 150, thumbnail: new Blob(["jpeg"]) }),
};

function setup({ finalize = { success: true, outputPath: "/u/fragments/9-slide.mp4", fileSize: 4321, duration: 2.5 } as object, thumbnailFails = false, documentFails = false } = {}) {
  const actions: UnknownAction[] = [];
  const notices: string[] = [];
  const calls: string[] = [];
  const written: { path: string; bytes: number[][] }[] = [];
  const texts: { path: string; content: string }[] = [];
  const backendBodies: Record<string, unknown>[] = [];
  const host = createHostDouble({
    app: { getPath: () => "/u" },
    fs: {
      writeBinaryParts(path: string, parts: Uint8Array[]) {
        written.push({ path, bytes: parts.map((part) => [...part]) });
        return { success: true, size: 3 };
      },
      writeFile(path: string, content: string) {
        texts.push({ path, content });
        return documentFails ? { success: false, error: "disk full" } : { success: true };
      },
    },
    ffmpeg: {
      finalizeSlideFrames(options: unknown) {
        calls.push(`finalize ${JSON.stringify(options)}`);
        return finalize;
      },
    },
  });
  const dispatch = <T extends UnknownAction>(action: T): T => (actions.push(action), action);
  const runner = new JobRunner();
  const deps: ExportDeps = {
    host: host.service,
    client: {
      createFragment: async (body) => {
        backendBodies.push(body);
        return { id: 55, project: 7, title: "Slide from backend" };
      },
    },
    uploads: {
      uploadVideoFromFile: async (path, name, callbacks) => {
        calls.push(`video ${path} ${name}`);
        callbacks?.onProgress?.(50);
        return "http://store/v.mp4";
      },
      uploadThumbnail: async (_bytes, name) => {
        calls.push(`thumbnail ${name}`);
        if (thumbnailFails) throw new Error("thumbnail refused");
        return "http://store/t.jpg";
      },
    },
    dispatch,
    startJob: (order, work) => runner.start(dispatch, order, work),
    notifier: { info: (title, text) => notices.push(`${title}: ${text}`), error: (title, text) => notices.push(`error ${title}: ${text}`) },
    frames,
    now: () => 1000,
  };
  /** The export's jobs as the store would list them. */
  const jobs = () => actions.reduce((state, action) => jobsSlice.reducer(state, action), jobsSlice.getInitialState()).list;
  return { deps, actions, notices, calls, written, texts, backendBodies, jobs };
}

describe("slide export", () => {
  it("refuses without a project server id before changing anything", async () => {
    const run = setup();
    expect(await exportSlide({ ...request, projectId: undefined }, run.deps)).toBeNull();
    expect(await exportSlide({ ...request, projectId: 0 }, run.deps)).toBeNull();
    expect(run.notices).toEqual(["error No active project: Open a project before exporting a slide.", "error No active project: Open a project before exporting a slide."]);
    expect([run.actions, run.calls, run.written]).toEqual([[], [], []]);
  });

  it("refuses without the desktop host", async () => {
    const run = setup();
    expect(await exportSlide(request, { ...run.deps, host: ABSENT_HOST })).toBeNull();
    expect(run.notices).toEqual(["error FFmpeg unavailable: Native FFmpeg is required for export."]);
    expect(run.actions).toEqual([]);
  });

  it("goes through its stages, uploads, creates the fragment and adds the clip at the end", async () => {
    const run = setup();
    const id = await exportSlide(request, run.deps);
    expect(id).toBe("slide-fragment-1000");
    const steps = run.actions
      .filter((a) => a.type === jobsSlice.actions.jobStarted.type || a.type === jobsSlice.actions.jobProgressed.type)
      .map((a) => (a.payload as { progress: { step?: string; fraction?: number } }).progress);
    expect(steps.map((p) => [p.step, p.fraction])).toEqual([
      ["Recording…", 0], ["Encoding…", 0.3], ["Uploading…", 0.6], [undefined, 0.73], ["Saving fragment…", 0.9],
    ]);
    expect(run.written).toEqual([{ path: "/u/slide-editor/recordings/slide-1000.h264", bytes: [[1, 2, 3]] }]);
    expect(run.calls).toEqual([
      'finalize {"streamFilePath":"/u/slide-editor/recordings/slide-1000.h264","codec":"h264","frameRate":60,"frameCount":150}',
      "video /u/fragments/9-slide.mp4 slide-7-1000.mp4",
      "thumbnail slide-7-1000.mp4",
    ]);
    expect(run.backendBodies).toEqual([expect.objectContaining({ project: 7, position: 2, duration: 2.5, size: 4321, url: "http://store/v.mp4", thumbnail_url: "http://store/t.jpg" })]);
    const added = run.actions.filter((a) => a.type === "sources/addSource" || a.type === "fragments/addFragment");
    expect(added.map((a) => a.payload)).toEqual([
      expect.objectContaining({ id: "slide-source-1000", filePath: "/u/fragments/9-slide.mp4", fileSize: 4321 }),
      expect.objectContaining({ id: "slide-fragment-1000", position: 2, title: "Slide from backend", serverId: 55, thumbnailUrl: "http://store/t.jpg" }),
    ]);
    expect(run.notices).toEqual(["Fragment created: Slide saved as fragment (2.5s)."]);
    // The slide is kept beside its video, and the clip points at it.
    expect(run.texts.map((t) => t.path)).toEqual(["/u/fragments/9-slide.slide.json"]);
    expect(readSlideDocument(run.texts[0]!.content)).toMatchObject({ duration: 2.5, layerOrder: [image.id], layers: { [image.id]: image } });
    expect(added[1]!.payload).toMatchObject({ slideDocumentPath: "/u/fragments/9-slide.slide.json" });
    expect(run.jobs()).toEqual([expect.objectContaining({ owner: "slide-editor", kind: "slideExport", outcome: { status: "done" } })]);
  });

  it("makes the clip, not editable as a slide, when its document cannot be kept", async () => {
    const run = setup({ documentFails: true });
    expect(await exportSlide(request, run.deps)).toBe("slide-fragment-1000");
    expect(run.actions.find((a) => a.type === "fragments/addFragment")!.payload).not.toHaveProperty("slideDocumentPath");
  });

  it("makes the clip without a thumbnail when the thumbnail upload fails", async () => {
    const run = setup({ thumbnailFails: true });
    expect(await exportSlide(request, run.deps)).toBe("slide-fragment-1000");
    expect(run.backendBodies[0]).not.toHaveProperty("thumbnail_url");
    const fragment = run.actions.find((a) => a.type === "fragments/addFragment")!.payload;
    expect(fragment).not.toHaveProperty("thumbnailUrl");
  });

  it("after a failure keeps the error, adds nothing and says why", async () => {
    const run = setup({ finalize: { success: false, error: "ffmpeg exited with code 1" } });
    expect(await exportSlide(request, run.deps)).toBeNull();
    expect(run.actions.some((a) => a.type.startsWith("sources/") || a.type.startsWith("fragments/"))).toBe(false);
    expect(run.notices).toEqual(["error Export failed: ffmpeg exited with code 1"]);
    expect(run.jobs()).toEqual([expect.objectContaining({ kind: "slideExport", outcome: { status: "failed", message: "ffmpeg exited with code 1" } })]);
  });
});
