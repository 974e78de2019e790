/*
 * Runs pollUntil on a fake clock and compares the times of its checks with the expected schedule.
 * countingCheck records the time of each call and decides when the work counts as done, so a test
 * can tell both how often and when the poll asked. The failure cases attach their expectation
 * before the clock moves, then advance it and await the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pollUntil, shortenedWait } from "./polling";

// The fake timers replace Date as well, so Date.now() moves only with the advanced clock and the
// differences below are exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A check that finds the work unfinished until its `doneAt`-th call. */
function countingCheck(doneAt = Infinity) {
  // Returned as the live array, so its length and times can be read after the poll has ended.
  const calls: number[] = [];
  const check = async () => {
    calls.push(Date.now());
    return calls.length >= doneAt ? `done after ${calls.length}` : undefined;
  };
  return { check, calls };
}

const limits = { attempts: 4, intervalMs: 15000, timeoutText: "Timed out" };

describe("pollUntil", () => {
  it("answers the first result, the checks one interval apart", async () => {
    const { check, calls } = countingCheck(3);
    const started = Date.now();
    const poll = pollUntil(check, limits);
    await vi.runAllTimersAsync();
    await expect(poll).resolves.toBe("done after 3");
    expect(calls.map((time) => time - started)).toEqual([0, 15000, 30000]);
  });

  it("ends with the check's error when the work failed", async () => {
    let calls = 0;
    const poll = pollUntil(async () => {
      calls += 1;
      if (calls === 2) throw new Error("Transcription task failed");
      return undefined;
    }, limits);
    // Attached before the timers run: the poll rejects while they advance, and a rejection without
    // a handler by then would be reported as unhandled.
    const outcome = expect(poll).rejects.toThrow("Transcription task failed");
    await vi.runAllTimersAsync();
    await outcome;
    expect(calls).toBe(2);
  });

  it("gives up with the timeout text after the last attempt, without waiting after it", async () => {
    const { check, calls } = countingCheck();
    const started = Date.now();
    const poll = pollUntil(check, limits);
    const outcome = expect(poll).rejects.toThrow("Timed out");
    await vi.runAllTimersAsync();
    await outcome;
    expect(calls).toHaveLength(4);
    // Four checks have three pauses between them, 3 × 15000 = 45000 ms; a pause after the last
    // check would make it 60000.
    expect(Date.now() - started).toBe(45000);
  });

  it("stops waiting when aborted and makes no further check", async () => {
    const { check, calls } = countingCheck();
    const controller = new AbortController();
    const poll = pollUntil(check, { ...limits, signal: controller.signal });
    const outcome = expect(poll).rejects.toThrow("Stopped by the user");
    // Checks fall at 0 and 15000 ms, so the abort at 20000 lands in the middle of the second
    // pause.
    await vi.advanceTimersByTimeAsync(20000);
    controller.abort(new Error("Stopped by the user"));
    await outcome;
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(2);
    // The aborted pause must also clear its timer, not just reject.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("makes no check at all with a signal aborted before it starts", async () => {
    const { check, calls } = countingCheck();
    await expect(pollUntil(check, { ...limits, signal: AbortSignal.abort(new Error("Cancelled")) })).rejects.toThrow("Cancelled");
    expect(calls).toHaveLength(0);
  });
});

describe("a test run's shortened pauses", () => {
  it("cuts each pause to the test's limit and keeps the poll's own time-out text", async () => {
    const { check, calls } = countingCheck();
    const ended = pollUntil(check, { attempts: 3, intervalMs: 15000, timeoutText: "timed out after 45 seconds", wait: shortenedWait(200) });
    const failure = expect(ended).rejects.toThrow("timed out after 45 seconds");
    // With pauses of min(15000, 200) = 200 ms the three checks come at 0, 200 and 400. Attempts
    // are counted from `intervalMs`, not from the shortened pause, so the limit of three still
    // holds.
    await vi.advanceTimersByTimeAsync(400);
    await failure;
    expect(calls.map((at) => at - calls[0]!)).toEqual([0, 200, 400]);
  });
});
