import { describe, expect, it } from "vitest";
import type { ModelsStatus } from "../../common/hostApi";
import type { JobOutcome, JobRecord } from "../jobs/jobModel";
import { PIPER_VOICES } from "../voice/localVoices";
import {
  aiModelsReducer,
  aiModelsView,
  barWidth,
  INITIAL_STATE,
  percentText,
  type AiModelsEvent,
  type AiModelsState,
  type ModelRowView,
} from "./aiModelsState";

const after = (...events: AiModelsEvent[]): AiModelsState => events.reduce(aiModelsReducer, INITIAL_STATE);
const installed: AiModelsEvent = { type: "statusLoaded", server: { running: false, port: 48765 }, env: { installed: true } };
const running: AiModelsEvent = { type: "statusLoaded", server: { running: true, port: 48765 }, env: { installed: true } };
const models = (medium: boolean): AiModelsEvent => ({
  type: "modelsLoaded",
  models: { whisper: { medium: { installed: medium, size_mb: 770 } }, nllb: {}, xtts: { installed: false, size_mb: 0 } } satisfies ModelsStatus,
});
let jobCount = 0;
/** A model download job as the jobs slice lists it. */
const job = (owner: string, fraction: number, step: string, outcome: JobOutcome = { status: "running" }): JobRecord => ({
  id: `modelDownload-${++jobCount}`,
  owner,
  kind: "modelDownload",
  title: owner,
  progress: { fraction, step },
  outcome,
});
const row = (state: AiModelsState, key: string, jobs: JobRecord[] = []): ModelRowView =>
  aiModelsView(state, jobs).sections.flatMap((section) => section.rows).find((r) => r.key === key)!;

describe("AI models state", () => {
  it("starts with nothing installed: Install offered, sections not usable, no server button", () => {
    const view = aiModelsView(INITIAL_STATE);
    expect(view.install).toEqual({ label: "Install", disabled: false });
    expect(view.sectionsUsable).toBe(false);
    expect(view.startServer).toBeNull();
    expect(view.sections.flatMap((s) => s.rows.map((r) => r.action))).toEqual(Array(9 + PIPER_VOICES.length).fill("download"));
  });

  it("follows the setup: Installing… with each message, the bar only above 0, then ready at complete", () => {
    const steps: [AiModelsEvent, string, number | null][] = [
      [{ type: "installStarted" }, "Starting…", null],
      [{ type: "setupProgress", progress: { type: "progress", message: "Creating Python environment…", percent: 5 } }, "Creating Python environment…", 5],
      [{ type: "setupProgress", progress: { type: "progress", message: "Collecting ctranslate2", percent: -1 } }, "Collecting ctranslate2", null],
    ];
    let state = INITIAL_STATE;
    for (const [event, message, bar] of steps) {
      state = aiModelsReducer(state, event);
      const view = aiModelsView(state);
      expect(view.setup).toEqual({ message, barPercent: bar });
      expect(view.install).toEqual({ label: "Installing…", disabled: true });
    }
    // Never Install again between the complete record and the refresh's answer.
    const complete = aiModelsView(aiModelsReducer(state, { type: "setupProgress", progress: { type: "complete" } }));
    expect(complete).toMatchObject({ setup: null, install: "ready", sectionsUsable: true, startServer: { label: "Starting AI Server…", disabled: true } });
  });

  it("keeps the answer's text over an error record's, and clears it when Install is pressed again", () => {
    const failed = after(
      { type: "installStarted" },
      { type: "setupProgress", progress: { type: "error", message: "Python 3.9+ not found. Please install Python from …" } },
      { type: "installEnded", error: "Python not found" },
    );
    expect(aiModelsView(failed)).toMatchObject({ setup: null, setupError: "Python not found", install: { label: "Install" } });
    expect(aiModelsView(aiModelsReducer(failed, { type: "installStarted" })).setupError).toBeNull();
    // An answer that fails after the complete record starts nothing, so the start is offered.
    const lateFailure = after({ type: "installStarted" }, { type: "setupProgress", progress: { type: "complete" } }, { type: "installEnded", error: "Setup failed" });
    expect(aiModelsView(lateFailure).startServer).toEqual({ label: "Start AI Server", disabled: false });
  });

  it.each([
    ["installed, server stopped", [installed], { label: "Start AI Server", disabled: false }],
    ["while a start is pending", [installed, { type: "serverStart", pending: true } as AiModelsEvent], { label: "Starting AI Server…", disabled: true }],
    ["server running", [running], null],
  ])("offers the server start %s", (_name, events, start) => {
    const view = aiModelsView(after(...events));
    expect(view.startServer).toEqual(start);
    expect(view.sectionsUsable).toBe(true);
  });

  it("shows each row's latest download job: its progress while it runs, Retry with how it failed or that it was cancelled", () => {
    const state = after(running, models(false));
    const medium = job("whisper:medium", 0.425, "Downloading 327 / 770 MB");
    const small = job("whisper:small", 0.1, "");
    expect(row(state, "whisper:medium", [medium, small])).toMatchObject({ action: "cancel", download: { percent: 42.5, message: "Downloading 327 / 770 MB" }, error: null });
    expect(row(state, "whisper:small", [medium, small])).toMatchObject({ action: "cancel", download: { percent: 10 } });
    // Another kind's job of the same owner is not a download.
    expect(row(state, "whisper:medium", [{ ...medium, kind: "speech" }])).toMatchObject({ action: "download", download: null });

    const done = after(running, models(true));
    expect(row(done, "whisper:medium", [job("whisper:medium", 1, "", { status: "done" })])).toMatchObject({ installed: true, download: null, action: "delete" });
    expect(row(state, "whisper:small", [job("whisper:small", 0.1, "", { status: "failed", message: "No internet connection" })])).toMatchObject({
      action: "retry",
      error: "No internet connection",
    });
    const cancelled = job("whisper:small", 0.1, "", { status: "cancelled" });
    expect(row(state, "whisper:small", [cancelled])).toMatchObject({ action: "retry", download: null, error: "Cancelled" });
    // The retry's job is the latest: the error goes while it runs.
    expect(row(state, "whisper:small", [cancelled, job("whisper:small", 0, "Starting…")])).toMatchObject({ action: "cancel", error: null });
  });

  it("draws bars at their percent but never under 2, with a whole percent beside them", () => {
    expect([0, 1.4, 37.8, 100, 140].map(barWidth)).toEqual(["2%", "2%", "37.8%", "100%", "100%"]);
    expect([0, 37.8, 99.99, 140].map(percentText)).toEqual(["0%", "37%", "99%", "100%"]);
  });
});
