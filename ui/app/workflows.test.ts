/*
 * Runs the editor's workflow actions on a real store and checks the resulting state and the HTTP
 * requests they cause. A test builds its store with start, dispatches plain slice actions to set
 * the scene, then dispatches a workflow action and reads the slices or the recorded
 * backend.requests. Workflows that reach the backend or the host finish later, so those tests poll
 * with vi.waitFor, while the cut, timeline and player tests read the state straight after the
 * dispatch. One loopback server serves all tests; handler, app and the request list are shared
 * variables, reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startLoopbackBackend, type Handler, type LoopbackBackend } from "../backend/loopbackBackend.testkit";
import { editorActions } from "../editor/editorSlice";
import { fragmentsActions } from "../project/fragmentsSlice";
import { createHostDouble, MemoryStorage, type HostDouble } from "../platform/hostDouble.testkit";
import { projectActions } from "../project/projectSlice";
import { clip, project, source, testClient } from "../state/records.testkit";
import { selectOrderedFragments } from "../editor/selectors";
import { sourcesActions } from "../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "./store";
import { timelineActions } from "../editor/timeline/timelineSlice";
import { editorWorkflow, fragmentsWorkflow, projectWorkflow, timelineWorkflow } from "../state/workflowActions";

/**
 * Tests replace this to script the backend. The 404 text matters too: the failed-open test sets no
 * handler and expects exactly this detail as the project error.
 */
let handler: Handler = () => ({ status: 404, body: { detail: "Not found." } });
let backend: LoopbackBackend;
let app: AppStoreHandle;

beforeAll(async () => {
  // The wrapper looks handler up again for each request, so a test can assign a new one while the
  // server runs. Passing handler itself would fix the first function for good.
  backend = await startLoopbackBackend((request) => handler(request));
});
afterAll(() => backend.close());
afterEach(() => {
  // Optional because app stays unassigned until a test has called start.
  app?.dispose();
  // The array is emptied in place rather than replaced, so requests of one test don't count in the
  // next one's length checks.
  backend.requests.length = 0;
  handler = () => ({ status: 404, body: { detail: "Not found." } });
});

/**
 * Builds a store with its own empty storage and a client aimed at the loopback server. Call it
 * once per test: app holds just the latest handle, and afterEach disposes no other. Without a host
 * the tests cover workflows that need no saved project record.
 */
function start(viewportWidth = 1000, host?: HostDouble) {
  const client = testClient(backend.baseUrl);
  app = createAppStore({ client, host: host?.service, storage: new MemoryStorage(), viewportWidth: () => viewportWidth });
  return app.store;
}

