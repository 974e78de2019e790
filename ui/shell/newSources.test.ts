import type { UnknownAction } from "@reduxjs/toolkit";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHostDouble } from "../platform/hostDouble.testkit";
import type { Source } from "../state/records";
import { sourcesActions } from "../project/sourcesSlice";
import {
  addFinishedRecording,
  addGeneratedSpeech,
  isVoiceRecording,
  recordingFileName,
  type IntakeDeps,
} from "./newSources";
import type { WorkspaceMode } from "./modes";

interface Rig {
  deps: IntakeDeps;
  actions: UnknownAction[];
  modes: WorkspaceMode[];
  toasts: string[];
  written: { path: string; base64: string }[];
  repaired: string[];
  runScheduled(): void;
}

function rig(options: { write?: "ok" | "fail"; repair?: "ok" | "fail" } = {}): Rig {
  const written: Rig["written"] = [];
  const repaired: string[] = [];
  const host = createHostDouble({
    app: { getPath: async (name: string) => (name === "userData" ? "/home/u/.config/Korvane Studio" : "/tmp") },
    fs: {
      async writeBinaryFile(path: string, base64: string) {
        if (options.write === "fail") return { success: false, error: "Disk full" };
        written.push({ path, base64 });
        return { success: true, size: base64.length };
      },
    },
    ffmpeg: {
      async fixWebmMetadata({ inputPath }: { inputPath: string }) {
        repaired.push(inputPath);
        return options.repair === "fail"
          ? { success: false, error: "ffmpeg failed" }
          : { success: true, filePath: inputPath, fileSize: 9999, duration: 12.5 };
      },
    },
  });
  const actions: UnknownAction[] = [];
  const modes: WorkspaceMode[] = [];
  const toasts: string[] = [];
  const scheduled: (() => void)[] = [];
  return {
    deps: {
      host: host.service,
      dispatch: (action) => actions.push(action),
      notify: {
        info: (title, text) => toasts.push(`${title}: ${text ?? ""}`),
        error: (title, text) => toasts.push(`error ${title}: ${text ?? ""}`),
      },
      setMode: (mode) => modes.push(mode),
      schedule: (run, ms) => {
        expect(ms).toBe(100);
        scheduled.push(run);
      },
    },
    actions,
    modes,
    toasts,
    written,
    repaired,
    runScheduled: () => scheduled.splice(0).forEach((run) => run()),
  };
}

const added = (actions: UnknownAction[]) =>
  actions.filter(sourcesActions.addSource.match).map((action) => action.payload as Source);

afterEach(() => {
  vi.useRealTimers();
});

describe("recording names", () => {
  it.each([
    ["audio/webm;codecs=opus", true],
    ["audio/mp4", true],
    ["video/webm;codecs=vp9,opus", false],
    ["application/x-audio", true],
    ["", false],
  ])("%s is a voice recording: %s", (type, voice) => {
    expect(isVoiceRecording(type)).toBe(voice);
  });

  it("stamps the file name with the UTC time, without colons or dots", () => {
    const at = new Date("2026-03-04T05:06:07.089Z");
    expect(recordingFileName(true, at)).toBe("Voice-2026-03-04T05-06-07-089Z.webm");
    expect(recordingFileName(false, at)).toBe("Recording-2026-03-04T05-06-07-089Z.webm");
  });
});

describe("a finished recording", () => {
  it("saves a voice recording as audio, repaired so its file has a length, then selects it in the editor", async () => {
    const r = rig();
    const data = new Blob([new Uint8Array([1, 2, 3, 250])], { type: "audio/webm;codecs=opus" });
    const source = await addFinishedRecording(r.deps, { videoData: data, micData: null, duration: 4.2 });

    expect(source).toMatchObject({ kind: "audio", mimeType: "audio/webm;codecs=opus", fileSize: 9999, duration: 12.5, storageType: "file" });
    expect(source!.fileName).toMatch(/^Voice-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.webm$/);
    expect(source!.id).toMatch(/^recording-\d+$/);
    expect(r.written).toEqual([{ path: `/home/u/.config/Korvane Studio/recordings/${source!.fileName}`, base64: "AQID+g==" }]);
    expect(r.repaired).toEqual([source!.filePath]);
    expect(added(r.actions)).toEqual([source]);
    expect(r.toasts).toEqual([`Voice Recording Added: ${source!.fileName}`]);

    expect(r.modes).toEqual([]);
    r.runScheduled();
    expect(r.actions.at(-1)).toEqual(sourcesActions.setCurrentSource(source!.id));
    expect(r.modes).toEqual(["editor"]);
  });

  it.each([
    ["ok", 12.5, 9999],
    ["fail", 7, 3],
  ] as const)("takes a screen recording's repaired length and size when the repair is %s", async (repair, duration, size) => {
    const r = rig({ repair });
    const source = await addFinishedRecording(r.deps, { videoData: new Blob(["abc"], { type: "video/webm" }), duration: 7 });
    expect(r.repaired).toEqual([source!.filePath]);
    expect(source).toMatchObject({ kind: "video", duration, fileSize: size, mimeType: "video/webm" });
    expect(source!.fileName).toMatch(/^Recording-/);
    expect(r.toasts).toEqual(["Processing Recording: Fixing video metadata...", `Recording Added: ${source!.fileName}`]);
  });

  it("names an untyped recording video/webm", async () => {
    const r = rig();
    const source = await addFinishedRecording(r.deps, { videoData: new Blob(["abc"]), duration: 1 });
    expect(source).toMatchObject({ kind: "video", mimeType: "video/webm" });
  });

  it("adds nothing and stays in the mode when the write fails", async () => {
    const r = rig({ write: "fail" });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const source = await addFinishedRecording(r.deps, { videoData: new Blob(["abc"], { type: "video/webm" }), duration: 1 });
    expect(source).toBeNull();
    expect(r.actions).toEqual([]);
    r.runScheduled();
    expect(r.modes).toEqual([]);
    expect(r.toasts).toEqual(["error Error: Disk full"]);
    expect(console.error).toHaveBeenCalledWith("Failed to save recording:", expect.any(Error));
  });
});

describe("generated speech", () => {
  it("adds the written audio as an audio source and selects it 100 ms later in the editor", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-01-02T03:04:05.006Z"));
    const r = rig();
    const { schedule: _ignored, ...deps } = r.deps;
    void _ignored;
    const source = addGeneratedSpeech(deps, { filePath: "/tmp/tts/speech.mp3", fileSize: 48_213, duration: 0, label: "Welcome line" });
    expect(source).toEqual({
      id: `tts-${Date.parse("2026-01-02T03:04:05.006Z")}`,
      fileName: "Welcome line",
      filePath: "/tmp/tts/speech.mp3",
      fileSize: 48_213,
      duration: 0,
      mimeType: "audio/mpeg",
      kind: "audio",
      createdAt: "2026-01-02T03:04:05.006Z",
      storageType: "file",
    });
    expect(added(r.actions)).toEqual([source]);
    vi.advanceTimersByTime(99);
    expect(r.modes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.actions.at(-1)).toEqual(sourcesActions.setCurrentSource(source.id));
    expect(r.modes).toEqual(["editor"]);
  });
});
