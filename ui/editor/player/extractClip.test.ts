import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestHost, makeMedia, probe, type TestHost } from "../../../test/fakes/mediaFixtures";
import { editorActions } from "../editorSlice";
import { MemoryStorage } from "../../platform/hostDouble.testkit";
import { ABSENT_HOST, createHostService, type HostService } from "../../platform/hostService";
import { offlineClient, source } from "../../state/records.testkit";
import { selectOrderedFragments } from "../selectors";
import { sourcesActions } from "../../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { cancelJob, startJob } from "../../jobs/jobRunner";
import type { JobOrder, JobWork } from "../../jobs/jobModel";
import { selectJobsOf } from "../../jobs/jobsSlice";
import { buildExtractedFragment, CLIP_CREATION_OWNER, createClipFromRange, cutFileForClip } from "./extractClip";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { editorWorkflow } from "../../state/workflowActions";

let host: TestHost;
let desktop: HostService;
let video: string;
let audio: string;

beforeAll(async () => {
  host = await createTestHost();
  // The host's own operations, called the way the page calls them.
  desktop = createHostService(host.handlers);
  video = await makeMedia({ output: path.join(host.root, "talk #1.mp4"), seconds: 8 });
  audio = await makeMedia({ output: path.join(host.root, "voice.m4a"), seconds: 8, video: false });
});
afterAll(() => host.cleanup());

function storeWith(fields: Parameters<typeof source>[1], range: { start: number | null; end: number | null }) {
  const app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  app.store.dispatch(sourcesActions.addSource(source("s1", fields)));
  app.store.dispatch(sourcesActions.setCurrentSource("s1"));
  app.store.dispatch(editorActions.setFragmentRange(range));
  return app;
}

/** Starts jobs the way the player does: through the store's runner. */
const jobStarter =
  (app: AppStoreHandle) =>
  <T,>(order: JobOrder, work: JobWork<T>) =>
    app.store.dispatch(startJob(order, work));

