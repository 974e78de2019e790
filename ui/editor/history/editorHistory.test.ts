import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorActions, editorSlice } from "../editorSlice";
import { historyActions } from "./historySlice";
import { MemoryStorage } from "../../state/hostDouble.testkit";
import { offlineClient } from "../../state/records.testkit";
import { rootReducer } from "../../state/rootReducer";
import { selectCanRedo, selectCanUndo } from "../../state/selectors";
import { createAppStore, type AppStoreHandle } from "../../state/store";
import { timelineActions } from "../timeline/timelineSlice";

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
    expect(read(rootReducer(undefined, action))).toBe(expected);
  });

  it("markers stay sorted by time, and a given id replaces the new one", () => {
    let state = rootReducer(undefined, timelineActions.addMarker({ time: 5, label: "late" }));
    state = rootReducer(state, timelineActions.addMarker({ time: 1, id: "mine" }));
    expect(state.timeline.markers.map((marker) => marker.time)).toEqual([1, 5]);
    expect(state.timeline.markers[0]?.id).toBe("mine");
    expect(state.timeline.markers[1]?.id).toMatch(/^marker-\d+$/);
    state = rootReducer(state, timelineActions.updateMarker({ id: "mine", time: 9 }));
    expect(state.timeline.markers.map((marker) => marker.id)[1]).toBe("mine");
  });
});

describe("range preview", () => {
  const reduce = editorSlice.reducer;
  it("keeps an earlier range without stop in between; stop clears it but keeps the previous source", () => {
    let state = reduce(undefined, editorActions.startPreview({ position: "start", previousSourceId: "s1", range: { start: 1, end: 4 } }));
    state = reduce(state, editorActions.startPreview({ position: "end" }));
    expect(state).toMatchObject({ isPreviewMode: true, previewPosition: "end", previewRange: { start: 1, end: 4 } });
    state = reduce(state, editorActions.stopPreview());
    expect(state).toMatchObject({ isPreviewMode: false, previewPosition: null, previewRange: null, previousSourceId: "s1" });
    state = reduce(state, editorActions.startPreview({ position: "start" }));
    expect(state.previewRange).toBeNull();
  });
});

describe("range history", () => {
  let app: AppStoreHandle;
  beforeEach(() => {
    vi.useFakeTimers();
    app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  });
  afterEach(() => {
    app.dispose();
    vi.useRealTimers();
  });
  const history = () => app.store.getState().history;
  const range = () => app.store.getState().editor.fragmentRange;

  it("records a start and an end within 300 ms as two entries", () => {
    app.store.dispatch(editorActions.setFragmentStart(5));
    vi.advanceTimersByTime(100);
    app.store.dispatch(editorActions.setFragmentEnd(10));
    expect(history().actions.map((entry) => entry.description)).toEqual([
      "Set fragment start to 5.00s",
      "Set fragment end to 10.00s",
    ]);
    expect(history().actions[0]?.id).toMatch(/^action-\d+-0\.\d+/);
  });

  it("a drag burst records entries at least 300 ms apart and always its last value", () => {
    for (const [value, pause] of [[1, 100], [2, 100], [3, 50], [4, 0]] as const) {
      app.store.dispatch(editorActions.setFragmentStart(value));
      vi.advanceTimersByTime(pause);
    }
    expect(history().actions).toHaveLength(1);
    vi.advanceTimersByTime(300);
    expect(history().actions.map((entry) => entry.data)).toEqual([{ fragmentStart: 1 }, { fragmentStart: 4 }]);
    const [first, second] = history().actions.map((entry) => Date.parse(entry.timestamp));
    expect(second! - first!).toBeGreaterThanOrEqual(300);
    app.store.dispatch(editorActions.setFragmentStart(null));
    vi.advanceTimersByTime(300);
    expect(history().actions.at(-1)?.description).toBe("Clear fragment start");
  });

  it("undo and redo over A (start 5), B (end 10), C (start 7)", () => {
    app.store.dispatch(editorActions.setFragmentStart(5));
    app.store.dispatch(editorActions.setFragmentEnd(10));
    vi.advanceTimersByTime(300);
    app.store.dispatch(editorActions.setFragmentStart(7));
    expect(history().currentIndex).toBe(2);

    app.store.dispatch(historyActions.undo());
    expect(range()).toEqual({ start: 5, end: 10 });
    expect(history().currentIndex).toBe(1);
    app.store.dispatch(historyActions.redo());
    expect(range()).toEqual({ start: 7, end: 10 });
    expect(history().currentIndex).toBe(2);
    app.store.dispatch(historyActions.redo());
    expect(range()).toEqual({ start: 7, end: 10 });
    vi.advanceTimersByTime(1000);
    expect(history().actions).toHaveLength(3);

    app.store.dispatch(historyActions.undo());
    vi.advanceTimersByTime(300);
    app.store.dispatch(editorActions.clearFragmentRange());
    expect(history().actions.map((entry) => entry.type)).toEqual(["setFragmentStart", "setFragmentEnd", "clearFragmentRange"]);
    expect(selectCanRedo(app.store.getState())).toBe(false);
  });

  it("a drag value still waiting when undo comes is dropped, so the history matches the range", () => {
    app.store.dispatch(editorActions.setFragmentStart(5));
    vi.advanceTimersByTime(400);
    app.store.dispatch(editorActions.setFragmentStart(6));
    app.store.dispatch(editorActions.setFragmentStart(7));
    app.store.dispatch(historyActions.undo());
    vi.advanceTimersByTime(1000);
    const { actions, currentIndex } = history();
    expect(actions[currentIndex]?.data).toEqual({ fragmentStart: range().start });
  });

  it("with one entry undo is unavailable and changes nothing", () => {
    app.store.dispatch(editorActions.setFragmentStart(3));
    expect(selectCanUndo(app.store.getState())).toBe(false);
    app.store.dispatch(historyActions.undo());
    expect(range()).toEqual({ start: 3, end: null });
    expect(history().currentIndex).toBe(0);
  });

  it("the 51st entry drops the oldest and the index stays on the newest", () => {
    for (let index = 0; index < 51; index += 1) app.store.dispatch(editorActions.clearFragmentRange());
    expect(history().actions).toHaveLength(50);
    expect(history().currentIndex).toBe(49);
  });

  it("setFragmentRange is never recorded", () => {
    app.store.dispatch(editorActions.setFragmentRange({ start: 1, end: 2 }));
    expect(history().actions).toHaveLength(0);
  });
});
