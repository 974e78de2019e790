/*
 * Exercises the job runner together with the jobs slice: the runner starts and cancels work and
 * keeps the promises, while the slice holds the records that the selectors read. Most tests start
 * work that stays pending until told how to end, wait for it to begin, then drive it by hand and
 * compare the record with the handle's result. The last group gives the runner a hand-moved clock
 * and an in-memory storage to check the measured speeds.
 */
import { configureStore } from "@reduxjs/toolkit";
import { describe, expect, it } from "vitest";
import { CANCELLED, CancelledError, nextProgress, outcomeOfError, percentProgress, progressPercent, type JobContext } from "./jobModel";
import { cancelJob, JobRunner, startJob } from "./jobRunner";
import { JobSpeeds } from "./jobSpeeds";
import { jobsActions, jobsSlice, selectJobById, selectJobsOf, selectLatestJob, selectRunningJob } from "./jobsSlice";

function jobStore() {
  const jobs = new JobRunner();
  const store = configureStore({
    reducer: { jobs: jobsSlice.reducer },
    // The startJob and cancelJob thunks are given only an order or an id, so they reach this
    // runner through the store's extra argument. It has to be the same instance the test calls
    // directly.
    middleware: (getDefault) => getDefault({ thunk: { extraArgument: { jobs } } }),
  });
  return { store, jobs };
}

/** Work that waits to be told how to end, handing out its context. */
function heldWork<T>() {
  // The context, finish and fail are filled in only when the runner calls the work, so a test must
  // await started before using them. Only ready is set at once, because a promise runs its
  // executor immediately.
  let context: JobContext | undefined;
  let finish!: (value: T) => void;
  let fail!: (error: unknown) => void;
  let ready!: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  const work = (given: JobContext): Promise<T> => {
    context = given;
    ready();
    return new Promise<T>((resolve, reject) => {
      finish = resolve;
      fail = reject;
      // Makes the held work obey a cancel the way a cancelled host call does, by rejecting with
      // the cancel error. Once finish or fail has settled the promise, a later abort changes
      // nothing.
      given.signal.addEventListener("abort", () => reject(new CancelledError()));
    });
  };
  const held = () => {
    if (!context) throw new Error("the work has not started");
    return context;
  };
  // finish and fail are wrapped because the variables are still unassigned here; handing them out
  // directly would give the test undefined for good.
  return { work, started, context: held, finish: (value: T) => finish(value), fail: (error: unknown) => fail(error) };
}

describe("job model rules", () => {
  // Each row is the current progress, a report and the result. Fractions are held between 0 and 1,
  // so 1.7 becomes 1 and -3 becomes 0, while NaN counts as 0 and does not keep the earlier 0.2.
  it.each([
    [{ fraction: 0.2, step: "a" }, { fraction: 0.5 }, { fraction: 0.5, step: "a" }],
    [{ fraction: 0.2, step: "a" }, { step: "b" }, { fraction: 0.2, step: "b" }],
    [{ fraction: 0.2, step: "a" }, { fraction: 1.7, step: "c" }, { fraction: 1, step: "c" }],
    [{ fraction: 0.2, step: "a" }, { fraction: -3 }, { fraction: 0, step: "a" }],
    [{ fraction: 0.2, step: "a" }, { fraction: Number.NaN }, { fraction: 0, step: "a" }],
  ])("progress %o after %o is %o", (current, report, expected) => {
    expect(nextProgress(current, report)).toEqual(expected);
  });

  // Without a step the report must lack that field altogether, so that nextProgress keeps the last
  // one. Percent is rounded for display: 0.456 gives 45.6, shown as 46.
  it("reads percent both ways", () => {
    expect(percentProgress(45, "Working")).toEqual({ fraction: 0.45, step: "Working" });
    expect(percentProgress(45)).toEqual({ fraction: 0.45 });
    expect(progressPercent({ fraction: 0.456, step: "" })).toBe(46);
  });

  // The third column says whether the signal was aborted. That outweighs the error itself: "socket
  // closed" after an abort is a cancel, not a failure.
  it.each([
    ["a cancel error", new CancelledError(), false, { status: "cancelled" }],
    ["an error with the cancel text", new Error(CANCELLED), false, { status: "cancelled" }],
    ["any error after the signal was aborted", new Error("socket closed"), true, { status: "cancelled" }],
    ["an error of its own", new Error("Disk full"), false, { status: "failed", message: "Disk full" }],
    ["a text", "Bad answer", false, { status: "failed", message: "Bad answer" }],
    ["nothing to say", undefined, false, { status: "failed", message: "Unknown error occurred" }],
  ])("work that threw %s ends as its outcome", (_name, error, aborted, outcome) => {
    expect(outcomeOfError(error, aborted)).toEqual(outcome);
  });
});

