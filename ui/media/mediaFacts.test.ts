/*
 * Covers two halves of the media facts: turning raw host answers into checked values or null, and
 * the cache that shares one host request among everyone holding the same file. The cache tests use
 * a host double whose requests stay pending until the test answers them, so each can release its
 * holds before or after the answer. `hold` returns its own release function, and the request is
 * cancelled when the last hold goes while it is still pending. Successful answers outlive their
 * holders; failures don't.
 */
import { describe, expect, it, vi } from "vitest";
import type { HostCall } from "../../common/hostApi";
import { createHostDouble } from "../platform/hostDouble.testkit";
import { hostCall } from "../platform/hostService";
import { createMediaFactsCache, hostFilePath, readIndexAnswer, readPeaksAnswer } from "./mediaFacts";

describe("host answers", () => {
  // Bad fields are not all treated alike: a frame rate of 0 becomes null and the rest is kept,
  // while a keyframe that is not a number voids the whole answer. Keyframes come back sorted, so
  // 4, 0, 2 reads as 0, 2, 4.
  it.each([
    ["a whole index", { success: true, duration: 8, keyframes: [4, 0, 2], frameRate: 25 }, { duration: 8, keyframes: [0, 2, 4], frameRate: 25 }],
    ["sound only", { success: true, duration: 8, keyframes: [], frameRate: null }, { duration: 8, keyframes: [], frameRate: null }],
    ["a frame rate that is no rate", { success: true, duration: 8, keyframes: [0], frameRate: 0 }, { duration: 8, keyframes: [0], frameRate: null }],
    ["a failure", { success: false, error: "x" }, null],
    ["keyframes that are not numbers", { success: true, duration: 8, keyframes: ["0"], frameRate: 25 }, null],
    ["nothing", undefined, null],
  ])("index: %s", (_name, answer, expected) => {
    expect(readIndexAnswer(answer)).toEqual(expected);
  });

  // An empty peak list is a valid answer for a file without sound, but a rate of 0 makes the whole
  // answer null.
  it.each([
    ["peaks", { success: true, peaksPerSecond: 50, peaks: [0, 0.5] }, { peaksPerSecond: 50, peaks: [0, 0.5] }],
    ["no sound", { success: true, peaksPerSecond: 50, peaks: [] }, { peaksPerSecond: 50, peaks: [] }],
    ["no rate", { success: true, peaksPerSecond: 0, peaks: [0.1] }, null],
    ["a failure", { success: false, error: "Cancelled" }, null],
  ])("waveform: %s", (_name, answer, expected) => {
    expect(readPeaksAnswer(answer)).toEqual(expected);
  });

  it("asks the host only about files it can read", () => {
    expect(hostFilePath({ filePath: "/media/a b.mp4" })).toBe("/media/a b.mp4");
    expect(hostFilePath({ filePath: "blob:file:///1" })).toBeNull();
    expect(hostFilePath({ filePath: "recording:7" })).toBeNull();
    expect(hostFilePath(null)).toBeNull();
  });
});

/** A host whose waveform requests wait until the test answers them. */
function waitingHost() {
  const calls: { filePath: string; answer: (value: unknown) => void; cancel: ReturnType<typeof vi.fn> }[] = [];
  const host = createHostDouble({
    ffmpeg: {
      getWaveformPeaks: ({ filePath }: { filePath: string }): HostCall<unknown> => {
        let answer!: (value: unknown) => void;
        // Cancelling settles the request with a failure answer, so the cache sees it end instead
        // of waiting forever.
        const cancel = vi.fn(() => answer({ success: false, error: "Cancelled" }));
        // The executor runs at once, so `answer` is assigned before the call is recorded below.
        const promise = new Promise<unknown>((resolve) => (answer = resolve));
        calls.push({ filePath, answer, cancel });
        return hostCall(promise, { callId: calls.length, cancel, onProgress: () => () => undefined });
      },
    },
  });
  return { cache: createMediaFactsCache(host.service), calls };
}

/**
 * A timer fires only after the pending microtasks, so the cache has handled the answer by the time
 * this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("media facts cache", () => {
  it("asks once per file however many wait for it, and keeps the answer", async () => {
    const { cache, calls } = waitingHost();
    const changed = vi.fn();
    cache.subscribe(changed);
    const first = cache.hold("waveform", "/a.mp4");
    cache.hold("waveform", "/a.mp4");
    expect(calls).toHaveLength(1);
    calls[0]!.answer({ success: true, peaksPerSecond: 50, peaks: [0.3] });
    await settled();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(cache.get("waveform", "/a.mp4")).toEqual({ peaksPerSecond: 50, peaks: [0.3] });
    first();
    // No holds remain at this point, yet the kept answer serves the new one and the call count
    // stays at 1.
    cache.hold("waveform", "/a.mp4")();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.cancel).not.toHaveBeenCalled();
  });

  it("cancels a request once no one waits for it, and asks again later", async () => {
    const { cache, calls } = waitingHost();
    const one = cache.hold("waveform", "/long.mp4");
    const two = cache.hold("waveform", "/long.mp4");
    one();
    // A second call of the same release must count for nothing; if it counted, two releases would
    // use up both holds and cancel the request `two` still waits for.
    one();
    expect(calls[0]!.cancel).not.toHaveBeenCalled();
    two();
    expect(calls[0]!.cancel).toHaveBeenCalledTimes(1);
    await settled();
    expect(cache.get("waveform", "/long.mp4")).toBeNull();
    cache.hold("waveform", "/long.mp4");
    // The cancelled request left no answer behind, so the new hold asks the host a second time for
    // the same path.
    expect(calls.map((call) => call.filePath)).toEqual(["/long.mp4", "/long.mp4"]);
  });

  it("keeps no failure, so showing the source again asks again", async () => {
    const { cache, calls } = waitingHost();
    const release = cache.hold("waveform", "/gone.mp4");
    calls[0]!.answer({ success: false, error: "Source file not found: /gone.mp4" });
    await settled();
    release();
    // The request had already settled when its last hold was released, so there was nothing to
    // cancel.
    expect(calls[0]!.cancel).not.toHaveBeenCalled();
    cache.hold("waveform", "/gone.mp4");
    expect(calls).toHaveLength(2);
  });
});
