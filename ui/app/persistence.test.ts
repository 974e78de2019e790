/*
 * Follows editing state from store changes to saved records and back. The first group checks what
 * removing a source takes with it, the second when and under which key the debounced saves are
 * written, and the third how saved records are read, damaged ones included. Tests dispatch to a
 * real store over a host double or memory storage, then look at the recorded saves or at what the
 * state storage reads. Cases that wait for a save use fake timers, so the 500 ms delay can be
 * stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorActions } from "../editor/editorSlice";
import { fragmentsActions } from "../project/fragmentsSlice";
import { createHostDouble, MemoryStorage, type HostDouble } from "../platform/hostDouble.testkit";
import { ABSENT_HOST } from "../platform/hostService";
import { projectActions } from "../project/projectSlice";
import { clip, offlineClient, project, source } from "../state/records.testkit";
import { sourcesActions } from "../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "./store";
import { createStateStorage } from "./stateStorage";
import { timelineActions } from "../editor/timeline/timelineSlice";

/**
 * Held outside the tests so that afterEach can dispose the store even when an assertion fails
 * halfway.
 */
let app: AppStoreHandle | undefined;
afterEach(() => {
  app?.dispose();
  // Some tests make no store of their own; without this reset the next cleanup would dispose the
  // old one again.
  app = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("source removal", () => {
  it("takes the source's clips, the selection and the range with it, and pauses", () => {
    const released: string[] = [];
    // The injected release function records each URL, so the test can check which are released, in
    // what order and how often.
    app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), releaseBlobUrl: (url) => released.push(url) });
    const { dispatch, getState } = app.store;
    dispatch(sourcesActions.addSource(source("s1", { blobUrl: "blob:one" })));
    dispatch(sourcesActions.addSource(source("s2")));
    dispatch(fragmentsActions.addFragment(clip("c1", 0, { sourceId: "s1" })));
    dispatch(fragmentsActions.addFragment(clip("c2", 1, { sourceId: "s2" })));
    dispatch(fragmentsActions.addFragment(clip("c3", 2, { sourceId: "s1" })));
    dispatch(sourcesActions.setCurrentSource("s1"));
    // c3 belongs to s1, so the selection has to go together with the clip.
    dispatch(editorActions.selectFragment("c3"));
    dispatch(editorActions.setFragmentRange({ start: 1, end: 2 }));
    dispatch(editorActions.play());

    // This one action has effects in several slices: the clips of s1 go, the selection and range
    // clear, playback stops and the blob URL is released.
    dispatch(sourcesActions.removeSource("s1"));
    const state = getState();
    expect(state.fragments.orderedIds).toEqual(["c2"]);
    expect(state.editor).toMatchObject({ selectedFragmentId: null, fragmentRange: { start: null, end: null }, isPlaying: false });
    expect(released).toEqual(["blob:one"]);

    // The other two ways a source can leave: setSources replaces s3 with s4, then resetSources
    // drops s4. Each must release its URL exactly once, with no repeat of "blob:one".
    dispatch(sourcesActions.addSource(source("s3", { blobUrl: "blob:three" })));
    dispatch(sourcesActions.setSources([source("s4", { blobUrl: "blob:four" })]));
    dispatch(sourcesActions.resetSources());
    expect(released).toEqual(["blob:one", "blob:three", "blob:four"]);
  });

  // The selected clip belongs to s9, so it must survive. The range and playback concern the
  // removed source and are reset even though no clip goes with it.
  it("a source without clips still clears the range and pauses, keeping another selection", () => {
    app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
    const { dispatch, getState } = app.store;
    dispatch(sourcesActions.addSource(source("s1")));
    dispatch(fragmentsActions.addFragment(clip("other", 0, { sourceId: "s9" })));
    dispatch(sourcesActions.setCurrentSource("s1"));
    dispatch(editorActions.selectFragment("other"));
    dispatch(editorActions.setFragmentStart(4));
    dispatch(editorActions.play());
    dispatch(sourcesActions.removeSource("s1"));
    expect(getState().editor).toMatchObject({ selectedFragmentId: "other", fragmentRange: { start: null, end: null }, isPlaying: false });
  });
});