describe("the job runner", () => {
  it("lists a job with its owner, progress and outcome until it is done", async () => {
    const { store, jobs } = jobStore();
    const held = heldWork<string>();
    const handle = jobs.start(store.dispatch, { owner: "clip-1", kind: "translation", title: "Spanish", step: "Waiting" }, held.work);
    // Read before anything is awaited: the record must be in the store as soon as start returns.
    expect(selectJobById(store.getState(), handle.id)).toEqual({
      id: handle.id,
      owner: "clip-1",
      kind: "translation",
      title: "Spanish",
      progress: { fraction: 0, step: "Waiting" },
      outcome: { status: "running" },
    });
    await held.started;
    held.context().report({ fraction: 0.4, step: "Translating" });
    // Carries no step, so "Translating" from the report before it has to stay.
    held.context().report({ fraction: 0.6 });
    expect(selectJobById(store.getState(), handle.id)?.progress).toEqual({ fraction: 0.6, step: "Translating" });
    held.finish("srt");
    await expect(handle.result).resolves.toBe("srt");
    // The last report said 0.6, yet a finished job stands at 1; its last step is kept.
    expect(selectJobById(store.getState(), handle.id)).toMatchObject({ progress: { fraction: 1, step: "Translating" }, outcome: { status: "done" } });
    expect(jobs.isRunning(handle.id)).toBe(false);
  });

  it("records a failure with its message and rejects the answer with the work's error", async () => {
    const { store, jobs } = jobStore();
    const held = heldWork<void>();
    const handle = jobs.start(store.dispatch, { owner: "clip-1", kind: "dubbing", title: "Dub" }, held.work);
    await held.started;
    held.fail(new Error("Voice missing"));
    // The caller gets the work's own error through the result, while the store keeps only its
    // message.
    await expect(handle.result).rejects.toThrow("Voice missing");
    expect(selectJobById(store.getState(), handle.id)?.outcome).toEqual({ status: "failed", message: "Voice missing" });
  });

  it("cancels through the handle, the thunk or the runner; progress after the cancel is not recorded", async () => {
    const { store, jobs } = jobStore();
    // Three ways to cancel behind one signature, so the same loop body tests them all. Every round
    // uses the same owner and kind, which works because the job of the round before has ended by
    // then.
    const cancels = [
      (id: string, cancel: () => void) => (void id, cancel()),
      (id: string) => void store.dispatch(cancelJob(id)),
      (id: string) => void jobs.cancel(id),
    ];
    for (const cancelBy of cancels) {
      const held = heldWork<void>();
      const handle = jobs.start(store.dispatch, { owner: "clip-2", kind: "subtitledVideo", title: "Video" }, held.work);
      await held.started;
      held.context().report({ fraction: 0.3, step: "Encoding" });
      cancelBy(handle.id, handle.cancel);
      // Checked without awaiting anything: the signal must be aborted by the time the cancel call
      // returns.
      expect(held.context().signal.aborted).toBe(true);
      // Work may go on reporting before it notices the abort. The record must stay at 0.3 and
      // "Encoding", not jump to 0.9.
      held.context().report({ fraction: 0.9, step: "Late" });
      await expect(handle.result).rejects.toThrow(CANCELLED);
      expect(selectJobById(store.getState(), handle.id)).toMatchObject({ progress: { fraction: 0.3, step: "Encoding" }, outcome: { status: "cancelled" } });
      // The job has ended, so there is nothing left to cancel and the runner says so with false.
      expect(jobs.cancel(handle.id)).toBe(false);
    }
  });

  it("counts work that ends on its own after a cancel as done: only work that threw is cancelled", async () => {
    const { store, jobs } = jobStore();
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const handle = jobs.start(store.dispatch, { owner: "o", kind: "cloudExport", title: "Export" }, async ({ signal }) => {
      started();
      // Here the abort resolves the wait, unlike in heldWork, so the work returns a value
      // normally. The outcome follows how the work ended, not whether a cancel was asked for.
      await new Promise((resolve) => signal.addEventListener("abort", resolve));
      return "stopped early";
    });
    await running;
    handle.cancel();
    await expect(handle.result).resolves.toBe("stopped early");
    expect(selectJobById(store.getState(), handle.id)?.outcome).toEqual({ status: "done" });
  });

  it("lists jobs by owner and kind; a new job of the same owner and kind replaces an ended one, never a running one", async () => {
    const { store, jobs } = jobStore();
    const first = heldWork<void>();
    const a = jobs.start(store.dispatch, { owner: "clip-1", kind: "translation", title: "French" }, first.work);
    const second = heldWork<void>();
    // French is still running, so German is listed beside it and does not take its place.
    const b = jobs.start(store.dispatch, { owner: "clip-1", kind: "translation", title: "German" }, second.work);
    const other = store.dispatch(startJob({ owner: "clip-2", kind: "translation", title: "Dutch" }, heldWork<void>().work));
    const dub = jobs.start(store.dispatch, { owner: "clip-1", kind: "dubbing", title: "Dub" }, heldWork<void>().work);
    const titles = (owner: string, kind?: "translation") => selectJobsOf(store.getState(), owner, kind).map((job) => job.title);
    expect(titles("clip-1")).toEqual(["French", "German", "Dub"]);
    expect(titles("clip-1", "translation")).toEqual(["French", "German"]);
    expect(titles("clip-2")).toEqual(["Dutch"]);
    expect(titles("clip-3")).toEqual([]);

    await first.started;
    first.finish();
    await a.result;
    // Once French has ended, German is the only translation of this owner still running.
    expect(selectRunningJob(store.getState(), "clip-1", "translation")?.id).toBe(b.id);
    const c = jobs.start(store.dispatch, { owner: "clip-1", kind: "translation", title: "Italian" }, heldWork<void>().work);
    // Starting Italian drops the ended French record and leaves the running German one, so the
    // list stays in starting order.
    expect(titles("clip-1", "translation")).toEqual(["German", "Italian"]);
    expect(selectLatestJob(store.getState(), "clip-1", "translation")?.id).toBe(c.id);
    // One job came through the thunk and the other straight from the runner, for different owners
    // and kinds; their ids must still differ.
    expect(other.id).not.toBe(dub.id);
  });

  it("dismisses an ended job but keeps a running one", async () => {
    const { store, jobs } = jobStore();
    const held = heldWork<void>();
    const running = jobs.start(store.dispatch, { owner: "o", kind: "speech", title: "Speech" }, held.work);
    // A job of the same owner and kind for another target is a slot of its own.
    const other = jobs.start(store.dispatch, { owner: "o", kind: "speech", target: "fr", title: "French" }, async () => undefined);
    await other.result;
    // This order has no target, so it must not replace the ended "fr" job, although owner and kind
    // are the same.
    jobs.start(store.dispatch, { owner: "o", kind: "speech", title: "Again" }, heldWork<void>().work);
    expect(selectJobById(store.getState(), other.id)).toBeDefined();
    // Dismissing a running job is ignored; the same action after it has ended removes the record.
    store.dispatch(jobsActions.jobDismissed(running.id));
    expect(selectJobById(store.getState(), running.id)).toBeDefined();
    await held.started;
    held.finish();
    await running.result;
    store.dispatch(jobsActions.jobDismissed(running.id));
    expect(selectJobById(store.getState(), running.id)).toBeUndefined();
  });

  it("cancels every running job at once; a job cancelled before its work started never starts it", async () => {
    const { store, jobs } = jobStore();
    const started = heldWork<void>();
    const handles = [jobs.start(store.dispatch, { owner: "a", kind: "transcription", title: "a" }, started.work)];
    await started.started;
    let ran = false;
    // Nothing is awaited between this start and cancelAll, so the work has had no chance to begin.
    // Its result must still reject with the cancel error, and ran must stay false.
    handles.push(jobs.start(store.dispatch, { owner: "b", kind: "transcription", title: "b" }, async () => void (ran = true)));
    jobs.cancelAll();
    for (const handle of handles) await expect(handle.result).rejects.toBeInstanceOf(CancelledError);
    expect(ran).toBe(false);
    expect(selectJobsOf(store.getState(), "a")[0]?.outcome.status).toBe("cancelled");
    expect(selectJobsOf(store.getState(), "b")[0]?.outcome.status).toBe("cancelled");
  });

  it("finds the owner's running job by kind and target, and the answers of a kind still running", async () => {
    const { store, jobs } = jobStore();
    const es = heldWork<string>();
    const handle = jobs.start(store.dispatch, { owner: "clip-1", kind: "dubbing", target: "es", title: "Spanish" }, es.work);
    expect(jobs.runningOf("clip-1", "dubbing", "es")?.id).toBe(handle.id);
    // Leaving out the target matches a job of any target, whereas naming "fr" finds nothing while
    // only "es" runs.
    expect(jobs.runningOf("clip-1", "dubbing")?.id).toBe(handle.id);
    expect(jobs.runningOf("clip-1", "dubbing", "fr")).toBeUndefined();
    expect(jobs.runningOf("clip-2", "dubbing", "es")).toBeUndefined();
    expect(jobs.runningResults("dubbing")).toHaveLength(1);
    expect(selectRunningJob(store.getState(), "clip-1", "dubbing", "es")?.target).toBe("es");
    await es.started;
    es.finish("/out.mp4");
    // The job can still be looked up right after finish, because the runner reacts to the settled
    // promise only in a later microtask. Once the result has been awaited, the lookups below find
    // nothing.
    await expect(jobs.runningOf<string>("clip-1", "dubbing", "es")!.result).resolves.toBe("/out.mp4");
    expect(jobs.runningOf("clip-1", "dubbing", "es")).toBeUndefined();
    expect(jobs.runningResults("dubbing")).toEqual([]);
  });
});