describe("cut at the playhead", () => {
  // Name, marked range, player time, and the expected start and end; null as the last entry means
  // no clip may appear.
  type Case = [string, { start: number | null; end: number | null }, number, [number, number] | null];
  // The player time fills in whichever mark is missing: start 10 with the player at 25 gives 10 to
  // 25, and end 25 with the player at 10 gives the same clip. With both marks set, the player time
  // of 50 is ignored. The row with start 0 guards against taking 0 for an unset mark. Start 10
  // with the player at 5 would run backwards, so it is refused.
  it.each<Case>([
    ["start only", { start: 10, end: null }, 25, [10, 25]],
    ["end only", { start: null, end: 25 }, 10, [10, 25]],
    ["start at 0", { start: 0, end: null }, 8, [0, 8]],
    ["both ends", { start: 3, end: 4 }, 50, [3, 4]],
    ["player before the start", { start: 10, end: null }, 5, null],
  ])("%s", (_name, range, currentTime, expected) => {
    const store = start();
    store.dispatch(sourcesActions.addSource(source("s1")));
    // Adding a source is followed by selecting it explicitly, because a cut without a current
    // source is refused.
    store.dispatch(sourcesActions.setCurrentSource("s1"));
    store.dispatch(editorActions.setFragmentRange(range));
    store.dispatch(editorActions.setCurrentTime(currentTime));
    store.dispatch(editorWorkflow.cutFragmentAtPlayhead());
    const [made] = selectOrderedFragments(store.getState());
    const editor = store.getState().editor;
    // A range that would end before it starts says why no clip came.
    expect(editor.error).toBe(expected === null ? "The clip end must come after its start" : null);
    if (expected === null) {
      expect(made).toBeUndefined();
      return;
    }
    // The list was empty, so the clip gets position 0; its duration is the difference of the
    // marks, 15 for 10 to 25.
    expect(made).toMatchObject({ sourceId: "s1", startTime: expected[0], endTime: expected[1], duration: expected[1] - expected[0], position: 0 });
    expect(made?.id).toMatch(/^fragment-\d+$/);
    // A cut leaves kind unset, in contrast to createFragment, which is expected to take the kind
    // of the source.
    expect(made?.kind).toBeUndefined();
    // A successful cut selects the new clip and clears both marks, so a following cut needs fresh
    // ones.
    expect(editor.selectedFragmentId).toBe(made?.id);
    expect(editor.fragmentRange).toEqual({ start: null, end: null });
  });

  it("names the third clip from 65.9 s by its marks, with a number no clip in the list has", () => {
    const store = start();
    store.dispatch(sourcesActions.addSource(source("s1")));
    store.dispatch(sourcesActions.setCurrentSource("s1"));
    store.dispatch(fragmentsActions.addFragment(clip("a", 0)));
    store.dispatch(fragmentsActions.addFragment(clip("b", 1)));
    store.dispatch(editorActions.setFragmentRange({ start: 65.9, end: 102 }));
    store.dispatch(editorWorkflow.cutFragmentAtPlayhead());
    // The title holds the clip number and both marks as minutes and seconds: 65.9 s is 1 min 5.900
    // s, written 1-05.900, and 102 s is 1 min 42 s, written 1-42 without a fraction.
    expect(selectOrderedFragments(store.getState())[2]).toMatchObject({ title: "Clip_3-1-05.900-1-42", position: 2 });
    // With the first clip gone, a count of the list would name the next one like the third.
    store.dispatch(fragmentsActions.removeFragment("a"));
    // The first cut cleared the marks, so they are set again, to the same values, which leaves the
    // number as the sole difference between the titles.
    store.dispatch(editorActions.setFragmentRange({ start: 65.9, end: 102 }));
    store.dispatch(editorWorkflow.cutFragmentAtPlayhead());
    // The list now holds b, the old third clip and the new one; slice(1) drops b. Two clips were
    // left before this cut, so counting would have given 3 again instead of 4.
    expect(selectOrderedFragments(store.getState()).map((made) => made.title).slice(1)).toEqual(["Clip_3-1-05.900-1-42", "Clip_4-1-05.900-1-42"]);
  });

  // The first row has neither a source nor marks and still expects the source message, which fixes
  // the order of the checks: source first, then marks.
  it.each([
    ["without a current source", false, "No source selected"],
    ["without range ends", true, "Please set fragment boundaries using [ and ] keys"],
  ])("refuses %s", (_name, withSource, message) => {
    const store = start();
    if (withSource) {
      store.dispatch(sourcesActions.addSource(source("s1")));
      store.dispatch(sourcesActions.setCurrentSource("s1"));
    }
    store.dispatch(editorWorkflow.cutFragmentAtPlayhead());
    expect(store.getState().editor.error).toBe(message);
    expect(store.getState().fragments.orderedIds).toEqual([]);
  });
});

