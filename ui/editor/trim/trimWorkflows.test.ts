// The trim against the host's real FFmpeg operations over a temporary user data folder, and its clip
// and save-a-copy toast.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { MediaProgress } from "../../../common/hostApi";
import { createTestHost, makeMedia, probe, type TestHost } from "../../../test/fakes/mediaFixtures";
import { editorActions } from "../editorSlice";
import type { NoticeAction } from "../../shell/notify";
import { createHostDouble, MemoryStorage } from "../../platform/hostDouble.testkit";
import { ABSENT_HOST, createHostService, type HostService } from "../../platform/hostService";
import { offlineClient, source } from "../../state/records.testkit";
import { selectOrderedFragments } from "../selectors";
import { sourcesActions } from "../../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { trimWorkflow } from "../../state/workflowActions";
import { trimOutputName, trimVideo } from "./nativeTrimmer";
import { fakeSaveTarget } from "./saveTarget.testkit";
import { runTrim } from "./trimWorkflows";

let host: TestHost;
let video: string;
let app: AppStoreHandle | undefined;
let service: HostService;

beforeAll(async () => {
  host = await createTestHost();
  video = await makeMedia({ output: path.join(host.root, "talk.mp4"), seconds: 10 });
});
afterAll(() => host.cleanup());
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.restoreAllMocks();
});

function start(range: { start: number | null; end: number | null }, current = true) {
  // The real media operations; files are read as the page bridge hands them over, in base64.
  service = createHostDouble({
    ffmpeg: host.handlers.ffmpeg,
    fs: { readBinaryFile: async (file: string) => ({ success: true, content: (await readFile(file)).toString("base64") }) },
  }).service;
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), host: service });
  const store = app.store;
  store.dispatch(sourcesActions.addSource(source("s1", { fileName: "talk.mp4", filePath: video })));
  if (current) store.dispatch(sourcesActions.setCurrentSource("s1"));
  store.dispatch(editorActions.setFragmentRange(range));
  return store;
}