describe("creating a clip by extraction", () => {
  it("cuts the range into a file, adds and selects the clip and clears the range", async () => {
    const app = storeWith({ filePath: video }, { start: 1, end: 5 });
    const notify = vi.fn();
    const captured: string[] = [];
    await createClipFromRange({
      getState: app.store.getState,
      dispatch: app.store.dispatch,
      host: desktop,
      startJob: jobStarter(app),
      captureThumbnail: async (address) => {
        captured.push(address);
        return "data:image/jpeg;base64,AAAA";
      },
      notify,
    });
    const [clip] = selectOrderedFragments(app.store.getState());
    expect(notify).not.toHaveBeenCalled();
    expect(clip).toMatchObject({
      sourceId: "s1",
      startTime: 1,
      endTime: 5,
      position: 0,
      title: "Clip_1-0-01-0-05",
      kind: "video",
      storageType: "file",
      thumbnailUrl: "data:image/jpeg;base64,AAAA",
    });
    expect(path.basename(clip!.videoFilePath!)).toMatch(/^\d+-Clip_1-0-01-0-05\.mp4$/);
    expect((await probe(clip!.videoFilePath!)).duration).toBeGreaterThan(3);
    expect(captured).toEqual([`file://${clip!.videoFilePath!}`]);
    expect(app.store.getState().editor.selectedFragmentId).toBe(clip!.id);
    expect(app.store.getState().editor.fragmentRange).toEqual({ start: null, end: null });
    app.dispose();
  });

  it("makes the clip without a thumbnail when the capture fails, and none is tried for audio", async () => {
    const app = storeWith({ filePath: video }, { start: 0, end: 2 });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const deps = {
      getState: app.store.getState,
      dispatch: app.store.dispatch,
      host: desktop,
      startJob: jobStarter(app),
      captureThumbnail: vi.fn(async () => Promise.reject(new Error("Video load timeout"))),
      notify: vi.fn(),
    };
    await createClipFromRange(deps);
    expect(selectOrderedFragments(app.store.getState())[0]?.thumbnailUrl).toBeUndefined();

    app.store.dispatch(sourcesActions.addSource(source("a1", { filePath: audio, kind: "audio", mimeType: "audio/mp4" })));
    app.store.dispatch(sourcesActions.setCurrentSource("a1"));
    app.store.dispatch(editorActions.setFragmentRange({ start: 2, end: 4 }));
    deps.captureThumbnail.mockClear();
    await createClipFromRange(deps);
    const audioClip = selectOrderedFragments(app.store.getState())[1];
    expect(deps.captureThumbnail).not.toHaveBeenCalled();
    expect(audioClip).toMatchObject({ position: 1, title: "Clip_2-0-02-0-04", kind: "audio", posterMode: "inherit", overlayIcon: true });
    expect(audioClip?.thumbnailUrl).toBeUndefined();
    expect(deps.notify).not.toHaveBeenCalled();
    app.dispose();
    vi.restoreAllMocks();
  });

  it("adds no clip for a source removed while its clip was cut", async () => {
    const app = storeWith({ filePath: video }, { start: 0, end: 2 });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const notify = vi.fn();
    await createClipFromRange({
      getState: app.store.getState,
      dispatch: app.store.dispatch,
      host: desktop,
      startJob: jobStarter(app),
      captureThumbnail: async () => {
        app.store.dispatch(sourcesActions.removeSource(app.store.getState().sources.currentSourceId!));
        return "data:image/jpeg;base64,AA==";
      },
      notify,
    });
    expect(selectOrderedFragments(app.store.getState())).toEqual([]);
    expect(notify).toHaveBeenCalledTimes(1);
    app.dispose();
    vi.restoreAllMocks();
  });

  it("tells the user and keeps the range when the host fails", async () => {
    const app = storeWith({ filePath: path.join(host.root, "missing.mp4") }, { start: 1, end: 3 });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const notify = vi.fn();
    await createClipFromRange({
      getState: app.store.getState,
      dispatch: app.store.dispatch,
      host: desktop,
      startJob: jobStarter(app),
      captureThumbnail: async () => "",
      notify,
    });
    expect(notify).toHaveBeenCalledWith("Failed to extract fragment");
    expect(selectOrderedFragments(app.store.getState())).toEqual([]);
    expect(app.store.getState().editor.fragmentRange).toEqual({ start: 1, end: 3 });
    app.dispose();
    vi.restoreAllMocks();
  });

  it("runs the cut as a clip-creation job with the host's progress", async () => {
    const app = storeWith({ filePath: video }, { start: 1, end: 5 });
    const fractions: number[] = [];
    const stop = app.store.subscribe(() => {
      const job = selectJobsOf(app.store.getState(), CLIP_CREATION_OWNER)[0];
      if (job && fractions.at(-1) !== job.progress.fraction) fractions.push(job.progress.fraction);
    });
    const before = host.progress.length;
    await createClipFromRange({
      getState: app.store.getState,
      dispatch: app.store.dispatch,
      host: desktop,
      startJob: jobStarter(app),
      captureThumbnail: async () => "data:image/jpeg;base64,AAAA",
      notify: vi.fn(),
    });
    stop();
    const [job] = selectJobsOf(app.store.getState(), CLIP_CREATION_OWNER);
    expect(job).toMatchObject({ kind: "clipCreation", title: "Clip_1-0-01-0-05", outcome: { status: "done" } });
    // Every fraction the job showed after its start came from the host's progress of this cut, in order.
    const reported = host.progress.slice(before).map((event) => event.percent / 100);
    // A finished job is whole.
    expect(fractions.at(-1)).toBe(1);
    const shown = fractions.slice(1, -1);
    expect(shown.length).toBeGreaterThan(0);
    const distinct = reported.filter((fraction, index) => fraction !== reported[index - 1]);
    expect(distinct.filter((fraction) => shown.includes(fraction))).toEqual(shown);
    expect(selectOrderedFragments(app.store.getState())).toHaveLength(1);
    app.dispose();
  });

  it("a cancelled cut adds no clip, keeps the range and tells nothing", async () => {
    const app = storeWith({ filePath: video }, { start: 1, end: 5 });
    const notify = vi.fn();
    const made = createClipFromRange({
      getState: app.store.getState,
      dispatch: app.store.dispatch,
      host: desktop,
      startJob: jobStarter(app),
      captureThumbnail: async () => "data:image/jpeg;base64,AAAA",
      notify,
    });
    const [running] = selectJobsOf(app.store.getState(), CLIP_CREATION_OWNER);
    expect(running?.outcome.status).toBe("running");
    app.store.dispatch(cancelJob(running!.id));
    await made;
    expect(selectJobsOf(app.store.getState(), CLIP_CREATION_OWNER)[0]?.outcome).toEqual({ status: "cancelled" });
    expect(notify).not.toHaveBeenCalled();
    expect(selectOrderedFragments(app.store.getState())).toEqual([]);
    expect(app.store.getState().editor.fragmentRange).toEqual({ start: 1, end: 5 });
    app.dispose();
  });

  it("does nothing with half a range and cuts a record-only clip without a host", async () => {
    const half = storeWith({ filePath: video }, { start: 1, end: null });
    const deps = { captureThumbnail: async () => "", notify: vi.fn() };
    await createClipFromRange({ ...deps, getState: half.store.getState, dispatch: half.store.dispatch, host: desktop, startJob: jobStarter(half) });
    expect(selectOrderedFragments(half.store.getState())).toEqual([]);
    half.dispose();

    const noHost = storeWith({ filePath: video }, { start: 1, end: 4 });
    await createClipFromRange({ ...deps, getState: noHost.store.getState, dispatch: noHost.store.dispatch, host: ABSENT_HOST, startJob: jobStarter(noHost) });
    const [clip] = selectOrderedFragments(noHost.store.getState());
    expect(clip).toMatchObject({ startTime: 1, endTime: 4, title: "Clip_1-0-01-0-04" });
    expect(clip?.videoFilePath).toBeUndefined();
    noHost.dispose();
  });
});

