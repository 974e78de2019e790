import { describe, expect, it } from "vitest";
import { CANCELLED } from "../jobs";
import { percentProgress, type JobProgress } from "../jobs/jobModel";
import { NEXT_ITEM_PAUSE_MS, TranscriptionQueue, type ProgressReport, type QueueStatus } from "./transcriptionQueue";

const inPercent = ({ fraction = NaN, step = "" }: Partial<JobProgress>): [string, number] => [step, Math.round(fraction * 100)];

/** A transcription that waits until the test ends it, reporting through the queue meanwhile. */
interface Running {
  path: string;
  report: ProgressReport;
  signal: AbortSignal | undefined;
  finish(result: string): void;
  fail(error: unknown): void;
}

function makeQueue() {
  const running: Running[] = [];
  const pauses: number[] = [];
  let releasePause: () => void = () => undefined;
  let clock = 1000;
  const queue = new TranscriptionQueue<string>({
    transcribe: (path, _title, report, signal) =>
      new Promise<string>((finish, fail) => running.push({ path, report, signal, finish, fail })),
    pause: (ms) => {
      pauses.push(ms);
      return new Promise<void>((resolve) => (releasePause = resolve));
    },
    now: () => (clock += 1),
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { queue, running, pauses, releasePause: () => releasePause(), settle };
}

describe("transcription queue", () => {
  it("runs one item at a time in arrival order, with the queue's length in the step texts and a pause between items", async () => {
    const { queue, running, pauses, releasePause, settle } = makeQueue();
    const reports: Record<string, [string, number][]> = { a: [], b: [], c: [] };
    const statuses: QueueStatus[] = [];
    queue.onStatusChange((status) => statuses.push(status));
    const answers = (["a", "b", "c"] as const).map((id) =>
      queue.enqueue(id, `/clips/${id}.mp4`, id, { report: (progress) => reports[id]!.push(inPercent(progress)) }),
    );
    expect(running.map((item) => item.path)).toEqual(["/clips/a.mp4"]);
    expect(queue.getStatus()).toEqual({ isProcessing: true, currentItem: "a", queueLength: 2, processedCount: 0, totalCount: 3 });
    expect([queue.getQueuePosition("a"), queue.getQueuePosition("b"), queue.getQueuePosition("c"), queue.getQueuePosition("x")]).toEqual([0, 1, 2, -1]);
    expect(queue.isQueued("c") && !queue.isQueued("x")).toBe(true);
    expect(queue.heldFragmentIds()).toEqual(["a", "b", "c"]);

    running[0]!.report(percentProgress(30, "Reading audio file..."));
    expect(reports).toEqual({ a: [["Reading audio file... (2 more in queue)", 30]], b: [], c: [] });
    running[0]!.finish("srt of a");
    expect(await answers[0]).toBe("srt of a");
    await settle();
    // Nothing starts during the pause.
    expect(pauses).toEqual([NEXT_ITEM_PAUSE_MS]);
    expect(running).toHaveLength(1);
    expect(queue.getStatus()).toEqual({ isProcessing: false, currentItem: null, queueLength: 2, processedCount: 1, totalCount: 3 });
    releasePause();
    await settle();
    expect(running.map((item) => item.path)).toEqual(["/clips/a.mp4", "/clips/b.mp4"]);
    running[1]!.report(percentProgress(100, "Completed!"));
    expect(reports.b).toEqual([["Completed! (1 more in queue)", 100]]);

    running[1]!.fail("not an error");
    await expect(answers[1]).rejects.toThrow(new Error("not an error"));
    await settle();
    releasePause();
    await settle();
    running[2]!.report(percentProgress(90, "Saving transcription..."));
    expect(reports.c).toEqual([["Saving transcription...", 90]]);
    running[2]!.finish("srt of c");
    expect(await answers[2]).toBe("srt of c");
    await settle();
    // The last item leaves no pause behind it.
    expect(pauses).toEqual([NEXT_ITEM_PAUSE_MS, NEXT_ITEM_PAUSE_MS]);
    expect(statuses.at(-1)).toEqual({ isProcessing: false, currentItem: null, queueLength: 0, processedCount: 2, totalCount: 3 });
    expect(statuses[0]).toEqual({ isProcessing: false, currentItem: null, queueLength: 0, processedCount: 0, totalCount: 0 });
  });

  it("cancels only waiting items, and resets its counters only when idle", async () => {
    const { queue, running, settle } = makeQueue();
    const a = queue.enqueue("a", "/a.mp4", "a");
    const b = queue.enqueue("b", "/b.mp4", "b");
    const c = queue.enqueue("c", "/c.mp4", "c");
    const d = queue.enqueue("b", "/b.mp4", "b");
    expect(queue.cancel("a")).toBe(false);
    expect(queue.cancel("b")).toBe(true);
    await expect(b).rejects.toThrow(CANCELLED);
    expect([queue.getQueuePosition("c"), queue.getQueuePosition("b")]).toEqual([1, 2]);
    queue.cancelAll();
    await expect(c).rejects.toThrow(CANCELLED);
    await expect(d).rejects.toThrow(CANCELLED);
    expect(queue.getStatus()).toMatchObject({ isProcessing: true, currentItem: "a", queueLength: 0, totalCount: 4 });

    queue.resetCounters();
    expect(queue.getStatus().totalCount).toBe(4);
    running[0]!.finish("done");
    await a;
    await settle();
    queue.resetCounters();
    expect(queue.getStatus()).toEqual({ isProcessing: false, currentItem: null, queueLength: 0, processedCount: 0, totalCount: 0 });
  });

  it("drops a waiting item whose signal is aborted, and never queues one aborted already", async () => {
    const { queue, running } = makeQueue();
    const reports: Partial<JobProgress>[] = [];
    void queue.enqueue("a", "/a.mp4", "a", { report: (progress) => reports.push(progress) });
    const controller = new AbortController();
    const b = queue.enqueue("b", "/b.mp4", "b", { signal: controller.signal });
    const c = queue.enqueue("c", "/c.mp4", "c");
    controller.abort();
    await expect(b).rejects.toThrow(CANCELLED);
    expect(queue.heldFragmentIds()).toEqual(["a", "c"]);
    await expect(queue.enqueue("d", "/d.mp4", "d", { signal: controller.signal })).rejects.toThrow(CANCELLED);
    expect(queue.heldFragmentIds()).toEqual(["a", "c"]);
    // A report without a step gets no queue text.
    running[0]!.report({ fraction: 0.5 });
    running[0]!.report({ step: "Saving" });
    expect(reports).toEqual([{ fraction: 0.5 }, { step: "Saving (1 more in queue)" }]);
    void c.catch(() => undefined);
  });

  it("hands the running item its signal, so a cancel stops it while it is transcribed", async () => {
    const { queue, running, settle } = makeQueue();
    const controller = new AbortController();
    const a = queue.enqueue("a", "/a.mp4", "a", { signal: controller.signal });
    await settle();
    expect(running[0]!.signal).toBe(controller.signal);
    controller.abort();
    expect(running[0]!.signal?.aborted).toBe(true);
    running[0]!.fail(new Error(CANCELLED));
    await expect(a).rejects.toThrow(CANCELLED);
    expect(queue.getStatus()).toMatchObject({ isProcessing: false, currentItem: null });
  });

  it("a listener removed hears nothing more", () => {
    const { queue } = makeQueue();
    const heard: number[] = [];
    const stop = queue.onStatusChange((status) => heard.push(status.totalCount));
    void queue.enqueue("a", "/a.mp4", "a").catch(() => undefined);
    stop();
    void queue.enqueue("b", "/b.mp4", "b").catch(() => undefined);
    expect(heard).toEqual([0, 1, 1]);
  });

  it("hands the item's signal to its transcription, so a cancel reaches the work once it has started", async () => {
    const { queue, running, settle } = makeQueue();
    const controller = new AbortController();
    const answer = queue.enqueue("a", "/a.mp4", "A", { signal: controller.signal });
    await settle();
    expect(running.map((item) => item.signal)).toEqual([controller.signal]);
    controller.abort();
    // The item is no longer waiting, so the queue leaves the ending to the work, which listens.
    expect(queue.getQueuePosition("a")).toBe(0);
    running[0]!.fail(new Error(CANCELLED));
    await expect(answer).rejects.toThrow(CANCELLED);
  });
});
