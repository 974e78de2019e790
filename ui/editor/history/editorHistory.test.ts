/*
 * Dispatches actions to a whole store, lets the history listeners record or replay them, and
 * asserts on the state that results. Number limits, markers and the range preview come first and
 * run on bare reducers, without a store or listeners. The range history tests run on fake timers,
 * since start and end changes are throttled with setTimeout; the clip tests keep the real clock.
 * Listeners do their work during the dispatch, so an assertion can follow directly, except for a
 * value the throttle still holds. The tests that use a store build a fresh one and dispose it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorActions, editorSlice } from "../editorSlice";
import { clipEdited, historyActions } from "./historySlice";
import { MemoryStorage } from "../../platform/hostDouble.testkit";
import { clip, offlineClient, source } from "../../state/records.testkit";
import { rootReducer } from "../../app/rootReducer";
import { selectCanRedo, selectCanUndo } from "../selectors";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { timelineActions } from "../timeline/timelineSlice";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { sourcesActions } from "../../project/sourcesSlice";
import { editorWorkflow } from "../../state/workflowActions";

describe("limits of the editor and timeline", () => {
  it.each([
    ["editor zoom 20", editorActions.setZoom(20), (s: ReturnType<typeof rootReducer>) => s.editor.zoom, 10],
    ["editor zoom 0", editorActions.setZoom(0), (s: ReturnType<typeof rootReducer>) => s.editor.zoom, 0.1],
    ["timeline scale 0.05", timelineActions.setScale(0.05), (s: ReturnType<typeof rootReducer>) => s.timeline.scale, 0.1],
    ["snap interval 0", timelineActions.setSnapInterval(0), (s: ReturnType<typeof rootReducer>) => s.timeline.snapInterval, 0.01],
    ["volume 3", editorActions.setVolume(3), (s: ReturnType<typeof rootReducer>) => s.editor.volume, 1],
    ["scroll −40", timelineActions.setScrollPosition(-40), (s: ReturnType<typeof rootReducer>) => s.timeline.scrollPosition, 0],
    ["playhead −1", timelineActions.setPlayheadPosition(-1), (s: ReturnType<typeof rootReducer>) => s.timeline.playheadPosition, 0],
  ])("%s", (_name, action, read, expected) => {
    // An undefined state makes the reducer start from its defaults, so no case depends on another:
    // a zoom of 20 is held at 10, and one of 0 is raised to 0.1.
    expect(read(rootReducer(undefined, action))).toBe(expected);
  });

  it("markers stay sorted by time, and a given id replaces the new one", () => {
    let state = rootReducer(undefined, timelineActions.addMarker({ time: 5, label: "late" }));
    state = rootReducer(state, timelineActions.addMarker({ time: 1, id: "mine" }));
    // The marker at 1 was added second yet comes first, so order follows time and not insertion.
    expect(state.timeline.markers.map((marker) => marker.time)).toEqual([1, 5]);
    expect(state.timeline.markers[0]?.id).toBe("mine");
    expect(state.timeline.markers[1]?.id).toMatch(/^marker-\d+$/);
    state = rootReducer(state, timelineActions.updateMarker({ id: "mine", time: 9 }));
    // Moving "mine" from 1 to 9 puts it behind the marker at 5, so an update has to restore the
    // order just as an add does.
    expect(state.timeline.markers.map((marker) => marker.id)[1]).toBe("mine");
  });
});

describe("range preview", () => {
  const reduce = editorSlice.reducer;
  it("keeps an earlier range without stop in between; stop clears it but keeps the previous source", () => {
    let state = reduce(undefined, editorActions.startPreview({ position: "start", previousSourceId: "s1", range: { start: 1, end: 4 } }));
    // No range is passed here, so 1 to 4 carries over from the first start while the position
    // changes to "end".
    state = reduce(state, editorActions.startPreview({ position: "end" }));
    expect(state).toMatchObject({ isPreviewMode: true, previewPosition: "end", previewRange: { start: 1, end: 4 } });
    state = reduce(state, editorActions.stopPreview());
    expect(state).toMatchObject({ isPreviewMode: false, previewPosition: null, previewRange: null, previousSourceId: "s1" });
    state = reduce(state, editorActions.startPreview({ position: "start" }));
    // The stop left nothing to carry over, so a start without a range now ends up with null.
    expect(state.previewRange).toBeNull();
  });
});

describe("range history", () => {
  let app: AppStoreHandle;
  beforeEach(() => {
    // Fake timers replace setTimeout and Date together, so advancing them both ends throttle
    // intervals and moves the clock that entry ids are built from.
    vi.useFakeTimers();
    app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  });
  afterEach(() => {
    // The store goes first, while the fake clock is still installed, so a timer cleared on the way
    // out belongs to the clock that made it.
    app.dispose();
    vi.useRealTimers();
  });
  // Reads the state at each call, because a dispatch replaces the changed objects and a kept
  // reference would go on showing the old ones.
  const history = () => app.store.getState().history;
  const range = () => app.store.getState().editor.fragmentRange;

  it("records a start and an end within 300 ms as two entries", () => {
    app.store.dispatch(editorActions.setFragmentStart(5));
    vi.advanceTimersByTime(100);
    // Start and end have separate throttles, so this change is the first of its kind and is
    // recorded at once. One shared throttle would still be holding it at 100 ms.
    app.store.dispatch(editorActions.setFragmentEnd(10));
    expect(history().actions.map((entry) => entry.description)).toEqual([
      "Set fragment start to 5.00s",
      "Set fragment end to 10.00s",
    ]);
    expect(history().actions[0]?.id).toMatch(/^action-\d+-0\.\d+/);
  });

  it("a drag burst records entries at least 300 ms apart and always its last value", () => {
    // The 1 is recorded at 0 ms and opens an interval. The 2, 3 and 4 arrive at 100, 200 and 250
    // ms, inside it, and each takes the place of the one waiting while keeping its `previous` of
    // 1.
    for (const [value, pause] of [[1, 100], [2, 100], [3, 50], [4, 0]] as const) {
      app.store.dispatch(editorActions.setFragmentStart(value));
      vi.advanceTimersByTime(pause);
    }
    expect(history().actions).toHaveLength(1);
    // Moves the clock from 250 to 550 ms. The interval ends at 300 ms, records the waiting 4 and
    // opens another interval up to 600 ms.
    vi.advanceTimersByTime(300);
    // The burst's entry replaces the value the first entry left.
    expect(history().actions.map((entry) => entry.data)).toEqual([
      { fragmentStart: 1, previous: null, sourceId: null },
      { fragmentStart: 4, previous: 1, sourceId: null },
    ]);
    const [first, second] = history().actions.map((entry) => Date.parse(entry.timestamp));
    expect(second! - first!).toBeGreaterThanOrEqual(300);
    // At 550 ms the second interval is still open, so the null waits too and is recorded at 600
    // ms.
    app.store.dispatch(editorActions.setFragmentStart(null));
    vi.advanceTimersByTime(300);
    expect(history().actions.at(-1)?.description).toBe("Clear fragment start");
  });

  it("undo and redo over A (start 5), B (end 10), C (start 7)", () => {
    app.store.dispatch(editorActions.setFragmentStart(5));
    app.store.dispatch(editorActions.setFragmentEnd(10));
    // Lets the interval opened by the 5 run out. Without this pause the 7 would wait in the
    // throttle and the index below would be 1.
    vi.advanceTimersByTime(300);
    app.store.dispatch(editorActions.setFragmentStart(7));
    expect(history().currentIndex).toBe(2);

    // Takes back only C: its `previous` of 5 returns as the start, and the end of 10 is read from
    // the current range and left alone.
    app.store.dispatch(historyActions.undo());
    expect(range()).toEqual({ start: 5, end: 10 });
    expect(history().currentIndex).toBe(1);
    app.store.dispatch(historyActions.redo());
    expect(range()).toEqual({ start: 7, end: 10 });
    expect(history().currentIndex).toBe(2);
    // Already on the last entry, so the reducer leaves the index at 2 and the listener, seeing no
    // change, applies nothing.
    app.store.dispatch(historyActions.redo());
    expect(range()).toEqual({ start: 7, end: 10 });
    // Undo and redo write ranges with setSourceRange, which the recording does not listen to; even
    // after the intervals have passed there are still three entries.
    vi.advanceTimersByTime(1000);
    expect(history().actions).toHaveLength(3);

    app.store.dispatch(historyActions.undo());
    vi.advanceTimersByTime(300);
    // The undo left the index at 1, so a new entry first cuts off C at index 2. The count stays at
    // three, which is why the types are compared.
    app.store.dispatch(editorActions.clearFragmentRange());
    expect(history().actions.map((entry) => entry.type)).toEqual(["setFragmentStart", "setFragmentEnd", "clearFragmentRange"]);
    expect(selectCanRedo(app.store.getState())).toBe(false);
  });

  it("a drag value still waiting when undo comes is dropped, so the history matches the range", () => {
    app.store.dispatch(editorActions.setFragmentStart(5));
    vi.advanceTimersByTime(400);
    app.store.dispatch(editorActions.setFragmentStart(6));
    app.store.dispatch(editorActions.setFragmentStart(7));
    // The 6 is recorded at 400 ms and the 7 waits. Undo cancels the 7 and puts the start back to
    // 5; otherwise the 7 would be recorded later, while the range shows 5.
    app.store.dispatch(historyActions.undo());
    vi.advanceTimersByTime(1000);
    const { actions, currentIndex } = history();
    expect(actions[currentIndex]?.data).toMatchObject({ fragmentStart: range().start });
  });

  it("the first entry can be undone too, and then undo is unavailable", () => {
    expect(selectCanUndo(app.store.getState())).toBe(false);
    app.store.dispatch(editorActions.setFragmentStart(3));
    expect(selectCanUndo(app.store.getState())).toBe(true);
    app.store.dispatch(historyActions.undo());
    expect(range()).toEqual({ start: null, end: null });
    // An index of -1 means no entry is applied; the entry itself stays in the list, so the redo
    // below can bring the 3 back.
    expect(history().currentIndex).toBe(-1);
    expect(selectCanUndo(app.store.getState())).toBe(false);
    app.store.dispatch(historyActions.undo());
    expect(history().currentIndex).toBe(-1);
    app.store.dispatch(historyActions.redo());
    expect(range()).toEqual({ start: 3, end: null });
  });

  it("one clear of the whole range is one step: undo brings both ends back", () => {
    app.store.dispatch(editorActions.setFragmentStart(2));
    app.store.dispatch(editorActions.setFragmentEnd(6));
    // The clear stores both ends in a single entry, so one undo restores 2 and 6 together.
    app.store.dispatch(editorActions.clearFragmentRange());
    app.store.dispatch(historyActions.undo());
    expect(range()).toEqual({ start: 2, end: 6 });
    app.store.dispatch(historyActions.redo());
    expect(range()).toEqual({ start: null, end: null });
  });

  it("the 51st entry drops the oldest and the index stays on the newest", () => {
    // Clears are not throttled and are recorded even when the range is already empty, so 51
    // dispatches at one instant of the fake clock give 51 entries.
    for (let index = 0; index < 51; index += 1) app.store.dispatch(editorActions.clearFragmentRange());
    expect(history().actions).toHaveLength(50);
    expect(history().currentIndex).toBe(49);
  });

  it("undo of a mark made on another source changes that source's range, not the one shown", () => {
    app.store.dispatch(sourcesActions.addSource(source("a")));
    app.store.dispatch(sourcesActions.addSource(source("b")));
    app.store.dispatch(sourcesActions.setCurrentSource("a"));
    app.store.dispatch(editorActions.setFragmentStart(4));
    app.store.dispatch(editorActions.setFragmentEnd(9));
    // Switching sets the range of "a" aside under its id and shows the empty one of "b".
    app.store.dispatch(sourcesActions.setCurrentSource("b"));
    expect(range()).toEqual({ start: null, end: null });
    // The last entry is the end of 9 and names "a" as its source, so undo changes the range set
    // aside for "a" and takes only its end back to null.
    app.store.dispatch(historyActions.undo());
    expect(range()).toEqual({ start: null, end: null });
    app.store.dispatch(sourcesActions.setCurrentSource("a"));
    expect(range()).toEqual({ start: 4, end: null });
  });

  it("setFragmentRange is never recorded", () => {
    app.store.dispatch(editorActions.setFragmentRange({ start: 1, end: 2 }));
    expect(history().actions).toHaveLength(0);
  });
});

describe("clip history", () => {
  let app: AppStoreHandle;
  beforeEach(() => {
    app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
    app.store.dispatch(sourcesActions.addSource(source("s1")));
    app.store.dispatch(sourcesActions.setCurrentSource("s1"));
  });
  afterEach(() => app.dispose());
  const state = () => app.store.getState();
  const titles = () => state().fragments.orderedIds.map((id) => state().fragments.fragments[id]?.title);

  it("a clip cut from the range is undone with its range and redone without it", () => {
    app.store.dispatch(editorActions.setFragmentRange({ start: 1, end: 3 }));
    // The range was set with setFragmentRange, which leaves no entry, so the cut is the only thing
    // to undo. Seconds 1 and 3 show up in the title as 0-01 and 0-03.
    app.store.dispatch(editorWorkflow.cutFragmentAtPlayhead());
    expect(titles()).toEqual(["Clip_1-0-01-0-03"]);
    expect(state().history.actions.at(-1)?.description).toBe("Create clip Clip_1-0-01-0-03");
    app.store.dispatch(historyActions.undo());
    expect(titles()).toEqual([]);
    // The entry holds the range the clip was cut from. Undo puts it back and drops the selection,
    // which would otherwise point to a removed clip.
    expect(state().editor).toMatchObject({ fragmentRange: { start: 1, end: 3 }, selectedFragmentId: null });
    app.store.dispatch(historyActions.redo());
    expect(titles()).toEqual(["Clip_1-0-01-0-03"]);
    expect(state().editor.fragmentRange).toEqual({ start: null, end: null });
  });

  it("delete and rename are undone and redone in place", () => {
    // Adding clips straight to the fragments slice records nothing; only clipEdited does. The
    // history therefore begins with the deletion below.
    for (const [id, position] of [["c1", 0], ["c2", 1], ["c3", 2]] as const) {
      app.store.dispatch(fragmentsActions.addFragment(clip(id, position, { title: id })));
    }
    // Taken before the removal, because the entry needs the whole clip for undo to add it back.
    const c2 = state().fragments.fragments.c2!;
    app.store.dispatch(fragmentsActions.removeFragment("c2"));
    app.store.dispatch(clipEdited({ type: "removeFragment", data: { fragment: c2 } }));
    app.store.dispatch(fragmentsActions.updateFragment({ id: "c3", title: "Last", notes: "n" }));
    app.store.dispatch(
      clipEdited({ type: "updateFragment", data: { id: "c3", sourceId: "s1", before: { title: "c3", notes: "" }, after: { title: "Last", notes: "n" } } }),
    );
    expect(titles()).toEqual(["c1", "Last"]);
    app.store.dispatch(historyActions.undo());
    expect(titles()).toEqual(["c1", "c3"]);
    app.store.dispatch(historyActions.undo());
    // The restored clip still carries position 1, so it returns between c1 and c3 and not at the
    // end.
    expect(titles()).toEqual(["c1", "c2", "c3"]);
    app.store.dispatch(historyActions.redo());
    app.store.dispatch(historyActions.redo());
    expect(titles()).toEqual(["c1", "Last"]);
    // Undo and redo only move the index, so after two of each there are still just the two
    // original entries.
    expect(state().history.actions.map((entry) => entry.description)).toEqual(["Delete clip c2", "Rename clip Last"]);
  });

  it("a removed source takes its edits out of the history, keeping the others' place", () => {
    app.store.dispatch(sourcesActions.addSource(source("s2")));
    app.store.dispatch(editorActions.setFragmentStart(1));
    app.store.dispatch(sourcesActions.setCurrentSource("s2"));
    app.store.dispatch(editorActions.setFragmentStart(2));
    app.store.dispatch(editorActions.clearFragmentRange());
    app.store.dispatch(historyActions.undo());
    expect(state().history.currentIndex).toBe(1);
    // The index is 1 in the list of s1 start, s2 start, s2 clear. Dropping the s1 entry leaves one
    // applied entry, so the index becomes 0 and the clear can still be redone.
    app.store.dispatch(sourcesActions.removeSource("s1"));
    expect(state().history.actions.map((entry) => entry.type)).toEqual(["setFragmentStart", "clearFragmentRange"]);
    expect(state().history.currentIndex).toBe(0);
  });
});

describe("marks per source", () => {
  let app: AppStoreHandle;
  afterEach(() => app.dispose());

  it("a source keeps its own range; switching stops playback and opens at 00:00; a removed source takes its range along", () => {
    app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
    // Redux store methods do not rely on `this`, so they can be taken off the store and called on
    // their own.
    const { dispatch, getState } = app.store;
    for (const id of ["a", "b", "c"]) dispatch(sourcesActions.addSource(source(id)));
    dispatch(sourcesActions.setCurrentSource("a"));
    dispatch(editorActions.setFragmentRange({ start: 30, end: 35 }));
    dispatch(editorActions.play());
    dispatch(editorActions.setCurrentTime(31.2));
    dispatch(sourcesActions.setCurrentSource("b"));
    expect(getState().editor).toMatchObject({ fragmentRange: { start: null, end: null }, isPlaying: false, rangeSourceId: "b", currentTime: 0 });
    // Choosing the current source again keeps its place.
    dispatch(editorActions.setCurrentTime(4));
    dispatch(sourcesActions.setCurrentSource("b"));
    expect(getState().editor.currentTime).toBe(4);
    dispatch(editorActions.setFragmentEnd(7));
    dispatch(sourcesActions.setCurrentSource("a"));
    expect(getState().editor.fragmentRange).toEqual({ start: 30, end: 35 });
    dispatch(sourcesActions.removeSource("b"));
    // Empty although "a" has a range: that of the current source lives in fragmentRange, and
    // sourceRanges holds only those set aside.
    expect(getState().editor.sourceRanges).toEqual({});
    dispatch(sourcesActions.setCurrentSource("c"));
    expect(getState().editor.sourceRanges).toEqual({ a: { start: 30, end: 35 } });
  });
});
