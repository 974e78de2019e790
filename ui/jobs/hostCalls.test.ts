/*
 * Checks that cancelWith passes a host call's answer through untouched, and that an aborted signal
 * cancels the call and turns its answer into a CancelledError. The fake call records each cancel,
 * so the tests can also count them.
 */
import { describe, expect, it } from "vitest";
import { hostCall } from "../platform/hostService";
import { cancelWith } from "./hostCalls";
import { CancelledError } from "./jobModel";

/** A host call that answers `answer` at once, or the cancel record once it is cancelled. */
function call(answer: "pending" | { success: boolean }) {
  const cancels: string[] = [];
  let settle: (value: { success: boolean; error?: string }) => void = () => undefined;
  const promise = new Promise<{ success: boolean; error?: string }>((resolve) => {
    settle = resolve;
    if (answer !== "pending") resolve(answer);
  });
  const made = hostCall(promise, {
    callId: 1,
    cancel: () => {
      cancels.push("cancel");
      // Settling a promise that has already resolved does nothing, so this only matters for a
      // pending call.
      settle({ success: false, error: "Cancelled" });
    },
    onProgress: () => () => undefined,
  });
  return { made, cancels };
}

describe("a host call under a job's signal", () => {
  it("answers as the call does without a signal or while it is not aborted", async () => {
    expect(await cancelWith(call({ success: true }).made, undefined)).toEqual({ success: true });
    const { made, cancels } = call({ success: true });
    expect(await cancelWith(made, new AbortController().signal)).toEqual({ success: true });
    expect(cancels).toEqual([]);
  });

  it.each([
    ["aborted before the call", true],
    ["aborted while the call runs", false],
  ])("cancels the call and ends with the cancel error when %s", async (_case, before) => {
    const controller = new AbortController();
    if (before) controller.abort();
    const { made, cancels } = call("pending");
    const answer = cancelWith(made, controller.signal);
    // In the first case the signal is already aborted, and a second abort fires no event; that is
    // why one recorded cancel is expected in both cases.
    controller.abort();
    await expect(answer).rejects.toBeInstanceOf(CancelledError);
    expect(cancels).toEqual(["cancel"]);
  });
});
