// Turning a finished recording and a piece of generated speech into new sources of the library.
import type { UnknownAction } from "@reduxjs/toolkit";
import { encodeBase64 } from "../../common/base64";
import { errorText } from "../../common/result";
import type { HostService } from "../platform/hostService";
import { nowIso, timeId, type Source } from "../state/records";
import { sourcesActions } from "../project/sourcesSlice";
import type { Notifier } from "./notify";
import type { WorkspaceMode } from "./modes";

export interface IntakeDeps {
  host: HostService;
  dispatch: (action: UnknownAction) => unknown;
  notify: Notifier;
  setMode: (mode: WorkspaceMode) => void;
  /** Defaults to setTimeout; the library picks the new source up after the add has settled. */
  schedule?: (run: () => void, ms: number) => void;
}

const SELECT_DELAY_MS = 100;

/** A voice recording is audio-only: an audio/ type, or one that names audio but not video. */
export function isVoiceRecording(mimeType: string): boolean {
  const type = mimeType.toLowerCase();
  return type.startsWith("audio/") || (!type.includes("video") && type.includes("audio"));
}

export function recordingFileName(voice: boolean, at: Date = new Date()): string {
  const stamp = at.toISOString().replace(/[:.]/g, "-");
  return `${voice ? "Voice-" : "Recording-"}${stamp}.webm`;
}

function selectSoon(deps: IntakeDeps, id: string): void {
  const schedule = deps.schedule ?? ((run, ms) => setTimeout(run, ms));
  schedule(() => {
    deps.dispatch(sourcesActions.setCurrentSource(id));
    deps.setMode("editor");
  }, SELECT_DELAY_MS);
}

export interface FinishedRecording {
  videoData: Blob;
  /** The separate microphone track; the library keeps only the main recording. */
  micData?: Blob | null;
  duration: number;
}

/** Writes the recording into the recordings folder and adds it; failures end in an error toast. */
export async function addFinishedRecording(deps: IntakeDeps, recording: FinishedRecording): Promise<Source | null> {
  const { host, notify } = deps;
  const data = recording.videoData;
  const voice = isVoiceRecording(data.type);
  const fileName = recordingFileName(voice);
  const id = timeId("recording-");
  try {
    if (!host.present) throw new Error("Failed to save recording");
    const userData = await host.api.app.getPath("userData");
    const filePath = `${userData}/recordings/${fileName}`;
    const written = await host.api.fs.writeBinaryFile(filePath, encodeBase64(await data.arrayBuffer()));
    if (!written.success) throw new Error(written.error || "Failed to save recording");

    let duration = recording.duration;
    let fileSize = data.size;
    // The recorder writes no length into the file; the repair gives a voice recording one too.
    if (!voice) notify.info("Processing Recording", "Fixing video metadata...");
    // A repair that fails leaves the file as written, which still plays: keep the measured values.
    const fixed = await host.api.ffmpeg.fixWebmMetadata({ inputPath: filePath }).catch(() => null);
    if (fixed?.success) {
      if (fixed.duration) duration = fixed.duration;
      if (fixed.fileSize) fileSize = fixed.fileSize;
    }

    const source: Source = {
      id,
      fileName,
      filePath,
      fileSize,
      duration,
      mimeType: data.type || (voice ? "audio/webm" : "video/webm"),
      kind: voice ? "audio" : "video",
      createdAt: nowIso(),
      storageType: "file",
    };
    deps.dispatch(sourcesActions.addSource(source));
    notify.info(voice ? "Voice Recording Added" : "Recording Added", fileName);
    selectSoon(deps, id);
    return source;
  } catch (error) {
    console.error("Failed to save recording:", error);
    notify.error("Error", errorText(error, "Failed to save recording"));
    return null;
  }
}

export interface GeneratedSpeech {
  filePath: string;
  fileSize: number;
  /** Seconds, or 0 when unknown: the player reads the real length when it loads the file. */
  duration: number;
  label: string;
}

export function addGeneratedSpeech(deps: IntakeDeps, speech: GeneratedSpeech): Source {
  const source: Source = {
    id: timeId("tts-"),
    fileName: speech.label,
    filePath: speech.filePath,
    fileSize: speech.fileSize,
    duration: speech.duration,
    mimeType: "audio/mpeg",
    kind: "audio",
    createdAt: nowIso(),
    storageType: "file",
  };
  deps.dispatch(sourcesActions.addSource(source));
  selectSoon(deps, source.id);
  return source;
}
