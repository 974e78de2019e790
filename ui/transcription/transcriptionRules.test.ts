import { describe, expect, it } from "vitest";
import { alreadyQueuedText, queueLineText, queuedStepText } from "./transcriptionRules";

describe("transcription rules", () => {
  it.each([
    ["Reading audio file...", 2, "Reading audio file... (2 more in queue)"],
    ["Completed!", 1, "Completed! (1 more in queue)"],
    ["Completed!", 0, "Completed!"],
  ])("step %s with %i waiting reads %s", (step, waiting, text) => {
    expect(queuedStepText(step, waiting)).toBe(text);
  });

  it.each([
    [1, "1 waiting"],
    [3, "3 waiting"],
  ])("the queue's line with %i waiting reads %s", (waiting, text) => expect(queueLineText(waiting)).toBe(text));

  it.each([
    [0, "This fragment is currently being transcribed"],
    [1, "This fragment is #1 in queue"],
    [2, "This fragment is #2 in queue"],
  ])("a clip at place %i of the queue is told %s", (position, text) => {
    expect(alreadyQueuedText(position)).toBe(text);
  });
});