describe("split a clip", () => {
  // The clip runs from 3 to 8, so both values sit exactly on an edge. A split there would leave
  // one part with duration 0, which is why the split time must lie strictly inside.
  it.each([3, 8])("refuses a split at the clip's edge (%d s) and changes nothing", async (at) => {
    const store = start();
    store.dispatch(fragmentsActions.addFragment(clip("a", 0, { startTime: 3, endTime: 8, duration: 5 })));
    const before = store.getState().fragments.fragments;
    store.dispatch(fragmentsWorkflow.splitFragment({ fragmentId: "a", splitTime: at }));
    await vi.waitFor(() => expect(store.getState().fragments.error).toBe("Invalid split time"));
    expect(store.getState().fragments.fragments).toEqual(before);
    // A refused split must also end the loading state, or the clip list would go on looking busy.
    expect(store.getState().fragments.isLoading).toBe(false);
  });

  // The new part takes a position halfway to the next whole number, so clip 3 keeps its position
  // and no other clip has to be renumbered.
  it("places the second part of clip 2 at 2.5, between clips 2 and 3, locally without a server project", async () => {
    const store = start();
    for (const position of [0, 1, 2, 3]) {
      store.dispatch(fragmentsActions.addFragment(clip(`c${position}`, position, { startTime: 0, endTime: 10, duration: 10 })));
    }
    store.dispatch(fragmentsWorkflow.splitFragment({ fragmentId: "c2", splitTime: 4 }));
    await vi.waitFor(() => expect(store.getState().fragments.orderedIds).toHaveLength(5));
    const ordered = selectOrderedFragments(store.getState());
    expect(ordered.map((entry) => entry.position)).toEqual([0, 1, 2, 2.5, 3]);
    // Clip c2 ran from 0 to 10. Split at 4, the first part keeps 0 to 4 and the second gets 4 to
    // 10, so the durations 4 and 6 still add up to 10.
    expect(ordered[2]).toMatchObject({ endTime: 4, duration: 4 });
    expect(ordered[3]).toMatchObject({ title: "c2 (Split)", startTime: 4, endTime: 10, duration: 6, kind: "video" });
    // No project was set in this test, so the split has to stay entirely in the store.
    expect(backend.requests).toEqual([]);
  });

  it("with a server project, shortens the clip on the backend and creates the second part there", async () => {
    // The POST answer supplies the new clip's ids, which are checked at the end; the PATCH answer
    // is empty, so the shortened values can't come from it.
    handler = (request) =>
      request.method === "POST" ? { status: 201, body: { id: 91, project: 7 } } : { status: 200, body: {} };
    const store = start();
    store.dispatch(projectActions.setProject(project("p1")));
    // The source's server id, 33, is what the POST must carry, not the local id s1.
    store.dispatch(sourcesActions.addSource(source("s1", { serverId: 33 })));
    store.dispatch(fragmentsActions.addFragment(clip("a", 0, { sourceId: "s1", serverId: 90, startTime: 0, endTime: 10, duration: 10 })));
    store.dispatch(fragmentsWorkflow.splitFragment({ fragmentId: "a", splitTime: 2.5 }));
    await vi.waitFor(() => expect(store.getState().fragments.orderedIds).toHaveLength(2));
    // The order counts: the existing clip is shortened first, then the rest is created. The split
    // at 2.5 leaves 10 - 2.5 = 7.5 for the second part. The clip at position 0 has no successor,
    // yet the new part still gets 0.5.
    expect(backend.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ["PATCH", "/fragments/90/", { end_time: 2.5, duration: 2.5 }],
      [
        "POST",
        "/fragments/",
        {
          project: 7,
          source: 33,
          title: "a (Split)",
          notes: "",
          start_time: 2.5,
          end_time: 10,
          duration: 7.5,
          kind: "video",
          position: 0.5,
          transcription_text: "",
          transcription_language: "",
        },
      ],
    ]);
    expect(selectOrderedFragments(store.getState())[1]).toMatchObject({ serverId: 91, serverProjectId: 7 });
  });
});

