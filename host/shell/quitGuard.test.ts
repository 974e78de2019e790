/*
 * Exercises the quit guard without a window: a fake message box records each question and leaves
 * its promise open until the test answers. That lets a test inspect the guard while a question is
 * pending, then choose a button and await the verdict. The reason check and the question's wording
 * are tested directly, without a guard.
 */
import { describe, expect, it } from "vitest";
import type { MessageBoxRequest } from "../../common/shellApi.js";
import { guardQuestion, QuitGuard, readReasons } from "./quitGuard.js";

/** A message box the test answers by hand. */
function askedBoxes() {
  const asked: { request: Omit<MessageBoxRequest, "id">; answer(index: number): void }[] = [];
  // The promise's own resolve function is kept as `answer`, so the guard stays waiting until a
  // test calls it.
  const ask = (request: Omit<MessageBoxRequest, "id">) => new Promise<number>((answer) => asked.push({ request, answer }));
  return { asked, ask };
}

describe("quit guard", () => {
  it("lets the window go without a question when nothing would be lost", async () => {
    const boxes = askedBoxes();
    const guard = new QuitGuard("Korvane Studio", boxes.ask);
    expect(await guard.allows("quit")).toBe(true);
    guard.set(["A recording is running (00:05)."]);
    guard.set([]);
    expect(await guard.allows("reload")).toBe(true);
    expect(boxes.asked).toEqual([]);
  });

  it.each([
    ["quit", 0, true],
    ["quit", 1, false],
    ["reload", 0, true],
    ["reload", 1, false],
  ] as const)("asks before a %s and follows the answer (button %i)", async (action, button, goes) => {
    const boxes = askedBoxes();
    const guard = new QuitGuard("Korvane Studio", boxes.ask);
    guard.set(["A recording is running (00:05).", "A slide export is running."]);
    // Not awaited here: `allows` runs up to its question synchronously, so the box is already
    // recorded, but its promise settles only after the answer below.
    const allowed = guard.allows(action);
    expect(boxes.asked).toHaveLength(1);
    const { request } = boxes.asked[0]!;
    expect(request.detail).toContain("A recording is running (00:05).\nA slide export is running.");
    expect(request.buttons[request.cancelId]).toBe("Cancel");
    expect(request.defaultId).toBe(request.cancelId);
    boxes.asked[0]!.answer(button);
    expect(await allowed).toBe(goes);
  });

  it("asks once while the question is open, and again after it was answered", async () => {
    const boxes = askedBoxes();
    const guard = new QuitGuard("Korvane Studio", boxes.ask);
    guard.set(["A cloud export is running."]);
    const first = guard.allows("quit");
    // Can be awaited while the first question is open, because a repeated request is turned down
    // at once without a second box.
    expect(await guard.allows("quit")).toBe(false);
    expect(boxes.asked).toHaveLength(1);
    boxes.asked[0]!.answer(1);
    // The guard drops its asking flag only as this promise settles, so the next request must come
    // after the await.
    expect(await first).toBe(false);
    const second = guard.allows("quit");
    expect(boxes.asked).toHaveLength(2);
    boxes.asked[1]!.answer(0);
    expect(await second).toBe(true);
  });

  // The last two cases sit one past the limits: 201 characters against 200, and 9 entries against
  // 8.
  it.each<[unknown, string]>([
    ["A recording", "reasons must be a list"],
    [[""], "reasons[*] must be a non-empty text"],
    [[7], "reasons[*] must be a text"],
    [["x".repeat(201)], "reasons[*] is too long"],
    [Array(9).fill("x"), "reasons has too many entries"],
  ])("refuses reasons that do not fit: %j", (value, message) => {
    // The thrown text carries the failing entry's index, which is 0 in these cases.
    expect(() => readReasons(value)).toThrow(message.replace("[*]", "[0]"));
  });

  it("names what is lost in the question's words", () => {
    expect(guardQuestion(["A recording is running (00:05)."], "quit", "Korvane Studio")).toMatchObject({
      message: "Quit Korvane Studio?",
      buttons: ["Quit Anyway", "Cancel"],
    });
    expect(guardQuestion(["A recording is running (00:05)."], "reload", "Korvane Studio")).toMatchObject({
      message: "Reload the window?",
      buttons: ["Reload Anyway", "Cancel"],
    });
  });
});