describe("Cut file for a clip made with C", () => {
  it("cuts the clip's range as a job of the clip and writes the file, its length and picture into the record", async () => {
    const app = storeWith({ filePath: video }, { start: 2, end: 5 });
    app.store.dispatch(editorWorkflow.cutFragmentAtPlayhead());
    const [made] = selectOrderedFragments(app.store.getState());
    expect(made?.videoFilePath).toBeUndefined();
    const notify = vi.fn();
    const deps = {
      getState: app.store.getState,
      dispatch: app.store.dispatch,
      host: desktop,
      startJob: jobStarter(app),
      captureThumbnail: async () => "data:image/jpeg;base64,AAAA",
      notify,
    };
    await cutFileForClip(deps, made!.id);
    const [clip] = selectOrderedFragments(app.store.getState());
    expect(notify).not.toHaveBeenCalled();
    expect(clip).toMatchObject({ id: made!.id, title: "Clip_1-0-02-0-05", startTime: 2, endTime: 5, storageType: "file", thumbnailUrl: "data:image/jpeg;base64,AAAA" });
    expect(path.dirname(clip!.videoFilePath!)).toBe(path.join(host.userDataDir, "fragments"));
    expect((await probe(clip!.videoFilePath!)).duration).toBeCloseTo(3, 1);
    expect(clip!.duration).toBeCloseTo(3, 1);
    expect(clip!.fileSize).toBeGreaterThan(0);
    expect(selectJobsOf(app.store.getState(), made!.id, "clipCreation")[0]).toMatchObject({ outcome: { status: "done" } });
    // A clip with its file is left alone.
    await cutFileForClip(deps, made!.id);
    expect(selectJobsOf(app.store.getState(), made!.id, "clipCreation")).toHaveLength(1);
    app.dispose();
  });

  it("tells a missing source and a failed cut, and leaves the clip without a file", async () => {
    const app = storeWith({ filePath: path.join(host.root, "gone.mp4") }, { start: 1, end: 2 });
    app.store.dispatch(editorWorkflow.cutFragmentAtPlayhead());
    const [made] = selectOrderedFragments(app.store.getState());
    const notify = vi.fn();
    const deps = { getState: app.store.getState, dispatch: app.store.dispatch, host: desktop, startJob: jobStarter(app), captureThumbnail: async () => "", notify };
    await cutFileForClip(deps, made!.id);
    expect(notify).toHaveBeenLastCalledWith("Failed to extract fragment");
    app.store.dispatch(fragmentsActions.updateFragment({ id: made!.id, sourceId: "elsewhere" }));
    await cutFileForClip(deps, made!.id);
    expect(notify).toHaveBeenLastCalledWith(`Source not found for fragment ${made!.title}`);
    expect(selectOrderedFragments(app.store.getState())[0]?.videoFilePath).toBeUndefined();
    app.dispose();
  });
});

describe("the extracted clip record", () => {
  it("takes the duration the host reports, else the range length", () => {
    const base = { id: "fragment-1", source: source("s1"), start: 65.4, end: 130.2, existingTitles: ["Clip_1-0-00-0-05", "intro"] };
    expect(buildExtractedFragment({ ...base, file: { filePath: "/f/x.mp4", fileSize: 9, duration: 64.5 } })).toMatchObject({
      duration: 64.5,
      title: "Clip_3-1-05.400-2-10.200",
      position: 2,
      fileSize: 9,
    });
    expect(buildExtractedFragment({ ...base, file: { filePath: "/f/x.mp4", fileSize: 9, duration: 0 } }).duration).toBeCloseTo(64.8);
  });
});