describe("debounced saves", () => {
  let host: HostDouble;
  beforeEach(() => {
    // Fake timers go in before the store is made, so that its save delays run on them.
    vi.useFakeTimers();
    host = createHostDouble();
    app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), host: host.service });
  });
  const saves = (key: string) => host.savedCalls.filter((call) => call.key === key);

  // The last change comes at 900 ms and the loop ends at 1000 ms, which is 100 ms after it.
  // Another 399 ms makes 499, so nothing is saved yet, and 1 ms more reaches 500. The saved zoom
  // is 10 / 2 = 5.
  it("ten zoom changes 100 ms apart save once, 500 ms after the last, with the last zoom", () => {
    for (let step = 1; step <= 10; step += 1) {
      app!.store.dispatch(editorActions.setZoom(step / 2));
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(399);
    expect(saves("korvane_app_state")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(saves("korvane_app_state")).toHaveLength(1);
    expect(saves("korvane_app_state")[0]?.data).toMatchObject({ editor: { zoom: 5 }, lastProjectPublicId: null });
  });

  it("nothing of the project is saved while no project (or no public id) is open", () => {
    app!.store.dispatch(fragmentsActions.addFragment(clip("c1", 0)));
    app!.store.dispatch(projectActions.setProject(project("")));
    app!.store.dispatch(fragmentsActions.addFragment(clip("c2", 1)));
    // Twice the save delay, so a save that was scheduled would have shown up by now.
    vi.advanceTimersByTime(1000);
    expect(host.savedCalls.filter((call) => call.key.startsWith("korvane_project_"))).toEqual([]);
  });

  it("the project record holds sources without blobUrl, the clips and their order", () => {
    app!.store.dispatch(projectActions.setProject(project("p1")));
    app!.store.dispatch(sourcesActions.addSource(source("s1", { blobUrl: "blob:live" })));
    app!.store.dispatch(sourcesActions.setCurrentSource("s1"));
    app!.store.dispatch(fragmentsActions.addFragment(clip("c1", 0)));
    vi.advanceTimersByTime(500);
    const [saved] = saves("korvane_project_p1");
    // A blob URL works only while the page that made it lives, so a saved one would point to
    // nothing after a restart.
    expect(JSON.stringify(saved?.data)).not.toContain("blobUrl");
    expect(saved?.data).toEqual({
      sources: { s1: source("s1") },
      currentSourceId: "s1",
      fragments: { c1: clip("c1", 0) },
      orderedIds: ["c1"],
    });
  });

  // The waiting save must be written before the switch takes effect. Left to its timer, it would
  // find the project closed or another one open, and the late clip would be lost.
  it.each([
    ["closing the project", projectActions.closeProject()],
    ["opening another project", projectActions.setProject(project("p2"))],
  ])("%s first writes the waiting save under the old project's key", (_name, switchAction) => {
    app!.store.dispatch(projectActions.setProject(project("p1")));
    app!.store.dispatch(fragmentsActions.addFragment(clip("late", 0)));
    vi.advanceTimersByTime(100);
    app!.store.dispatch(switchAction);
    // Only 100 of the 500 ms have passed, so this save comes from the switch and not from the
    // timer.
    expect(saves("korvane_project_p1")).toHaveLength(1);
    expect(saves("korvane_project_p1")[0]?.data).toMatchObject({ orderedIds: ["late"] });
    // The old timer must not write a second time under p1 after the early save.
    vi.advanceTimersByTime(1000);
    expect(saves("korvane_project_p1")).toHaveLength(1);
  });

  it("save-before-quit writes the project and hands the global record to the host", () => {
    app!.store.dispatch(projectActions.setProject(project("p1")));
    app!.store.dispatch(timelineActions.setScale(2.5));
    app!.store.dispatch(sourcesActions.addSource(source("s1")));
    host.quit();
    expect(saves("korvane_project_p1")).toHaveLength(1);
    // The global record travels with the quit confirmation, and exactly one confirmation is sent.
    expect(host.confirmed).toEqual([
      expect.objectContaining({ timeline: expect.objectContaining({ scale: 2.5 }), lastProjectPublicId: "p1" }),
    ]);
    // Runs past the delay: the host already has the global record from the confirmation, so no
    // separate save of it may follow.
    vi.advanceTimersByTime(1000);
    expect(saves("korvane_app_state")).toHaveLength(0);
  });
});