describe("clips on the backend", () => {
  it("create needs a server project, then adds the clip with the backend's ids", async () => {
    handler = () => ({ status: 201, body: { id: 5, project: 7 } });
    const store = start();
    // This first try runs without a project. It must fail before any request, since the handler
    // would answer 201 and the clip would be created.
    store.dispatch(fragmentsWorkflow.createFragment({ sourceId: "s1", startTime: 1, endTime: 3 }));
    await vi.waitFor(() => expect(store.getState().fragments.error).toBe("No server project loaded"));
    store.dispatch(projectActions.setProject(project("p1")));
    store.dispatch(sourcesActions.addSource(source("s1", { kind: "audio" })));
    store.dispatch(fragmentsWorkflow.createFragment({ sourceId: "s1", startTime: 1, endTime: 3 }));
    await vi.waitFor(() => expect(store.getState().fragments.orderedIds).toHaveLength(1));
    // No title was passed, so the clip is numbered; the kind comes from the source and the
    // duration is 3 - 1 = 2.
    expect(selectOrderedFragments(store.getState())[0]).toMatchObject({ title: "Clip 1", kind: "audio", serverId: 5, duration: 2 });
    // The source was added without a serverId, so the field must be absent. Even a null would make
    // this check fail.
    expect(backend.requests[0]?.body).not.toHaveProperty("source");
  });

  // The clip may leave the list just after the backend has agreed; removing it up front would lose
  // it from view on a refusal like this 403.
  it("a delete the backend refuses keeps the clip and reports the backend's text", async () => {
    handler = () => ({ status: 403, body: { detail: "Not yours." } });
    const store = start();
    store.dispatch(fragmentsActions.addFragment(clip("a", 0, { serverId: 12 })));
    store.dispatch(fragmentsWorkflow.deleteFragmentRequest("a"));
    await vi.waitFor(() => expect(store.getState().fragments.error).toBe("Not yours."));
    expect(store.getState().fragments.orderedIds).toEqual(["a"]);
  });

  it("sync sends only the backend's fields, and nothing for a clip without server id", async () => {
    handler = () => ({ status: 200, body: {} });
    const store = start();
    store.dispatch(fragmentsActions.addFragment(clip("local", 0)));
    store.dispatch(fragmentsActions.addFragment(clip("remote", 1, { serverId: 4 })));
    store.dispatch(fragmentsWorkflow.syncUpdate({ id: "local", updates: { title: "x" } }));
    // srtPath has no counterpart on the backend, so nothing is left to send and the request is
    // dropped altogether. The next dispatch mixes it with two fields that do count.
    store.dispatch(fragmentsWorkflow.syncUpdate({ id: "remote", updates: { srtPath: "/a.srt" } }));
    store.dispatch(fragmentsWorkflow.syncUpdate({ id: "remote", updates: { startTime: 2, notes: "n", srtPath: "/a.srt" } }));
    // Three updates were dispatched, but one request is expected: the one with startTime and
    // notes.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(backend.requests[0]).toMatchObject({ method: "PATCH", path: "/fragments/4/", body: { start_time: 2, notes: "n" } });
  });
});

