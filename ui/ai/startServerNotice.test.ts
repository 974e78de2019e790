/*
 * Checks which failure texts count as a stopped local AI server, and how a notice with such a text
 * offers to start it. The first group passes texts straight to the two text functions. The second
 * builds a real store over a host double with scripted localAI answers, and records every notice
 * in place of real toasts. A start there runs through the store's dispatch, so both the recorded
 * notices and the aiModels slice can be checked afterwards.
 */
import { describe, expect, it } from "vitest";
import { BackendClient } from "../backend/backendClient";
import { TokenStore } from "../backend/tokenStore";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { createAppStore } from "../app/store";
import type { NoticeAction, Notifier } from "../shell/notify";
import { relayFailureText, saysServerDown, SERVER_NOT_RUNNING } from "../voice/localServer";
import { NOT_INSTALLED } from "./localServerControl";
import { START_SERVER, startServerFromNotice, STARTING_SERVER, withServerStart } from "./startServerNotice";

describe("failures that say the local AI server is not running", () => {
  // A timeout or a missing model does not prove the server is down, so those rows expect false.
  // Undefined is a row because a notice's text is optional.
  it.each([
    ["The local AI server is not running at http://127.0.0.1:48765. Start it from AI Models in Korvane Studio.", true],
    [SERVER_NOT_RUNNING, true],
    ["connect ECONNREFUSED 127.0.0.1:47765", true],
    ["Local AI server is not reachable", true],
    ["Local AI transcription failed: model missing", false],
    ["The local AI server did not answer in time", false],
    ["", false],
    [undefined, false],
  ])("%j: %s", (text, down) => expect(saysServerDown(text)).toBe(down));

  // A missing error reads as a server that is not running, while a text about another failure
  // passes through unchanged.
  it.each([
    ["connect ECONNREFUSED 127.0.0.1:47765", SERVER_NOT_RUNNING],
    [undefined, SERVER_NOT_RUNNING],
    ["The local AI server's answer is too large", "The local AI server's answer is too large"],
  ])("the relay's %j reads %j", (error, text) => expect(relayFailureText(error)).toBe(text));
});

/**
 * One memory storage backs both the tokens and the store, and the host double takes its localAI
 * answers from the caller.
 */
function storeWith(localAI: Record<string, (...args: never[]) => unknown>) {
  const storage = new MemoryStorage();
  const client = new BackendClient({ baseUrl: "http://127.0.0.1:9/api", tokenStore: new TokenStore({ storage }) });
  const host = createHostDouble({ localAI });
  return createAppStore({ client, storage, host: host.service });
}

/** A notifier and working notices that keep what they were asked to show. */
function recorder() {
  // Notices and working notices go into one list, so a test can check their order relative to each
  // other.
  const shown: { kind: string; title: string; text?: string; action?: NoticeAction }[] = [];
  const notify: Notifier = {
    info: (title, text, action) => void shown.push({ kind: "info", title, text, action }),
    error: (title, text, action) => void shown.push({ kind: "error", title, text, action }),
  };
  // A working notice leaves two entries: one when it opens and one when it ends, as done or
  // failed.
  const working = (title: string) => {
    shown.push({ kind: "working", title });
    return {
      done: (doneTitle: string, text?: string) => void shown.push({ kind: "done", title: doneTitle, text }),
      failed: (failedTitle: string, text?: string) => void shown.push({ kind: "failed", title: failedTitle, text }),
    };
  };
  return { shown, notify, working };
}

describe("the Start AI Server control of a notice", () => {
  it("goes only on failures whose text says the server is not running, and starts it as the dialog does", async () => {
    // startServer flips this flag and getStatus reads it, so a status asked after the start sees a
    // running server.
    let running = false;
    const app = storeWith({
      getEnvStatus: () => ({ installed: true }),
      getStatus: () => ({ running, port: 48765 }),
      startServer: () => {
        running = true;
        return { success: true, port: 48765 };
      },
    });
    const { shown, notify, working } = recorder();
    const wrapped = withServerStart(notify, { dispatch: app.store.dispatch, working });
    wrapped.error("Transcription failed", "The local AI server is not running at http://127.0.0.1:48765. Start it from AI Models in Korvane Studio.");
    wrapped.error("Dubbed video creation failed", "TTS generation failed");
    wrapped.info("Transcription completed", "Clip 1");
    // Only the first text says the server is down. The other failure and the info keep their
    // undefined action.
    expect(shown.map((entry) => [entry.title, entry.action?.label])).toEqual([
      ["Transcription failed", START_SERVER],
      ["Dubbed video creation failed", undefined],
      ["Transcription completed", undefined],
    ]);

    // Emptied in place, because the recorder's functions hold this same array.
    shown.length = 0;
    await startServerFromNotice({ dispatch: app.store.dispatch, working });
    expect(shown).toEqual([
      { kind: "working", title: STARTING_SERVER },
      { kind: "done", title: "AI server started", text: "The local AI server is running. Try again." },
    ]);
    // The dialog reads the same state: running, and no start pending.
    expect(app.store.getState().aiModels.server.running).toBe(true);
    expect(app.store.getState().aiModels.serverStarting).toBe(false);
    app.dispose();
  });

  // The last column counts startServer calls. In the first row the scripted start would succeed,
  // so the NOT_INSTALLED text and the count of 0 show that the host was never asked to start.
  it.each([
    ["the environment is not installed", { installed: false }, { success: true, port: 1 }, NOT_INSTALLED, 0],
    ["the start fails", { installed: true }, { success: false, error: "Local AI server exited with code 1" }, "Local AI server exited with code 1", 1],
  ])("says so when %s", async (_case, env, answer, text, startCalls) => {
    let starts = 0;
    const app = storeWith({
      getEnvStatus: () => env,
      getStatus: () => ({ running: false, port: 48765 }),
      startServer: () => {
        starts += 1;
        return answer;
      },
    });
    const { shown, working } = recorder();
    await startServerFromNotice({ dispatch: app.store.dispatch, working });
    expect(shown).toEqual([
      { kind: "working", title: STARTING_SERVER },
      { kind: "failed", title: "AI server did not start", text },
    ]);
    expect(starts).toBe(startCalls);
    // A failed start must clear the pending flag too, or the dialog would read a start as still
    // under way.
    expect(app.store.getState().aiModels.serverStarting).toBe(false);
    app.dispose();
  });
});