describe("reading saved state", () => {
  it("drops a saved range that names no source, so it cannot land on another file", async () => {
    const host = createHostDouble();
    // The end of 8 is a valid number, but viewStateFromGlobalRecord reads the range only when
    // rangeSourceId is a usable text.
    host.stored.set("korvane_app_state", { editor: { fragmentRange: { start: null, end: 8 } } });
    const view = await createStateStorage(host.service, new MemoryStorage()).loadInitialViewState();
    expect(view.editor).toMatchObject({ fragmentRange: { start: null, end: null }, rangeSourceId: null });
  });

  it("reads the global record from the host store; a missing zoom starts at 1", async () => {
    const host = createHostDouble();
    // Each damaged field falls back alone. The end "bad" becomes null while the start of 2 stays.
    // Among the source ranges, s3 is not a record and s4 has neither end, so both are skipped and
    // only s2 is kept.
    host.stored.set("korvane_app_state", {
      editor: {
        selectedFragmentId: "c1",
        fragmentRange: { start: 2, end: "bad" },
        rangeSourceId: "s1",
        sourceRanges: { s2: { start: 1, end: 4 }, s3: "bad", s4: { start: null, end: null } },
      },
      timeline: { scale: 3, scrollPosition: 40, playheadPosition: 1.5, snapEnabled: false, snapInterval: 0.5 },
    });
    const view = await createStateStorage(host.service, new MemoryStorage()).loadInitialViewState();
    expect(view.editor).toMatchObject({ zoom: 1, selectedFragmentId: "c1", fragmentRange: { start: 2, end: null }, rangeSourceId: "s1" });
    expect(view.editor.sourceRanges).toEqual({ s2: { start: 1, end: 4 } });
    // selectedRange and markers are not part of the saved record, so they come from the initial
    // timeline state.
    expect(view.timeline).toEqual({
      scale: 3,
      scrollPosition: 40,
      playheadPosition: 1.5,
      snapEnabled: false,
      snapInterval: 0.5,
      selectedRange: null,
      markers: [],
    });
    // The view that was read can be handed straight to a new store as its start values.
    app = createAppStore({ client: offlineClient(), preloaded: view });
    expect(app.store.getState().editor.selectedFragmentId).toBe("c1");
  });

  it("without a host, local storage is used and invalid JSON is logged and ignored", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem("korvane_app_state", "{not json");
    const view = await createStateStorage(ABSENT_HOST, storage).loadInitialViewState();
    expect(view.editor.zoom).toBe(1);
    expect(errors).toHaveBeenCalledWith("Failed to load persisted state:", expect.any(SyntaxError));

    vi.useFakeTimers();
    app = createAppStore({ client: offlineClient(), storage });
    // The next save replaces the damaged text, so the parse below would throw if the old value
    // were still there.
    app.store.dispatch(editorActions.setZoom(4));
    vi.advanceTimersByTime(500);
    expect(JSON.parse(storage.getItem("korvane_app_state")!)).toMatchObject({ editor: { zoom: 4 } });
  });

  it("a project record keeps whole entries only, and a broken one reads as none", async () => {
    const host = createHostDouble();
    // The stale blobUrl is stripped from s1, and the incomplete source and the clip with a numeric
    // title are dropped. The order list is checked only for texts: 7 goes, but "c2" stays although
    // its clip is gone, so an id in orderedIds may have no clip.
    host.stored.set("korvane_project_p1", {
      sources: { s1: { ...source("s1"), blobUrl: "blob:stale" }, bad: { id: "bad" } },
      currentSourceId: "s1",
      fragments: { c1: clip("c1", 0), c2: { id: "c2", title: 5 } },
      orderedIds: ["c1", "c2", 7],
    });
    expect(await createStateStorage(host.service).loadProjectRecord("p1")).toEqual({
      sources: { s1: source("s1") },
      currentSourceId: "s1",
      fragments: { c1: clip("c1", 0) },
      orderedIds: ["c1", "c2"],
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem("korvane_project_p2", "[truncated");
    // Null stands for no usable record; clearSavedData skips such a project's files and carries
    // on.
    expect(await createStateStorage(ABSENT_HOST, storage).loadProjectRecord("p2")).toBeNull();
    expect(errors).toHaveBeenCalledWith("Failed to load project p2 local state:", expect.any(SyntaxError));
  });

  it("a save the host refuses is logged", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The host answers with success false instead of throwing, so a refused save shows only if the
    // answer itself is checked.
    const host = createHostDouble({
      store: { save: () => ({ success: false, error: "disk full" }), load: () => null, clear: () => ({ success: true }) },
    });
    vi.useFakeTimers();
    app = createAppStore({ client: offlineClient(), host: host.service });
    app.store.dispatch(editorActions.setZoom(2));
    // The async form also lets promises settle, which is needed because the host's answer arrives
    // after the timer has fired.
    await vi.advanceTimersByTimeAsync(500);
    expect(errors).toHaveBeenCalledWith("Failed to save global state:", "disk full");
  });
});

