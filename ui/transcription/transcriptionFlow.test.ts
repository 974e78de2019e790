import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backendClient";
import type { FileSender } from "../backend/backendCore";
import { startLoopbackBackend, type Handler, type LoopbackBackend } from "../backend/loopbackBackend.testkit";
import { TokenStore } from "../backend/tokenStore";
import { createHostDouble, MemoryStorage, type GroupDouble } from "../platform/hostDouble.testkit";
import { CANCELLED } from "../../common/result";
import { hostCall } from "../platform/hostService";
import { CancelledError } from "../jobs";
import { transcribeFragment } from "./transcriptionFlow";

let backend: LoopbackBackend;
let statusReplies: unknown[];
let started: unknown;
const oneTask: Handler = (request) => {
  if (request.path === "/transcription/transcribe-audio-async/") return { status: 202, body: started };
  return { status: 200, body: statusReplies.length > 1 ? statusReplies.shift() : statusReplies[0] };
};
let handler: Handler = oneTask;
beforeAll(async () => {
  backend = await startLoopbackBackend((request) => handler(request));
});
afterAll(() => backend.close());
beforeEach(() => {
  handler = oneTask;
  backend.requests.length = 0;
  spansSent.length = 0;
  started = { task_id: "t1", status: "PENDING" };
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

const pauses: number[] = [];
/** Audio files by path, as base64. */
const audioFiles = new Map<string, string>([["/tmp/work/talk-1.WAV", "UklGRg=="]]);

/** The host's side of a file request: the route's JSON body, the audio from the file, sent for real. */
/** The span each file request asked for, in order. */
const spansSent: unknown[] = [];
const fileSender: FileSender = async ({ route, filePath, fields, accessToken, span }, signal) => {
  spansSent.push(span);
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  const response = await fetch(backend.baseUrl + route, { method: "POST", headers, body: JSON.stringify({ ...fields, audio_base64: audioFiles.get(filePath) }), signal });
  return { status: response.status, body: await response.text() };
};

function client(): BackendClient {
  const tokenStore = new TokenStore({ storage: new MemoryStorage(), getKey: async () => ({ reason: "tests" }) });
  return new BackendClient({ baseUrl: backend.baseUrl, tokenStore, wait: async (ms) => void pauses.push(ms), fileSender });
}

/** An in-memory host: the clip's sound "extracted" to `audioPath`, files kept in a map. */
function host({
  extraction = { success: true, audioPath: "/tmp/work/talk-1.WAV", srtPath: "/data/fragments/talk.srt" } as unknown,
  readable = true,
  writable = true,
} = {}) {
  const files = new Map<string, string>(audioFiles);
  const transcription: GroupDouble = {
    extractAudioFromFile: () => extraction,
    discardAudio: (path: string) => {
      files.delete(path);
      return { success: true };
    },
  };
  const fs: GroupDouble = {
    fileExists: (path: string) => readable && files.has(path),
    writeFile: (path: string, text: string) => {
      if (!writable) return { success: false, error: "EACCES" };
      files.set(path, text);
      return { success: true };
    },
  };
  return { service: createHostDouble({ transcription, fs }).service, files };
}

describe("transcription flow", () => {
  it("reports its six steps, writes valid SubRip with the clip, removes the audio and answers the text and language", async () => {
    // Out of order, CR LF, a BOM and a full stop before the milliseconds: what reaches disk is clean.
    const answer = "\uFEFF2\r\n00:00:02.500 --> 00:00:04,000\r\nworld\r\n\r\n1\r\n00:00:00,000 --> 00:00:02,000\r\nHello\r\n";
    statusReplies = [{ status: "PENDING" }, { status: "STARTED" }, { status: "STARTED" }, { status: "SUCCESS", success: true, srt_content: answer, language: "de" }];
    const { service, files } = host();
    const reports: [string, number][] = [];
    const result = await transcribeFragment({ host: service, client: client() }, "/clips/talk.mp4", "Talk", ({ fraction = NaN, step = "" }) => reports.push([step, Math.round(fraction * 100)]));
    expect(reports).toEqual([
      ["Extracting audio from video...", 10],
      ["Reading audio file...", 30],
      ["Sending to transcription service...", 50],
      ["Processing transcription...", 60],
      ["Transcribing audio...", 70],
      ["Transcribing audio...", 70],
      ["Saving transcription...", 90],
      ["Completed!", 100],
    ]);
    const srt = "1\n00:00:00,000 --> 00:00:02,000\nHello\n\n2\n00:00:02,500 --> 00:00:04,000\nworld\n";
    expect(result).toEqual({ srtFilePath: "/data/fragments/talk.srt", audioFilePath: "/tmp/work/talk-1.WAV", text: "Hello world", language: "de" });
    expect([...files]).toEqual([["/data/fragments/talk.srt", srt]]);
    expect(backend.requests[0]).toMatchObject({ method: "POST", body: { audio_base64: "UklGRg==" } });
    expect(spansSent.at(-1)).toBeUndefined();
    expect(backend.requests.slice(1).map((request) => request.path)).toEqual(Array(4).fill("/transcription/task-status/t1/"));
  });

  // The last column: whether audio was extracted, and so must be removed when the flow fails.
  it.each([
    ["a non-record extraction answer", { extraction: null }, "Transcription failed: Invalid response from audio extraction", false],
    ["a failed extraction", { extraction: { success: false, error: "No audio stream" } }, "Transcription failed: No audio stream", false],
    ["a failed extraction without text", { extraction: { success: false } }, "Transcription failed: Failed to extract audio", false],
    ["an extraction without a path", { extraction: { success: true } }, "Transcription failed: Audio extraction succeeded but no audio path returned", false],
    [
      "an extraction without a subtitle path",
      { extraction: { success: true, audioPath: "/tmp/work/talk-1.WAV" } },
      "Transcription failed: Audio extraction succeeded but no subtitle path returned",
      false,
    ],
    ["an unreadable audio file", { readable: false }, "Transcription failed: Failed to read audio file", true],
    ["a failed write", { writable: false }, "Transcription failed: Failed to save SRT file", true],
  ])("%s fails the flow", async (_case, setup, message, extracted) => {
    statusReplies = [{ status: "SUCCESS", success: true, srt_content: "1\n00:00:00,000 --> 00:00:01,000\nHi\n" }];
    const { service, files } = host(setup);
    await expect(transcribeFragment({ host: service, client: client() }, "/clips/talk.mp4", "Talk")).rejects.toThrow(new Error(message));
    expect(files.has("/tmp/work/talk-1.WAV")).toBe(!extracted);
  });

  it.each([
    ["no task id", { status: "PENDING" }, [{ status: "SUCCESS" }], "Transcription failed: No task ID returned from API"],
    ["a failed task", undefined, [{ status: "FAILURE", error: "OpenAI request failed: quota" }], "OpenAI request failed: quota"],
    ["a finished task without success", undefined, [{ status: "SUCCESS", success: false, srt_content: "1\n00:00:00,000 --> 00:00:01,000\nHi\n" }], "Transcription failed: Backend transcription failed"],
    ["empty subtitles", undefined, [{ status: "SUCCESS", success: true, srt_content: "" }], "Transcription failed: Backend transcription failed"],
    ["subtitles without a cue", undefined, [{ status: "SUCCESS", success: true, srt_content: "Sorry, no speech." }], "Transcription failed: Backend transcription failed"],
  ])("the backend's %s fails the flow and removes the audio", async (_case, taskStart, replies, message) => {
    if (taskStart) started = taskStart;
    statusReplies = replies;
    const { service, files } = host();
    await expect(transcribeFragment({ host: service, client: client() }, "/clips/talk.mp4", "Talk")).rejects.toThrow(new Error(message));
    expect([...files.keys()]).toEqual([]);
  });

  it("a task that never ends fails after 40 polls 15 s apart, with early polls growing to that pause before them", async () => {
    statusReplies = [{ status: "STARTED" }];
    pauses.length = 0;
    await expect(transcribeFragment({ host: host().service, client: client() }, "/clips/talk.mp4", "Talk")).rejects.toThrow(
      "Transcription polling timed out after 600 seconds",
    );
    // From 20 ms each pause a quarter longer, until the next would reach 15 s.
    const early = pauses.slice(0, pauses.indexOf(15000));
    expect(early.slice(0, 6)).toEqual([20, 25, 31, 39, 49, 61]);
    for (const [i, pause] of early.entries()) if (i > 0) expect(pause).toBe(Math.round(early[i - 1]! * 1.25));
    expect(Math.round(early.at(-1)! * 1.25)).toBeGreaterThanOrEqual(15000);
    expect(pauses.slice(early.length)).toEqual(Array(39).fill(15000));
    expect(backend.requests).toHaveLength(1 + early.length + 40);
  });

  describe("of a recording too long for one request", () => {
    const pieces = [
      { startMs: 0, endMs: 655_001 },
      { startMs: 655_001, endMs: 1_309_500 },
      { startMs: 1_309_500, endMs: 1_500_000 },
    ];
    /** Each piece's task answers its own cues at once, the second piece's after one "STARTED". */
    function pieceTasks(): void {
      let made = 0;
      const seen = new Map<string, number>();
      handler = (request) => {
        if (request.path === "/transcription/transcribe-audio-async/") return { status: 202, body: { task_id: `p${(made += 1)}` } };
        const id = request.path.split("/").at(-2)!;
        const asked = (seen.get(id) ?? 0) + 1;
        seen.set(id, asked);
        if (id === "p2" && asked === 1) return { status: 200, body: { status: "STARTED" } };
        const srt = `1\n00:00:00,250 --> 00:00:01,000\nStart of ${id}\n\n2\n00:00:05,000 --> 00:00:06,000\nEnd of ${id}\n`;
        return { status: 200, body: { status: "SUCCESS", success: true, srt_content: srt, language: "en" } };
      };
    }

    it("sends each piece's span, polls its task, and joins the subtitles at the pieces' starts with the steps spread over them", async () => {
      pieceTasks();
      const { service, files } = host({ extraction: { success: true, audioPath: "/tmp/work/talk-1.WAV", srtPath: "/data/fragments/talk.srt", pieces } });
      const reports: [string, number][] = [];
      const result = await transcribeFragment({ host: service, client: client() }, "/clips/talk.mp4", "Talk", ({ fraction = NaN, step = "" }) =>
        reports.push([step, Math.round(fraction * 1000) / 10]),
      );
      expect(spansSent).toEqual(pieces);
      expect(reports).toEqual([
        ["Extracting audio from video...", 10],
        ["Reading audio file...", 30],
        ["Sending to transcription service...", 50],
        ["Processing transcription...", 53.3],
        ["Sending to transcription service...", 63.3],
        ["Processing transcription...", 66.7],
        ["Transcribing audio...", 70],
        ["Sending to transcription service...", 76.7],
        ["Processing transcription...", 80],
        ["Saving transcription...", 90],
        ["Completed!", 100],
      ]);
      const cues = [
        ["00:00:00,250 --> 00:00:01,000", "Start of p1"],
        ["00:00:05,000 --> 00:00:06,000", "End of p1"],
        ["00:10:55,251 --> 00:10:56,001", "Start of p2"],
        ["00:11:00,001 --> 00:11:01,001", "End of p2"],
        ["00:21:49,750 --> 00:21:50,500", "Start of p3"],
        ["00:21:54,500 --> 00:21:55,500", "End of p3"],
      ];
      const srt = cues.map(([time, text], i) => `${i + 1}\n${time}\n${text}\n`).join("\n");
      // The audio is removed once its pieces are transcribed.
      expect([...files]).toEqual([["/data/fragments/talk.srt", srt]]);
      expect(result).toMatchObject({ srtFilePath: "/data/fragments/talk.srt", language: "en", text: cues.map(([, text]) => text).join(" ") });
    });

    it.each([
      ["between pieces", "p1 done"],
      ["while a piece is polled", "p2 polled"],
    ])("stops when cancelled %s: no further piece is sent and nothing is written", async (_name, when) => {
      pieceTasks();
      const controller = new AbortController();
      const inner = handler;
      handler = (request) => {
        const answer = inner(request);
        const id = request.path.split("/").at(-2);
        if ((when === "p1 done" && id === "p1") || (when === "p2 polled" && id === "p2")) controller.abort();
        return answer;
      };
      const { service, files } = host({ extraction: { success: true, audioPath: "/tmp/work/talk-1.WAV", srtPath: "/data/fragments/talk.srt", pieces } });
      await expect(transcribeFragment({ host: service, client: client() }, "/clips/talk.mp4", "Talk", undefined, controller.signal)).rejects.toThrow(
        CANCELLED,
      );
      expect(spansSent).toEqual(when === "p1 done" ? [pieces[0]] : pieces.slice(0, 2));
      expect([...files.keys()]).toEqual([]);
    });
  });

  it("a cancel during the extraction cancels the host's run; one during the polls stops them; neither writes subtitles", async () => {
    // The extraction runs until it is cancelled, as the host's FFmpeg does.
    const cancels: string[] = [];
    let stopped: (answer: unknown) => void = () => undefined;
    const running = hostCall(new Promise<unknown>((resolve) => (stopped = resolve)), {
      callId: 7,
      cancel: () => {
        cancels.push("extraction");
        stopped({ success: false, error: "Cancelled" });
      },
      onProgress: () => () => undefined,
    });
    const service = createHostDouble({ transcription: { extractAudioFromFile: () => running }, fs: {} }).service;
    const first = new AbortController();
    const steps: string[] = [];
    const cancelled = transcribeFragment({ host: service, client: client() }, "/clips/talk.mp4", "Talk", ({ step = "" }) => {
      steps.push(step);
      if (step === "Extracting audio from video...") queueMicrotask(() => first.abort());
    }, first.signal);
    await expect(cancelled).rejects.toBeInstanceOf(CancelledError);
    expect(cancels).toEqual(["extraction"]);
    expect(steps).toEqual(["Extracting audio from video..."]);
    expect(backend.requests).toEqual([]);

    statusReplies = [{ status: "PENDING" }, { status: "STARTED" }, { status: "SUCCESS", success: true, srt_content: "1\n00:00:00,000 --> 00:00:01,000\nHi\n" }];
    const polled = host();
    const second = new AbortController();
    const during = transcribeFragment({ host: polled.service, client: client() }, "/clips/talk.mp4", "Talk", ({ step }) => {
      if (step === "Transcribing audio...") second.abort();
    }, second.signal);
    await expect(during).rejects.toBeInstanceOf(CancelledError);
    // The poll that said STARTED was the last one asked.
    expect(backend.requests.map((request) => request.path)).toEqual(["/transcription/transcribe-audio-async/", "/transcription/task-status/t1/", "/transcription/task-status/t1/"]);
    expect(polled.files.has("/work/talk-1.srt")).toBe(false);
  });
});