describe("trim", () => {
  it("names the output after the time and the source", () => {
    expect(trimOutputName("talk.mp4", new Date("2024-05-01T10:20:30.456Z"))).toBe(
      "trimmed_2024-05-01T10-20-30-456Z_talk.mp4",
    );
  });

  it("cuts the range from 0 s into fragments, shows it as a clip and offers to save a copy", async () => {
    const store = start({ start: 0, end: 5 });
    const statuses: (string | null)[] = [store.getState().editor.processingStatus];
    store.subscribe(() => {
      const status = store.getState().editor.processingStatus;
      if (statuses.at(-1) !== status) statuses.push(status);
    });
    const delays: number[] = [];
    const captured: string[] = [];
    const notices: { title: string; text?: string; action?: NoticeAction }[] = [];
    const picked: string[] = [];
    const target = fakeSaveTarget("talk-trim.mp4");
    const running = runTrim(
      { getState: store.getState, dispatch: store.dispatch, host: service, delay: async (ms) => void delays.push(ms) },
      {
        captureThumbnail: async (address) => {
          captured.push(address);
          return "data:image/jpeg;base64,AAAA";
        },
        notify: { info: (title, text, action) => void notices.push({ title, text, action }), error: (title, text) => void notices.push({ title, text }) },
        saveFilePicker: () => async ({ suggestedName }) => {
          picked.push(suggestedName ?? "");
          return target.handle;
        },
      },
    );
    expect(store.getState().editor.isLoading).toBe(true);
    await running;

    const fragments = path.join(host.userDataDir, "fragments");
    const [made] = (await readdir(fragments)).filter((f) => f.startsWith("trimmed_"));
    expect(made).toMatch(/^trimmed_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z_talk\.mp4$/);
    const madePath = path.join(fragments, made!);
    expect((await probe(madePath)).duration).toBeCloseTo(5, 0);
    expect(delays).toEqual([3000]);
    expect(store.getState().editor).toMatchObject({ isLoading: false, processingStatus: null, error: null, fragmentRange: { start: 0, end: 5 } });
    expect(statuses.filter((status) => !status?.includes("%"))).toEqual([
      null,
      "Preparing video for trim...",
      "Using native FFmpeg processor...",
      "Processing video with native FFmpeg...",
      "Video saved successfully!",
      "Video trimmed successfully!",
      null,
    ]);
    expect(statuses).toContain("Processing video with native FFmpeg... 100%");

    const [clip] = selectOrderedFragments(store.getState());
    expect(clip).toMatchObject({
      sourceId: "s1",
      startTime: 0,
      endTime: 5,
      position: 0,
      title: "Trim_1-0-00-0-05",
      kind: "video",
      videoFilePath: madePath,
      storageType: "file",
      thumbnailUrl: "data:image/jpeg;base64,AAAA",
    });
    expect(captured).toEqual([`file://${madePath}`]);
    expect(store.getState().editor.selectedFragmentId).toBe(clip!.id);

    expect(notices).toEqual([{ title: "Trimmed clip added to Clips", text: "00:00–00:05 of talk.mp4", action: { label: "Save to folder…", run: expect.any(Function) } }]);
    notices[0]!.action!.run();
    await vi.waitFor(() => expect(notices).toHaveLength(2));
    // The dialog proposes the clip's title, not the work file's stamped name.
    expect(picked).toEqual(["Trim_1-0-00-0-05.mp4"]);
    expect(notices[1]).toEqual({ title: "Saved a copy", text: "talk-trim.mp4" });
    expect(await target.bytes()).toEqual(await readFile(madePath));
  });

  it.each<[string, { start: number | null; end: number | null }, boolean, string]>([
    ["no current source", { start: 1, end: 2 }, false, "No video loaded"],
    ["only the end marked", { start: null, end: 4 }, true, "Please set fragment start and end points using [ and ] keys"],
    ["both ends at 7.5 s", { start: 7.5, end: 7.5 }, true, "End time must be after start time"],
  ])("refuses with %s", (_name, range, current, message) => {
    const store = start(range, current);
    store.dispatch(trimWorkflow.trimAndDownloadVideo());
    expect(store.getState().editor).toMatchObject({ error: message, isLoading: false, processingStatus: null, fragmentRange: range });
  });

  it("reports the host's failure", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = start({ start: 1, end: 3 });
    store.dispatch(sourcesActions.updateSource({ id: "s1", updates: { filePath: path.join(host.root, "missing.mp4") } }));
    store.dispatch(trimWorkflow.trimAndDownloadVideo());
    await vi.waitFor(() => expect(store.getState().editor.isLoading).toBe(false), { timeout: 20_000 });
    expect(store.getState().editor.error).toMatch(/^Native FFmpeg failed: ./);
    expect(store.getState().editor.processingStatus).toBeNull();
  });
});

describe("the native trimmer", () => {
  it("gives each of two trims running at once only its own call's progress", async () => {
    const service = createHostService(host.handlers);
    const seen: MediaProgress[][] = [[], []];
    const names = [trimOutputName("one.mp4"), trimOutputName("two.mp4")];
    const results = await Promise.all(
      names.map((outputPath, index) =>
        trimVideo(service, { inputPath: video, outputPath, startTime: index, endTime: index + 4 }, (p) => seen[index]!.push(p)),
      ),
    );
    expect(results).toMatchObject([{ success: true, fileName: names[0] }, { success: true, fileName: names[1] }]);
    for (const [index, events] of seen.entries()) {
      expect(events.at(-1)).toMatchObject({ operation: "trim", outputPath: names[index], percent: 100 });
      expect(new Set(events.map((event) => `${event.callId} ${event.outputPath}`)).size).toBe(1);
    }
    expect(seen[0]![0]!.callId).not.toBe(seen[1]![0]!.callId);
  });

  it("fails without a host", async () => {
    await expect(trimVideo(ABSENT_HOST, { inputPath: "/a", outputPath: "b", startTime: 0, endTime: 1 })).rejects.toThrow(
      "The host's media operations are not available",
    );
  });
});