describe("job speeds", () => {
  // Builds a runner whose time moves only through tick, in milliseconds, so measured speeds come
  // out exact. The storage is returned as well, so a second JobSpeeds can read what the first one
  // wrote.
  function measuringRunner() {
    let clock = 0;
    const stored = new Map<string, string>();
    const storage = { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => void stored.set(key, value), removeItem: (key: string) => void stored.delete(key) };
    const speeds = new JobSpeeds(storage);
    const runner = new JobRunner({ speeds, now: () => clock });
    // No extra argument is needed here, since these tests call the runner directly and dispatch no
    // thunks.
    const store = configureStore({ reducer: { jobs: jobsSlice.reducer } });
    return { runner, store, speeds, storage, tick: (ms: number) => (clock += ms) };
  }

  it("measures a finished job from its first report, and keeps the speed in storage", async () => {
    const { runner, store, speeds, storage, tick } = measuringRunner();
    const held = heldWork<string>();
    const handle = runner.start(store.dispatch, { owner: "c", kind: "transcription", title: "t", measure: { engine: "service", mediaSeconds: 120 } }, held.work);
    await held.started;
    // Waiting in a queue before the first report is not work.
    tick(50_000);
    // The first report starts the measurement. The 60 seconds after it give 120 / 60 = 2; counting
    // the 50 seconds of waiting too would give about 1.09.
    held.context().report({ fraction: 0.1, step: "Extracting" });
    tick(60_000);
    held.finish("ok");
    await handle.result;
    expect(speeds.current()).toEqual({ "transcription:service": 2 });
    // A new instance over the same storage must find the speed, which shows that it was written
    // out and not just held in memory.
    expect(new JobSpeeds(storage).current()).toEqual({ "transcription:service": 2 });
  });

  it.each([
    ["a job without a measure", undefined, "done"],
    ["a cancelled job", { engine: "service", mediaSeconds: 120 }, "cancel"],
  ] as const)("measures nothing of %s", async (_name, measure, end) => {
    const { runner, store, speeds, tick } = measuringRunner();
    const held = heldWork<string>();
    // The measure is spread in only when there is one, so the order lacks the field instead of
    // carrying undefined.
    const handle = runner.start(store.dispatch, { owner: "c", kind: "transcription", title: "t", ...(measure && { measure }) }, held.work);
    await held.started;
    held.context().report({ fraction: 0.5 });
    tick(1000);
    if (end === "done") held.finish("ok");
    else handle.cancel();
    // The cancelled job rejects and the finished one resolves; swallowing the rejection lets both
    // cases reach the same check.
    await handle.result.catch(() => undefined);
    expect(speeds.current()).toEqual({});
  });
});
