// Remove slice against a host double whose removal answers what the test gives, with progress events.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FragmentFileResult, MediaProgress, RemoveSliceFromFileOptions } from "../../../common/hostApi";
import type { Result } from "../../../common/result";
import { editorActions } from "../editorSlice";
import { createHostDouble, MemoryStorage } from "../../platform/hostDouble.testkit";
import { ABSENT_HOST, HOST_ABSENT, hostCall, type HostService } from "../../platform/hostService";
import { projectActions } from "../../project/projectSlice";
import { offlineClient, project, source } from "../../state/records.testkit";
import { sourcesActions } from "../../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { removeSliceFromSource } from "./removeSlice";
import { shownName, sliceRemovedSource } from "./sliceRemovedSource";

// The stored copy of an import carries a time in front of the name the user gave the file.
const ORIGINAL = source("s1", { fileName: "talk.webm", filePath: "/media/1700-talk.webm", mimeType: "video/webm", duration: 12, width: 640, height: 360 });
const WRITTEN: FragmentFileResult = {
  filePath: "/media/1700-talk (slice removed).mp4",
  fileSize: 4321,
  duration: 10,
  fileName: "1700-talk (slice removed).mp4",
};

let app: AppStoreHandle | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.restoreAllMocks();
});

interface SliceHost {
  service: HostService;
  calls: RemoveSliceFromFileOptions[];
}

/** A host whose removal reports `percents` as progress, then answers `answer`. */
function sliceHost(answer: () => Result<FragmentFileResult>, percents: number[] = []): SliceHost {
  const calls: RemoveSliceFromFileOptions[] = [];
  const service = createHostDouble({
    ffmpeg: {
      removeSliceFromFile(options: RemoveSliceFromFileOptions) {
        calls.push(options);
        const listeners = new Set<(progress: MediaProgress) => void>();
        const done = (async () => {
          // The caller subscribes right after the call starts, as it would in the page.
          await Promise.resolve();
          for (const percent of percents) {
            for (const listener of listeners) listener({ callId: 5, operation: "removeSlice", outputPath: WRITTEN.filePath, percent, timeSec: 0 });
          }
          return answer();
        })();
        return hostCall<Result<FragmentFileResult>, MediaProgress>(done, {
          callId: 5,
          cancel: () => undefined,
          onProgress: (listener) => {
            listeners.add(listener);
            return () => void listeners.delete(listener);
          },
        });
      },
    },
  }).service;
  return { service, calls };
}

function start(host: HostService, range: { start: number | null; end: number | null }, current = ORIGINAL) {
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), host });
  const { store } = app;
  store.dispatch(projectActions.setProject(project("p1")));
  store.dispatch(sourcesActions.addSource(current));
  store.dispatch(sourcesActions.setCurrentSource(current.id));
  store.dispatch(editorActions.setFragmentRange(range));
  const statuses: (string | null)[] = [];
  store.subscribe(() => {
    const status = store.getState().editor.processingStatus;
    if (statuses.at(-1) !== status) statuses.push(status);
  });
  const notify = { info: vi.fn(), error: vi.fn() };
  const captured: string[] = [];
  const captureThumbnail = async (address: string) => {
    captured.push(address);
    return "data:image/jpeg;base64,AAAA";
  };
  const run = () => removeSliceFromSource({ getState: store.getState, dispatch: store.dispatch, host, notify, captureThumbnail });
  return { store, statuses, notify, run, captured };
}