describe("project workflows", () => {
  it("an autosave with nothing changed sends nothing and keeps lastSavedAt; a dirty save is sent", async () => {
    handler = () => ({ status: 200, body: {} });
    const store = start();
    store.dispatch(projectActions.setProject(project("p1", { description: "about" })));
    // Remembered so that the skipped autosave can be shown not to pass for a save.
    const savedAt = store.getState().project.lastSavedAt;
    store.dispatch(projectWorkflow.save({ autoSave: true }));
    await vi.waitFor(() => expect(store.getState().project.isLoading).toBe(false));
    expect(backend.requests).toEqual([]);
    expect(store.getState().project.lastSavedAt).toBe(savedAt);

    store.dispatch(projectActions.updateProject({ title: "Renamed" }));
    store.dispatch(projectWorkflow.save({ autoSave: true }));
    // updateProject has marked the project dirty, so the flag dropping back to false signals the
    // finished save. The request carries the description as well, although the title alone
    // changed.
    await vi.waitFor(() => expect(store.getState().project.isDirty).toBe(false));
    expect(backend.requests[0]).toMatchObject({ method: "PATCH", path: "/projects/p1/", body: { title: "Renamed", description: "about" } });
  });

  it("saving without a project fails with its text", async () => {
    const store = start();
    store.dispatch(projectWorkflow.save({ autoSave: false }));
    // The default handler would have produced "Not found.", so this text shows that the missing
    // project is noticed before anything is sent.
    await vi.waitFor(() => expect(store.getState().project.error).toBe("No project to save"));
  });

  // Has every field PROJECT_SHAPE requires. The null description passes its optional rule and is
  // expected to reach the state as an empty string.
  const backendProject = { id: 7, public_id: "p1", title: "Demo", description: null, created_at: "2024-01-01T00:00:00Z", updated_at: "2024-01-02T00:00:00Z" };

  it("opens a project without saved state as the backend's project alone", async () => {
    handler = () => ({ status: 200, body: backendProject });
    const store = start(1000, createHostDouble());
    store.dispatch(projectWorkflow.loadFromServer({ publicId: "p1" }));
    await vi.waitFor(() => expect(store.getState().project.currentProject?.publicId).toBe("p1"));
    // A second wait is needed because the project appears in the state while its saved record is
    // still being read; loading ends later.
    await vi.waitFor(() => expect(store.getState().project.isLoading).toBe(false));
    // The state's id is the public id, whereas the numeric id is kept as serverId. The frame rate
    // of 30 isn't in the backend's answer.
    expect(store.getState().project.currentProject).toMatchObject({ id: "p1", serverId: 7, description: "", frameRate: 30 });
    expect(store.getState().sources.sources).toEqual({});
    expect(store.getState().fragments.orderedIds).toEqual([]);
  });

  it("opens a project whose saved order names a missing clip with the other clips", async () => {
    handler = () => ({ status: 200, body: backendProject });
    const host = createHostDouble();
    // The saved record is found under a fixed prefix plus the public id. Its order lists "gone",
    // which has no entry in fragments; that id must be skipped while a and b load in their saved
    // order.
    host.stored.set("korvane_project_p1", {
      sources: { s1: source("s1") },
      currentSourceId: "s1",
      fragments: { b: clip("b", 1), a: clip("a", 0) },
      orderedIds: ["a", "gone", "b"],
    });
    const store = start(1000, host);
    store.dispatch(projectWorkflow.loadFromServer({ publicId: "p1" }));
    await vi.waitFor(() => expect(store.getState().fragments.orderedIds).toEqual(["a", "b"]));
    expect(store.getState().sources.currentSourceId).toBe("s1");
  });

  it("a project closed while its saved record is read leaves no library behind", async () => {
    handler = () => ({ status: 200, body: backendProject });
    // A placeholder until the patched load below runs and puts its promise's resolve function
    // here.
    let release = () => undefined as void;
    const host = createHostDouble();
    host.stored.set("korvane_project_p1", { sources: { s1: source("s1") }, currentSourceId: "s1", fragments: {}, orderedIds: [] });
    const hostStore = host.service.api.store as unknown as { load(key: string): Promise<unknown> };
    const load = hostStore.load;
    // Holds the read of the saved record open until release is called, which gives the test a
    // moment to close the project in between.
    hostStore.load = async (key) => {
      await new Promise<void>((resolve) => (release = resolve));
      return load(key);
    };
    const store = start(1000, host);
    store.dispatch(projectWorkflow.loadFromServer({ publicId: "p1" }));
    // The backend's project is already in the state while the record is still held back, the very
    // situation the test needs before closing.
    await vi.waitFor(() => expect(store.getState().project.currentProject?.publicId).toBe("p1"));
    store.dispatch(projectActions.closeProject());
    release();
    // Closing resets the project slice at once; give the late record time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The late record contains s1, so a load that didn't notice the close would put it into the
    // library here.
    expect(store.getState().sources.sources).toEqual({});
  });

  it("a failed open reports the backend's text", async () => {
    const store = start();
    store.dispatch(projectWorkflow.loadFromServer({ publicId: "nope" }));
    await vi.waitFor(() => expect(store.getState().project.error).toBe("Not found."));
    expect(store.getState().project.isLoading).toBe(false);
  });

  // Closing clears what belongs to the project, while the editor's zoom and the action history
  // outlive it.
  it("closing empties clips and library but keeps zoom and history", () => {
    const store = start();
    store.dispatch(projectActions.setProject(project("p1")));
    store.dispatch(sourcesActions.addSource(source("s1")));
    store.dispatch(fragmentsActions.addFragment(clip("a", 0)));
    store.dispatch(editorActions.setZoom(3));
    store.dispatch(editorActions.clearFragmentRange());
    store.dispatch(projectActions.closeProject());
    const state = store.getState();
    expect(state.project.currentProject).toBeNull();
    expect(state.fragments.orderedIds).toEqual([]);
    expect(state.sources.sources).toEqual({});
    expect(state.editor.zoom).toBe(3);
    expect(state.history.actions).toHaveLength(1);
  });
});

