import { describe, expect, it, vi } from "vitest";
import type { Notifier } from "../shell/notify";
import { clip } from "../state/records.testkit";
import type { TranscriptionResult } from "./transcriptionFlow";
import { configureStore } from "@reduxjs/toolkit";
import { bindJobs, JobRunner, jobsSlice, selectJobsOf } from "../jobs";
import { TranscriptionQueue } from "./transcriptionQueue";
import { NO_VIDEO_DATA, requestTranscription, transcribeChoice } from "./transcriptionRequest";

function setup(transcribe: () => Promise<TranscriptionResult>) {
  const queue = new TranscriptionQueue<TranscriptionResult>({ transcribe, pause: async () => undefined });
  const actions: unknown[] = [];
  const toasts: string[][] = [];
  const notify: Notifier = {
    info: (title, text = "") => void toasts.push(["info", title, text]),
    error: (title, text = "", action) => void toasts.push(["error", title, text, ...(action ? [action.label] : [])]),
  };
  const store = configureStore({ reducer: { jobs: jobsSlice.reducer } });
  const jobs = bindJobs(new JobRunner(), store.dispatch);
  return { queue, actions, toasts, store, jobs, deps: { queue, land: (update: unknown) => void actions.push(update), notify, jobs } };
}

const result = (language: string | undefined): TranscriptionResult => ({ srtFilePath: "/t/a.srt", audioFilePath: "/t/a.wav", text: "Hello", language });
const withFile = clip("c1", 0, { title: "Intro", videoFilePath: "/fragments/intro.mp4" });

describe("the clips panel's transcription request", () => {
  it.each([
    ["de", "de"],
    [undefined, "en"],
  ])("a finished transcription in %s marks the clip completed in %s and says so", async (language, stored) => {
    const { deps, actions, toasts, store } = setup(async () => result(language));
    await requestTranscription(withFile, deps);
    expect(selectJobsOf(store.getState(), "c1")).toMatchObject([{ kind: "transcription", title: "Intro", outcome: { status: "done" } }]);
    expect(actions).toEqual([{ id: "c1", transcriptionStatus: "completed", srtPath: "/t/a.srt", transcriptionText: "Hello", transcriptionLanguage: stored }]);
    expect(toasts).toEqual([["info", "Transcription completed", 'Fragment "Intro" has been transcribed successfully.']]);
  });

  it.each([
    ["a failed flow", withFile, new Error("Transcription failed: Failed to read audio file"), "Transcription failed: Failed to read audio file"],
    ["an error without text", withFile, new Error(""), "Unknown error occurred"],
    ["a clip made with C (no file)", clip("c1", 0), undefined, NO_VIDEO_DATA],
  ])("%s marks the clip failed with an error toast", async (_case, fragment, error, text) => {
    const { deps, actions, toasts, queue, store } = setup(() => Promise.reject(error));
    const cut = vi.fn();
    await requestTranscription(fragment, { ...deps, cutFile: { label: "Cut file", run: cut } });
    expect(actions).toEqual([{ id: "c1", transcriptionStatus: "error" }]);
    expect(selectJobsOf(store.getState(), "c1")[0]?.outcome).toEqual({ status: "failed", message: text });
    // Only the clip without a file is offered the cut that gives it one.
    expect(toasts).toEqual([["error", "Transcription failed", text, ...(fragment.videoFilePath ? [] : ["Cut file"])]]);
    expect(queue.getStatus().totalCount).toBe(fragment.videoFilePath ? 1 : 0);
  });

  it.each([
    ["by the queue", "queue"],
    ["by its job", "job"],
  ])("a request cancelled while it waits %s changes nothing and says nothing", async (_case, by) => {
    const { deps, actions, toasts, queue, store, jobs } = setup(() => new Promise(() => undefined));
    void requestTranscription(clip("first", 0, { videoFilePath: "/f.mp4" }), deps);
    const waiting = requestTranscription(withFile, deps);
    await vi.waitFor(() => expect(queue.isQueued("c1")).toBe(true));
    if (by === "queue") expect(queue.cancel("c1")).toBe(true);
    else jobs.runningOf("c1", "transcription")!.cancel();
    await waiting;
    expect(queue.isQueued("c1")).toBe(false);
    expect(selectJobsOf(store.getState(), "c1")[0]?.outcome).toEqual({ status: "cancelled" });
    expect(actions).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ["a transcribed clip with subtitles", { transcriptionStatus: "completed", srtPath: "/t/a.srt" }, -1, { kind: "openSubtitles" }],
    ["a completed clip without subtitles", { transcriptionStatus: "completed" }, -1, { kind: "request" }],
    ["the clip being transcribed", {}, 0, { kind: "alreadyQueued", text: "This fragment is currently being transcribed" }],
    ["the second waiting clip", { transcriptionStatus: "error" }, 2, { kind: "alreadyQueued", text: "This fragment is #2 in queue" }],
    ["a failed clip", { transcriptionStatus: "error" }, -1, { kind: "request" }],
  ] as const)("a press on %s", (_case, fields, position, choice) => {
    expect(transcribeChoice(clip("c1", 0, fields), position)).toEqual(choice);
  });
});
