// The preview copies of a store's sources, made by the host's real media operations from HEVC.
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeGopSource } from "../../test/fakes/cutMedia.testkit";
import { createTestHost, makeMedia, type TestHost } from "../../test/fakes/mediaFixtures";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { selectJobsOf, selectRunningJob } from "../jobs/jobsSlice";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { sourcesActions } from "../project/sourcesSlice";
import { offlineClient, source } from "../state/records.testkit";
import type { RootState } from "../state/storeTypes";
import { awaitsCopy, previewPathFor } from "./previewCopyRules";
import { retryPreviewCopy } from "./previewCopyWorkflows";

let media: TestHost;
let first: string;
let second: string;
let plain: string;
let app: AppStoreHandle;

// The media files are made once and shared by the tests, as is the host that keeps the copies;
// only the store is new for each test.
beforeAll(async () => {
  media = await createTestHost();
  [first, second, plain] = await Promise.all([
    makeGopSource({ output: path.join(media.root, "first.mov"), seconds: 4, gopFrames: 25, codec: "hevc" }),
    makeGopSource({ output: path.join(media.root, "second.mov"), seconds: 4, gopFrames: 25, codec: "hevc" }),
    makeMedia({ output: path.join(media.root, "plain.mp4"), seconds: 2 }),
  ]);
});
afterAll(() => media?.cleanup());
beforeEach(() => {
  // `make` logs a warning when its job fails or is cancelled, so the cancel below would otherwise
  // print one.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  app = createAppStore({ client: offlineClient(), storage: new MemoryStorage(), host: createHostDouble({ ffmpeg: media.handlers.ffmpeg }).service });
});
afterEach(() => {
  app.dispose();
  vi.restoreAllMocks();
});

/** Resolves with the first non-undefined answer of `probe`, looked at after every change of the store. */
function until<T>(probe: (state: RootState) => T | undefined): Promise<T> {
  // Never rejects: a state that does not come shows up as the test's timeout.
  return new Promise((resolve) => {
    const look = () => {
      const found = probe(app.store.getState());
      if (found === undefined) return false;
      stop();
      resolve(found);
      return true;
    };
    // Subscribed before the first direct look, because `look` calls `stop`, which must already be
    // assigned when the answer is there at once.
    const stop = app.store.subscribe(() => void look());
    // The state may already hold the answer, and then no later change need come to wake the
    // subscription.
    look();
  });
}

const copyOf = (state: RootState, id: string) => state.previewCopies.bySource[id];
/**
 * Gives the owners' source ids in the order of the job list, which the first test reads as the
 * order the copies were started.
 */
const jobTitles = (state: RootState) => state.jobs.list.filter((job) => job.kind === "previewCopy").map((job) => job.owner);

describe("preview copies of the store's sources", () => {
  it("makes the current source's copy first, and none for a source the window plays", async () => {
    app.store.dispatch(sourcesActions.setSources([
      source("a", { filePath: first }),
      source("b", { filePath: second }),
      source("p", { filePath: plain }),
    ]));
    // The current source is set after the list, yet "b" is still copied first: `drain` starts once
    // all three sources are asked about, and reads the current id anew at each pick.
    app.store.dispatch(sourcesActions.setCurrentSource("b"));
    const [a, b] = await Promise.all(["a", "b"].map((id) => until((state) => previewPathFor(id === "a" ? first : second, copyOf(state, id)) ?? undefined)));
    const state = app.store.getState();
    expect(jobTitles(state)).toEqual(["b", "a"]);
    expect(selectJobsOf(state, "b", "previewCopy")[0]!.outcome).toEqual({ status: "done" });
    expect(path.basename(a!)).toMatch(/^[0-9a-f]{32}-preview\.mp4$/);
    expect(a).not.toBe(b);
    // The host's answer is stored for a playable file too, but `ask` returns false for it, so it
    // never joins the waiting set and gets no job.
    expect(copyOf(state, "p")).toEqual({ sourcePath: plain, needed: false, previewPath: null });
    expect(selectJobsOf(state, "p")).toEqual([]);
  });

  it("keeps the source waiting for its copy after a cancel, makes it on retry, and forgets a removed source", async () => {
    // A file of its own: the host outlives each test, and a copy it had already kept would leave
    // no job to cancel.
    const third = await makeGopSource({ output: path.join(media.root, "third.mov"), seconds: 4, gopFrames: 25, codec: "hevc" });
    app.store.dispatch(sourcesActions.setSources([source("l", { filePath: third })]));
    const running = await until((state) => selectRunningJob(state, "l", "previewCopy"));
    app.store.dispatch((_dispatch, _getState, services) => services.jobs.cancel(running.id));
    await until((state) => (selectJobsOf(state, "l", "previewCopy")[0]?.outcome.status === "cancelled" ? true : undefined));
    // A cancelled `make` returns before it dispatches an answer, so the one from `ask` stands:
    // needed, with a null path.
    expect(awaitsCopy(third, copyOf(app.store.getState(), "l"))).toBe(true);

    // Sent only after the job shows as cancelled, since a retry is ignored while a copy job of
    // that source is running.
    app.store.dispatch(retryPreviewCopy("l"));
    const made = await until((state) => previewPathFor(third, copyOf(state, "l")) ?? undefined);
    expect(path.dirname(made)).toBe(path.join(media.userDataDir, "media-index"));
    // One entry, not two: the cancelled job is gone from the source's list once the retry has
    // finished.
    expect(selectJobsOf(app.store.getState(), "l", "previewCopy").map((job) => job.outcome.status)).toEqual(["done"]);

    app.store.dispatch(sourcesActions.removeSource("l"));
    await until((state) => (copyOf(state, "l") === undefined ? true : undefined));
  });
});
