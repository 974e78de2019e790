import { afterEach, describe, expect, it } from "vitest";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { MemoryStorage } from "../../platform/hostDouble.testkit";
import { clip, offlineClient, source } from "../../state/records.testkit";
import { sourcesActions } from "../../project/sourcesSlice";
import { createAppStore, type AppStoreHandle } from "../../app/store";
import { playClipRange, selectClip, type PlayClipDeps } from "./playClip";

let app: AppStoreHandle;
afterEach(() => app?.dispose());

function start() {
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage() });
  const { store } = app;
  store.dispatch(sourcesActions.addSource(source("s1")));
  store.dispatch(sourcesActions.addSource(source("s2", { filePath: "/media/a b#1.mp4" })));
  store.dispatch(sourcesActions.setCurrentSource("s1"));
  store.dispatch(fragmentsActions.addFragment(clip("c1", 0, { sourceId: "s2", startTime: 10, endTime: 20, duration: 10 })));
  return store;
}

describe("playing a clip without a file of its own", () => {
  it("switches to its source, seeks once loaded, then previews its range from the source before", async () => {
    const store = start();
    const seen: string[] = [];
    const deps: PlayClipDeps = {
      seek: () => seen.push("seek now"),
      seekWhenLoaded: async (dispatch, address, time) => {
        seen.push(`seek ${time} in ${address} with ${store.getState().sources.currentSourceId} current`);
        expect(store.getState().editor.isPreviewMode).toBe(false);
        // The loaded media has told the editor its length; the seek follows.
        dispatch({ type: "editor/setDuration", payload: 60 });
        dispatch({ type: "editor/setCurrentTime", payload: time });
      },
    };
    expect(await playClipRange(store.getState().fragments.fragments.c1!, store.getState, store.dispatch, deps)).toBe(true);
    expect(seen).toEqual(["seek 10 in file:///media/a%20b%231.mp4 with s2 current"]);
    expect(store.getState().editor).toMatchObject({
      selectedFragmentId: "c1",
      currentTime: 10,
      isPlaying: true,
      isPreviewMode: true,
      previewPosition: "start",
      previousSourceId: "s1",
      previewRange: { start: 10, end: 20 },
    });
  });

  it("answers false and changes nothing when its source is gone", async () => {
    const store = start();
    const orphan = clip("c9", 1, { sourceId: "gone" });
    const before = store.getState();
    expect(await playClipRange(orphan, store.getState, store.dispatch)).toBe(false);
    expect(store.getState()).toBe(before);
  });
});

describe("selecting a clip", () => {
  const recorder = (store: ReturnType<typeof start>) => {
    const seen: string[] = [];
    const deps: PlayClipDeps = {
      seek: (_dispatch, time) => void seen.push(`seek ${time} in ${store.getState().sources.currentSourceId}`),
      seekWhenLoaded: async (_dispatch, address, time) => {
        seen.push(`seek ${time} once ${address} loads in ${store.getState().sources.currentSourceId}`);
      },
    };
    return { seen, deps };
  };

  it("of another source opens that source first, then seeks once it has loaded, without playing", async () => {
    const store = start();
    store.dispatch({ type: "editor/play" });
    const { seen, deps } = recorder(store);
    await selectClip(store.getState().fragments.fragments.c1!, store.getState, store.dispatch, deps);
    expect(seen).toEqual(["seek 10 once file:///media/a%20b%231.mp4 loads in s2"]);
    expect(store.getState().editor).toMatchObject({ selectedFragmentId: "c1", isPlaying: false });
  });

  it("of the open source seeks at once", async () => {
    const store = start();
    store.dispatch(fragmentsActions.addFragment(clip("c2", 1, { sourceId: "s1", startTime: 3, endTime: 5, duration: 2 })));
    const { seen, deps } = recorder(store);
    await selectClip(store.getState().fragments.fragments.c2!, store.getState, store.dispatch, deps);
    expect(seen).toEqual(["seek 3 in s1"]);
    expect(store.getState().editor.selectedFragmentId).toBe("c2");
  });
});