describe("remove slice", () => {
  it("adds the written file as a new current source, keeps the original and says so", async () => {
    const host = sliceHost(() => ({ success: true, ...WRITTEN }), [40, 100]);
    const { store, statuses, notify, run, captured } = start(host.service, { start: 4, end: 6 });
    await run();

    expect(host.calls).toEqual([{ sourceFilePath: "/media/1700-talk.webm", startTime: 4, endTime: 6 }]);
    const { sources, currentSourceId } = store.getState().sources;
    expect(sources.s1).toEqual(ORIGINAL);
    const added = Object.values(sources).filter((candidate) => candidate.id !== "s1");
    expect(added).toEqual([
      {
        id: expect.stringMatching(/^source-\d+$/),
        fileName: "talk (slice removed).mp4",
        filePath: "/media/1700-talk (slice removed).mp4",
        fileSize: 4321,
        duration: 0,
        mimeType: "video/mp4",
        kind: "video",
        createdAt: expect.any(String),
        storageType: "file",
        // The library card shows the new file's picture, as an imported one does.
        thumbnailUrl: "data:image/jpeg;base64,AAAA",
      },
    ]);
    expect(captured).toEqual(["file:///media/1700-talk%20(slice%20removed).mp4"]);
    expect(currentSourceId).toBe(added[0]!.id);
    expect(store.getState().editor).toMatchObject({ fragmentRange: { start: null, end: null }, error: null, processingStatus: null });
    expect(statuses).toEqual(["Removing 00:04–00:06…", "Removing 00:04–00:06… 40%", "Removing 00:04–00:06… 100%", null]);
    expect(notify.info).toHaveBeenCalledWith(
      "Removed 00:04–00:06 · new source “talk (slice removed).mp4”",
      "The original is kept in the library: select it to go back.",
    );

    // Going back is selecting the original, which is as it was.
    store.dispatch(sourcesActions.setCurrentSource("s1"));
    expect(store.getState().sources.sources.s1).toEqual(ORIGINAL);
  });

  it.each([
    ["1700-talk (slice removed).mp4", { filePath: "/media/1700-talk.webm", fileName: "talk.webm" }, "talk (slice removed).mp4"],
    ["1700-talk (slice removed) (2).mp4", { filePath: "C:\\media\\1700-talk.mp4", fileName: "talk.mp4" }, "talk (slice removed) (2).mp4"],
    ["other.mp4", { filePath: "/media/1700-talk.mp4", fileName: "talk.mp4" }, "other.mp4"],
    ["1700-notes (slice removed).mp4", { filePath: "/media/1700-notes", fileName: "notes" }, "notes (slice removed).mp4"],
  ])("shows %s beside %o as %s", (written, original, shown) => {
    expect(shownName(written, original)).toBe(shown);
  });

  it("keeps an audio source's new file audio", () => {
    const voice = source("a1", { fileName: "voice.m4a", filePath: "/media/1700-voice.m4a", mimeType: "audio/mp4", kind: "audio" });
    expect(sliceRemovedSource("source-2", voice, { ...WRITTEN, fileName: "1700-voice (slice removed).mp4" })).toMatchObject({
      fileName: "voice (slice removed).mp4",
      mimeType: "audio/mp4",
      kind: "audio",
    });
  });

  it.each<[string, () => SliceHost, typeof ORIGINAL, string, number]>([
    ["the host's failure", () => sliceHost(() => ({ success: false, error: "Would result in empty video" })), ORIGINAL, "Would result in empty video", 1],
    ["no host", () => ({ service: ABSENT_HOST, calls: [] }), ORIGINAL, HOST_ABSENT, 0],
    [
      "a recording not yet on disk",
      () => sliceHost(() => ({ success: true, ...WRITTEN })),
      source("r1", { fileName: "Recording.webm", filePath: "recording:r1" }),
      "“Recording.webm” has no file on disk to remove a slice from",
      0,
    ],
  ])("shows %s as the editor error and changes nothing", async (_name, makeHost, current, message, hostCalls) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const host = makeHost();
    const { store, notify, run } = start(host.service, { start: 4, end: 6 }, current);
    await run();
    expect(host.calls).toHaveLength(hostCalls);
    expect(store.getState().editor).toMatchObject({ error: `Remove slice failed: ${message}`, processingStatus: null, fragmentRange: { start: 4, end: 6 } });
    expect(store.getState().sources).toMatchObject({ sources: { [current.id]: current }, currentSourceId: current.id });
    expect(Object.keys(store.getState().sources.sources)).toEqual([current.id]);
    expect(notify.info).not.toHaveBeenCalled();
  });

  it.each([
    { start: 4, end: null },
    { start: null, end: 6 },
  ])("does nothing with only one end marked (%o)", async (range) => {
    const host = sliceHost(() => ({ success: true, ...WRITTEN }));
    const { store, statuses, notify, run } = start(host.service, range);
    await run();
    expect(host.calls).toEqual([]);
    expect(statuses).toEqual([]);
    expect(Object.keys(store.getState().sources.sources)).toEqual(["s1"]);
    expect(store.getState().editor).toMatchObject({ fragmentRange: range, error: null });
    expect(notify.info).not.toHaveBeenCalled();
  });

  it("leaves the next project's library alone when its own closed meanwhile", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let closeNow = () => undefined as unknown;
    const host = sliceHost(() => {
      closeNow();
      return { success: true, ...WRITTEN };
    });
    const { store, notify, run } = start(host.service, { start: 4, end: 6 });
    closeNow = () => {
      store.dispatch(projectActions.closeProject());
      store.dispatch(projectActions.setProject(project("p2")));
    };
    await run();
    expect(host.calls).toHaveLength(1);
    expect(Object.values(store.getState().sources.sources).map((candidate) => candidate.fileName)).not.toContain(WRITTEN.fileName);
    expect(notify.info).not.toHaveBeenCalled();
    expect(store.getState().editor.processingStatus).toBeNull();
  });
});