describe("timeline and player workflows", () => {
  // At duration 0 there is nothing to fit, so scale 5 and scroll 300 must stay. For 4 s, 80 % of
  // 1000 is 800 pixels, or 200 per second, and the expected scale 2 corresponds to 100 pixels per
  // second at scale 1. For 1000 s the same sum gives 0.008, which is raised to the lower limit
  // 0.1.
  it("zoom to fit changes nothing at duration 0 and fits 80 % of the width otherwise", () => {
    const store = start(1000);
    store.dispatch(timelineActions.setScale(5));
    store.dispatch(timelineActions.setScrollPosition(300));
    store.dispatch(timelineWorkflow.zoomToFit());
    expect(store.getState().timeline).toMatchObject({ scale: 5, scrollPosition: 300 });
    store.dispatch(editorActions.setDuration(4));
    store.dispatch(timelineWorkflow.zoomToFit());
    expect(store.getState().timeline).toMatchObject({ scale: 2, scrollPosition: 0 });
    store.dispatch(editorActions.setDuration(1000));
    store.dispatch(timelineWorkflow.zoomToFit());
    expect(store.getState().timeline.scale).toBe(0.1);
  });

  // The visible width is again 80 % of 1000, so its half is 400. A playhead at 20 s lies at 2000
  // pixels and gives 2000 - 400 = 1600; at 1 s the result would be 100 - 400 = -300, which is held
  // at 0.
  it("scrolls the playhead to the middle of the visible width, never below 0", () => {
    const store = start(1000);
    store.dispatch(timelineActions.setPlayheadPosition(20));
    store.dispatch(timelineWorkflow.snapToPlayhead());
    expect(store.getState().timeline.scrollPosition).toBe(1600);
    expect(store.getState().editor.currentTime).toBe(20);
    store.dispatch(timelineActions.setPlayheadPosition(1));
    store.dispatch(timelineWorkflow.snapToPlayhead());
    expect(store.getState().timeline.scrollPosition).toBe(0);
  });

  // Starting at 4 of 10 s must leave the time alone; the rewind applies once the current time has
  // reached the duration, as otherwise playback would have nothing left to play.
  it("play at the end rewinds to 0", () => {
    const store = start();
    store.dispatch(editorActions.setDuration(10));
    store.dispatch(editorActions.setCurrentTime(4));
    store.dispatch(editorActions.play());
    expect(store.getState().editor.currentTime).toBe(4);
    store.dispatch(editorActions.setCurrentTime(10));
    store.dispatch(editorActions.play());
    expect(store.getState().editor).toMatchObject({ currentTime: 0, isPlaying: true });
  });
});
