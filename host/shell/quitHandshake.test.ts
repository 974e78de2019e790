import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QUIT_ANSWER_LIMIT_MS, QuitHandshake } from "./quitHandshake.js";

/** The window's page as the handshake sees it: asked to save, it answers with its state or stays silent. */
function fakePage({ answers }: { answers: boolean }) {
  const seen: string[] = [];
  let finishSave: () => void = () => undefined;
  const handshake = new QuitHandshake({
    sendSaveBeforeQuit: () => {
      seen.push("asked");
      // The answer comes back over the channel, after the request has gone out.
      if (answers) queueMicrotask(() => void handshake.confirmStateSaved({ editor: { zoom: 2 } }));
    },
    saveState: (state) => {
      seen.push(`save ${JSON.stringify(state)}`);
      return new Promise<void>((resolve) => (finishSave = resolve));
    },
    destroy: () => seen.push("destroy"),
    log: { info: (line) => seen.push(`info ${line}`), error: (line) => seen.push(`error ${line}`) },
  });
  return { handshake, seen, finishSave: () => finishSave() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("quit handshake", () => {
  it("asks the page once, stores its answer and only then closes", async () => {
    const page = fakePage({ answers: true });
    page.handshake.requestClose();
    expect(page.handshake.isQuitting).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.seen).toEqual(["asked", 'save {"editor":{"zoom":2}}']);
    page.finishSave();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.seen.slice(2)).toEqual(["info State saved before quit", "destroy"]);
    // The wait's end and later close requests find it done.
    await vi.advanceTimersByTimeAsync(QUIT_ANSWER_LIMIT_MS * 2);
    page.handshake.requestClose();
    expect(page.seen.filter((line) => line === "destroy")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes when the wait ends without an answer, and ignores an answer that comes later", async () => {
    const page = fakePage({ answers: false });
    page.handshake.requestClose();
    await vi.advanceTimersByTimeAsync(QUIT_ANSWER_LIMIT_MS - 1);
    expect(page.seen).toEqual(["asked"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.seen).toEqual(["asked", "destroy"]);
    await page.handshake.confirmStateSaved({ late: true });
    expect(page.seen).toEqual(["asked", "destroy"]);
  });

  it("closes at once on a second close request during the wait, without asking again", async () => {
    const page = fakePage({ answers: false });
    page.handshake.requestClose();
    page.handshake.requestClose();
    expect(page.seen).toEqual(["asked", "destroy"]);
    expect(vi.getTimerCount()).toBe(0);
    await page.handshake.confirmStateSaved({ late: true });
    expect(page.seen).toEqual(["asked", "destroy"]);
  });

  it("still closes when the answer cannot be stored, and says why", async () => {
    const lines: string[] = [];
    const failing = new QuitHandshake({
      sendSaveBeforeQuit: () => undefined,
      saveState: () => Promise.reject(new Error("disk full")),
      destroy: () => lines.push("destroy"),
      log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
    });
    failing.requestClose();
    await failing.confirmStateSaved({});
    expect(lines).toEqual(["Failed to save state before quit: disk full", "destroy"]);
  });
});
