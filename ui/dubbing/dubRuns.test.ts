import { configureStore, type UnknownAction } from "@reduxjs/toolkit";
import { describe, expect, it } from "vitest";
import { bindJobs, jobEstimateText, JobRunner, JobSpeeds, jobsSlice, percentProgress, selectLatestJob } from "../jobs";
import type { Fragment } from "../state/records";
import type { DubResult } from "../voice/voiceService";
import { DUB_FIRST_STEP, isDubRunning, runDub } from "./dubRuns";

const clip = (id: string, extra: Partial<Fragment> = {}): Fragment => ({ id, sourceId: "s", startTime: 0, endTime: 5, duration: 5, position: 0, title: id, ...extra });

const REQUEST = { videoFilePath: "/a.mp4", srtContent: "1\n00:00:00,000 --> 00:00:01,000\nHola\n", voice: "", model: "tts-1", language: "es", outputPath: "/a_es.mp4" };

/** The jobs slice in a store of its own; the clip's actions are collected apart. */
function jobStore() {
  const store = configureStore({ reducer: { jobs: jobsSlice.reducer } });
  return { store, jobs: bindJobs(new JobRunner(), store.dispatch) };
}

describe("runDub", () => {
  it("measures each dub by its provider and the clip's length, so the next dub of that provider has a time left", async () => {
    const store = configureStore({ reducer: { jobs: jobsSlice.reducer } });
    const speeds = new JobSpeeds(undefined);
    let now = 0;
    const jobs = bindJobs(new JobRunner({ speeds, now: () => now }), store.dispatch);
    const dub = (provider: string) =>
      runDub({
        fragmentId: "fragment-a",
        key: "es",
        request: { ...REQUEST, provider },
        create: async (_request, { report }) => {
          report(percentProgress(10, "Generating speech…"));
          now += 2500;
          return { success: true, outputPath: "/a_es.mp4", segmentCount: 1 };
        },
        currentFragment: () => clip("fragment-a", { duration: 5 }),
        dispatch: () => undefined,
        jobs,
      });
    await dub("local");
    // 5 s of clip in 2.5 s of work: 2 s of clip a second, for the local provider only.
    expect(speeds.current()).toEqual({ "dubbing:local": 2 });
    const job = selectLatestJob(store.getState(), "fragment-a", "dubbing", "es")!;
    expect(job.measure).toEqual({ engine: "local", mediaSeconds: 5 });
    expect(jobEstimateText({ ...job, progress: { fraction: 0 } }, speeds.current())).toBe("about 1 min left");
    expect(jobEstimateText({ ...job, measure: { engine: "openai", mediaSeconds: 5 } }, speeds.current())).toBeUndefined();
  });

  it("records a dub that ends after the panel moved on on the clip it was made for, as the store holds it then", async () => {
    const { store, jobs } = jobStore();
    let finish: (result: DubResult) => void = () => undefined;
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (started = resolve));
    const actions: UnknownAction[] = [];
    // The clip gained a German dub while the Spanish one ran.
    let stored = clip("fragment-a", { dubbedVideoPaths: { en: "/a_en.mp4" }, ttsStatus: { en: "completed" } });
    const done = runDub({
      fragmentId: "fragment-a",
      key: "es",
      request: REQUEST,
      create: (_request, { report }) => {
        report(percentProgress(60, "Saving audio file…"));
        started();
        return new Promise((resolve) => (finish = resolve));
      },
      currentFragment: () => stored,
      dispatch: (action) => actions.push(action),
      jobs,
    });
    expect(selectLatestJob(store.getState(), "fragment-a", "dubbing", "es")?.progress).toEqual({ fraction: 0, step: DUB_FIRST_STEP });
    expect(isDubRunning(jobs, "fragment-a", "es")).toBe(true);
    expect(isDubRunning(jobs, "fragment-a", "de")).toBe(false);
    await running;
    expect(selectLatestJob(store.getState(), "fragment-a", "dubbing", "es")?.progress).toEqual({ fraction: 0.6, step: "Saving audio file…" });
    stored = { ...stored, dubbedVideoPaths: { ...stored.dubbedVideoPaths, de: "/a_de.mp4" }, ttsStatus: { ...stored.ttsStatus, de: "completed" } };
    finish({ success: true, outputPath: "/a_es.mp4", segmentCount: 1 });
    await done;
    expect(isDubRunning(jobs, "fragment-a", "es")).toBe(false);
    expect(selectLatestJob(store.getState(), "fragment-a", "dubbing", "es")?.outcome).toEqual({ status: "done" });
    expect(actions).toEqual([
      {
        type: "fragments/updateFragment",
        payload: {
          id: "fragment-a",
          dubbedVideoPaths: { en: "/a_en.mp4", de: "/a_de.mp4", es: "/a_es.mp4" },
          ttsStatus: { en: "completed", de: "completed", es: "completed" },
        },
      },
    ]);
  });

  it("keeps the earlier dub's path and records the error when a dub fails", async () => {
    const { store, jobs } = jobStore();
    const actions: UnknownAction[] = [];
    const result = await runDub({
      fragmentId: "fragment-b",
      key: "es",
      request: REQUEST,
      create: () => Promise.resolve({ success: false, error: "XTTS error: boom" }),
      currentFragment: () => clip("fragment-b", { dubbedVideoPaths: { es: "/old.mp4" } }),
      dispatch: (action) => actions.push(action),
      jobs,
    });
    expect(result).toEqual({ success: false, error: "XTTS error: boom" });
    expect(actions).toEqual([{ type: "fragments/updateFragment", payload: { id: "fragment-b", ttsStatus: { es: "error" } } }]);
    expect(selectLatestJob(store.getState(), "fragment-b", "dubbing", "es")?.outcome).toEqual({ status: "failed", message: "XTTS error: boom" });
  });

  it("records nothing for a clip deleted while its dub ran", async () => {
    const { jobs } = jobStore();
    const actions: UnknownAction[] = [];
    await runDub({
      fragmentId: "gone",
      key: "de",
      request: REQUEST,
      create: () => Promise.resolve({ success: true, outputPath: "/x", segmentCount: 1 }),
      currentFragment: () => null,
      dispatch: (a) => actions.push(a),
      jobs,
    });
    expect(actions).toEqual([]);
  });

  it("a dub cancelled from its job ends Cancelled and leaves the clip as it was", async () => {
    const { store, jobs } = jobStore();
    const actions: UnknownAction[] = [];
    const done = runDub({
      fragmentId: "fragment-c",
      key: "es",
      request: REQUEST,
      // The voice service answers a cancelled dub with the cancel text once its signal aborts.
      create: (_request, { signal }) =>
        new Promise((resolve) => signal.addEventListener("abort", () => resolve({ success: false, error: "Cancelled" }), { once: true })),
      currentFragment: () => clip("fragment-c", { ttsStatus: { es: "completed" }, dubbedVideoPaths: { es: "/a_es.mp4" } }),
      dispatch: (action) => actions.push(action),
      jobs,
    });
    jobs.runningOf("fragment-c", "dubbing", "es")?.cancel();
    expect(await done).toEqual({ success: false, error: "Cancelled" });
    expect(actions).toEqual([]);
    expect(selectLatestJob(store.getState(), "fragment-c", "dubbing", "es")?.outcome).toEqual({ status: "cancelled" });
  });
});
