// The HostApi contract: every operation the UI may ask of the host, with its arguments and result,
// and every event the host sends. Host operations and the page bridge are both typed from this file.
// Their arguments are declared once, as schemas (`operationArgs.ts`); the types here come from them.
import type * as v from "valibot";
import type { captureSourcesOptions, keptRecordingInfo } from "./args/capture.js";
import type { backendFileRequest } from "./args/files.js";
import type { MODEL_TYPES, localAiRequest, modelRef } from "./args/localAi.js";
import type {
  EXPORT_PRESETS,
  exportClipOptions,
  multiTrackAudio,
  removeSliceFromFileOptions,
  saveVideoWithSubtitlesOptions,
  trimOptions,
} from "./args/media.js";
import type { createDubbedVideoOptions } from "./args/speech.js";
import type { ArgsOf } from "./operationArgs.js";
import type { Fail, Ok, Result } from "./result.js";
import type { TextEncodingName } from "./textDecoding.js";

export type Unsubscribe = () => void;

/**
 * What every request answers in the page: the promise of its result, with the call's id, a way to
 * stop its work, and its own progress events. A cancelled call answers `{success:false,
 * error:"Cancelled"}` (operations that fail the request instead reject with "Cancelled"), and the
 * host removes what the call had written so far.
 */
export interface HostCall<T, P = never> extends Promise<T> {
  /** The call's id; its progress events carry it as `callId`. */
  readonly callId: number;
  /** Asks the host to end the call's work (the FFmpeg run, a child process, an upload). */
  cancel(): void;
  /** Progress events of this call only. */
  onProgress(callback: (progress: P) => void): Unsubscribe;
}

/** Fields every progress event of a call carries. */
export interface CallProgress {
  callId: number;
}

// ---- desktopCapturer -------------------------------------------------------------------------

export type CaptureSourcesOptions = v.InferInput<typeof captureSourcesOptions>;
export interface CaptureSource {
  id: string;
  name: string;
  thumbnailDataUrl: string;
  appIconDataUrl: string | null;
}
/** One captured picture: a JPEG in pieces small enough to stay in the channel's own stream. */
export interface CaptureFrame extends CallProgress {
  jpeg: Uint8Array[];
}
/** What a recording's kept pieces become once it is saved or recovered. */
export type KeptRecordingInfo = v.InferInput<typeof keptRecordingInfo>;
export interface RecoveredRecording extends KeptRecordingInfo {
  filePath: string;
  fileSize: number;
}
export interface DesktopCapturerApi {
  getSources(...args: ArgsOf<"desktopCapturer.getSources">): Promise<CaptureSource[]>;
  /** Runs until cancelled (or the source goes away); every picture is a progress event of the call. */
  streamSource(...args: ArgsOf<"desktopCapturer.streamSource">): Promise<Result>;
  /** Appends a recorded piece (recording id, info, bytes) to the recording's file under the user data directory. */
  keepRecordingPiece(...args: ArgsOf<"desktopCapturer.keepRecordingPiece">): Promise<Result>;
  /** The recording was saved: its kept pieces go. */
  dropKeptRecording(...args: ArgsOf<"desktopCapturer.dropKeptRecording">): Promise<Result>;
  /**
   * A stopped recording (id, file name, byte count) becomes `recordings/<fileName>` by moving its kept
   * pieces' file there, once it holds all the bytes the window recorded; otherwise it fails and the
   * pieces stay kept.
   */
  saveKeptRecording(...args: ArgsOf<"desktopCapturer.saveKeptRecording">): Promise<Result<{ filePath: string; fileSize: number }>>;
  /** Recordings cut off earlier, moved into the recordings folder. */
  recoverKeptRecordings(...args: ArgsOf<"desktopCapturer.recoverKeptRecordings">): Promise<RecoveredRecording[]>;
}

// ---- ffmpeg ----------------------------------------------------------------------------------

export interface FragmentFileResult {
  filePath: string;
  fileSize: number;
  duration: number;
  fileName: string;
}
export type TrimOptions = v.InferInput<typeof trimOptions>;
export type RemoveSliceFromFileOptions = v.InferInput<typeof removeSliceFromFileOptions>;
/** What a cut needs to know of a file, read once per file and kept. */
export interface MediaIndex {
  duration: number;
  /** Presentation times in seconds of the video's keyframes, ascending; empty without video. */
  keyframes: number[];
  /** Frames per second of the video; null without video. */
  frameRate: number | null;
  /** Where the video's last frame ends; short of `duration` in a file cut short. Null without video. */
  videoEnd?: number | null;
}
/** The sound's loudness over time, for drawing a waveform. */
export interface WaveformPeaks {
  peaksPerSecond: number;
  /** The peak level of each step, 0 to 1; empty for a file without sound. */
  peaks: number[];
}
/**
 * Whether the window plays a source as it is, and if not, its preview copy: an H.264 file at most
 * 720 lines high whose frames have the source's times, for the player and its pictures only.
 */
export interface PreviewCopy {
  /** False when the window decodes the source itself. */
  needed: boolean;
  /** The kept copy; null while none is made (or none is needed). */
  previewPath: string | null;
}
export type SaveVideoWithSubtitlesOptions = v.InferInput<typeof saveVideoWithSubtitlesOptions>;
/** Progress of a long media run, sent while it runs. */
export interface MediaProgress extends CallProgress {
  operation: "trim" | "extract" | "removeSlice" | "subtitles" | "export" | "preview";
  /** The output's file name (the trim) or path. */
  outputPath: string;
  percent: number;
  timeSec: number;
}

export type MultiTrackAudio = v.InferOutput<typeof multiTrackAudio>;

export type ExportPreset = (typeof EXPORT_PRESETS)[number];
/** One clip exported into a folder the user chose: the preset, the name pattern, the sound and the subtitles. */
export type ExportClipOptions = v.InferInput<typeof exportClipOptions>;

export interface FfmpegApi {
  removeSliceFromBase64(...args: ArgsOf<"ffmpeg.removeSliceFromBase64">): Promise<Ok<{ base64Result: string }>>;
  extractFragmentFromBase64(
    ...args: ArgsOf<"ffmpeg.extractFragmentFromBase64">
  ): Promise<Ok<{ base64Result: string; duration: number; fileName: string }>>;
  extractFragmentToFile(...args: ArgsOf<"ffmpeg.extractFragmentToFile">): Promise<Result<FragmentFileResult>>;
  mergeAudioVideo(...args: ArgsOf<"ffmpeg.mergeAudioVideo">): Promise<Result<{ outputPath: string; fileSize: number }>>;
  createMultiTrackVideo(
    ...args: ArgsOf<"ffmpeg.createMultiTrackVideo">
  ): Promise<Result<{ outputPath: string; fileSize: number; audioTracks: number; subtitleTracks: number }>>;
  extractAudioClip(...args: ArgsOf<"ffmpeg.extractAudioClip">): Promise<Result<FragmentFileResult>>;
  renderAudioWithSlide(
    ...args: ArgsOf<"ffmpeg.renderAudioWithSlide">
  ): Promise<Result<{ outputPath: string; fileSize: number; duration: number }>>;
  applyVoiceover(...args: ArgsOf<"ffmpeg.applyVoiceover">): Promise<Result<{ outputPath: string; fileSize: number }>>;
  fixWebmMetadata(
    ...args: ArgsOf<"ffmpeg.fixWebmMetadata">
  ): Promise<Result<{ filePath: string; fileSize: number; duration: number }>>;
  finalizeSlideFrames(
    ...args: ArgsOf<"ffmpeg.finalizeSlideFrames">
  ): Promise<Result<{ outputPath: string; fileSize: number; duration: number }>>;
  trimVideo(...args: ArgsOf<"ffmpeg.trimVideo">): Promise<Result<FragmentFileResult>>;
  removeSliceFromFile(...args: ArgsOf<"ffmpeg.removeSliceFromFile">): Promise<Result<FragmentFileResult>>;
  getMediaIndex(...args: ArgsOf<"ffmpeg.getMediaIndex">): Promise<Result<MediaIndex>>;
  getWaveformPeaks(...args: ArgsOf<"ffmpeg.getWaveformPeaks">): Promise<Result<WaveformPeaks>>;
  getPreviewCopy(...args: ArgsOf<"ffmpeg.getPreviewCopy">): Promise<Result<PreviewCopy>>;
  saveVideoWithSubtitles(...args: ArgsOf<"ffmpeg.saveVideoWithSubtitles">): Promise<Result<FragmentFileResult>>;
  /**
   * Writes the clip into `folder` under a hidden name and gives it its name when whole; a cancel or
   * failure leaves nothing behind. Progress: `mediaProgress` with operation "export".
   */
  exportClip(...args: ArgsOf<"ffmpeg.exportClip">): Promise<Result<FragmentFileResult>>;
  onMediaProgress(callback: (progress: MediaProgress) => void): Unsubscribe;
}

// ---- dialog, shell, app ----------------------------------------------------------------------

export interface ChosenFile {
  filePath: string;
  fileName: string;
  fileSize: number;
}
/** The first chosen file's fields, and every chosen file in `files` (the chooser takes several). */
export type OpenMediaFileResult =
  | Ok<ChosenFile & { files?: ChosenFile[] }>
  | { success: false; canceled: true }
  | Fail;

export interface DialogApi {
  openMediaFile(...args: ArgsOf<"dialog.openMediaFile">): Promise<OpenMediaFileResult>;
  /** The platform's folder chooser: the chosen folder (an export destination from now on), null when cancelled. */
  chooseExportFolder(...args: ArgsOf<"dialog.chooseExportFolder">): Promise<Result<{ folderPath: string | null }>>;
}
export interface ShellApi {
  /** http and https addresses only. */
  openExternal(...args: ArgsOf<"shell.openExternal">): Promise<Result>;
  /** Opens an export destination this window chose in the system's file manager. */
  showFolder(...args: ArgsOf<"shell.showFolder">): Promise<Result>;
}
/** Where the desktop finds its outside services (the embedded backend unless set otherwise). */
export interface ServiceAddresses {
  /** Base address of the backend's REST interface, ending in "/api". */
  backendUrl: string;
  /** The product web site, which serves the desktop sign-in page at /desktop-auth. */
  webUrl: string;
  /**
   * The embedded backend's per-launch secret, sent as `X-Korvane-Desktop` on every request: a web page
   * can send the window's `null` origin, but it cannot know this value.
   */
  desktopSecret?: string;
}
/**
 * A POST to the backend made by the host: the route's own large field (the audio, or the subtitles as
 * text) is read from `filePath`, the other fields are sent as given.
 */
export type BackendFileRequest = v.InferInput<typeof backendFileRequest>;
/** The backend's routes whose large field the host reads from a file, so the bytes never enter the page. */
export type BackendFileRoute = BackendFileRequest["route"];
/** The backend's answer as it came: its status and its body's text. */
export interface BackendAnswer {
  status: number;
  body: string;
}
/** A time span of an audio file, in whole milliseconds from its start. */
export interface AudioSpan {
  startMs: number;
  endMs: number;
}
export interface AppApi {
  getPath(...args: ArgsOf<"app.getPath">): Promise<string>;
  getServiceAddresses(...args: ArgsOf<"app.getServiceAddresses">): Promise<ServiceAddresses>;
  /** Fails (success false) only when no answer came (the backend could not be reached, the file could not be read). */
  sendFileToBackend(...args: ArgsOf<"app.sendFileToBackend">): Promise<Result<BackendAnswer>>;
}

// ---- store, lifecycle, menu ------------------------------------------------------------------

export interface StoreApi {
  save(...args: ArgsOf<"store.save">): Promise<Result>;
  load(...args: ArgsOf<"store.load">): Promise<unknown>;
  clear(...args: ArgsOf<"store.clear">): Promise<Result>;
}
export interface LifecycleApi {
  onSaveBeforeQuit(callback: () => void): Unsubscribe;
  /** One-way: the host answers nothing. */
  confirmStateSaved(state: unknown): void;
}
export interface MenuApi {
  onClearAppData(callback: () => void): Unsubscribe;
}

// ---- auth ------------------------------------------------------------------------------------

export interface AuthApi {
  onOAuthCallback(callback: (url: string) => void): Unsubscribe;
  /** An empty `clientId` uses the host's setting; the verifier and redirect address redeem the code. */
  googleSignIn(...args: ArgsOf<"auth.googleSignIn">): Promise<Result<{ code: string; codeVerifier: string; redirectUri: string }>>;
  /**
   * The key that encrypts the stored sign-in tokens in the UI's local storage: 32 random bytes as
   * base64, kept by the host in the operating system's credential store (or, where none exists, in a
   * private file of the user data directory, with a warning logged).
   */
  getTokenKey(...args: ArgsOf<"auth.getTokenKey">): Promise<Result<{ key: string; secureStorage: boolean }>>;
}

// ---- transcription, tts ----------------------------------------------------------------------

export interface TranscriptionApi {
  extractAudio(...args: ArgsOf<"transcription.extractAudio">): Promise<Result<{ audioPath: string }>>;
  /**
   * The clip's sound as 16 kHz mono audio; `srtPath`: where the clip's own subtitles are kept, in the
   * user data folder with the clip; `pieces`: the time spans the audio is sent for transcription in when
   * it is too long for one request (none: it is sent whole).
   */
  extractAudioFromFile(
    ...args: ArgsOf<"transcription.extractAudioFromFile">
  ): Promise<Result<{ audioPath: string; srtPath: string; pieces: AudioSpan[] }>>;
  /** Removes audio `extractAudioFromFile` made, once its transcription has ended; a missing file is no failure. */
  discardAudio(...args: ArgsOf<"transcription.discardAudio">): Promise<Result>;
  transcribeFragment(
    ...args: ArgsOf<"transcription.transcribeFragment">
  ): Promise<Result<{ result: { srtFilePath: string; audioFilePath: string; text: string } }>>;
  translateSrt(...args: ArgsOf<"transcription.translateSrt">): Promise<Result<{ translatedContent: string }>>;
  checkFFmpeg(
    ...args: ArgsOf<"transcription.checkFFmpeg">
  ): Promise<{ available: true; path: string } | { available: false; error: string }>;
  hasApiKey(...args: ArgsOf<"transcription.hasApiKey">): Promise<{ hasKey: boolean }>;
}

/** What a dub is made of: the clip, its subtitles spoken by a voice and model, and where it goes. */
export type CreateDubbedVideoOptions = v.InferInput<typeof createDubbedVideoOptions>;

export interface TtsApi {
  generateFromSrt(
    ...args: ArgsOf<"tts.generateFromSrt">
  ): Promise<Result<{ outputPath: string; segmentCount: number; fileSize: number }>>;
  createDubbedVideo(
    ...args: ArgsOf<"tts.createDubbedVideo">
  ): Promise<Result<{ outputPath: string; fileSize: number; language: string; segmentCount: number }>>;
}

// ---- s3, fs ----------------------------------------------------------------------------------

/** Progress of a stream upload: bytes sent of the file's size. */
export interface UploadProgress extends CallProgress {
  sentBytes: number;
  totalBytes: number;
  percent: number;
}

/** Progress of an import's copy into the media folder. */
export interface CopyProgress extends CallProgress {
  copiedBytes: number;
  totalBytes: number;
  percent: number;
}

export interface S3Api {
  streamUpload(...args: ArgsOf<"s3.streamUpload">): Promise<Ok<{ statusCode: number }> | Fail<{ statusCode?: number; response?: string }>>;
}

export interface FsApi {
  /**
   * A text file decoded by its byte-order mark, as UTF-8, or else as Windows-1252; the mark is not
   * part of `content`. `encodingGuessed` is true in the last case.
   */
  readFile(...args: ArgsOf<"fs.readFile">): Promise<Result<{ content: string; encoding: TextEncodingName; encodingGuessed: boolean }>>;
  readBinaryFile(...args: ArgsOf<"fs.readBinaryFile">): Promise<Result<{ content: string }>>;
  writeFile(...args: ArgsOf<"fs.writeFile">): Promise<Result>;
  /** The file's path and its content as base64 (or bytes). */
  writeBinaryFile(...args: ArgsOf<"fs.writeBinaryFile">): Promise<Result<{ size: number }>>;
  /** The file's path and its byte blocks, written in order as one file that replaces it whole; the blocks travel as bytes. */
  writeBinaryParts(...args: ArgsOf<"fs.writeBinaryParts">): Promise<Result<{ size: number }>>;
  copyVideoFile(...args: ArgsOf<"fs.copyVideoFile">): Promise<Result<{ filePath: string; fileName: string; fileSize: number }>>;
  /** A base64 data URL written under the file name's last component in the videos folder. */
  writeBase64ToFile(...args: ArgsOf<"fs.writeBase64ToFile">): Promise<Result<{ filePath: string; fileName: string; fileSize: number }>>;
  deleteVideoFile(...args: ArgsOf<"fs.deleteVideoFile">): Promise<Result>;
  /** False for anything that is not a path, too. */
  fileExists(...args: ArgsOf<"fs.fileExists">): Promise<boolean>;
  clearMediaFiles(...args: ArgsOf<"fs.clearMediaFiles">): Promise<Result<{ deletedCount: number }>>;
}

// ---- updater, localAI ------------------------------------------------------------------------

export interface UpdaterApi {
  checkForUpdates(...args: ArgsOf<"updater.checkForUpdates">): Promise<void>;
  downloadUpdate(...args: ArgsOf<"updater.downloadUpdate">): Promise<void>;
  checkForUpdatesAndNotify(...args: ArgsOf<"updater.checkForUpdatesAndNotify">): Promise<void>;
  getVersion(...args: ArgsOf<"updater.getVersion">): Promise<string>;
  onStatusUpdate(callback: (status: string) => void): Unsubscribe;
}

export type ModelType = (typeof MODEL_TYPES)[number];
export type ModelRef = v.InferOutput<typeof modelRef>;
export interface DownloadProgress {
  model: string;
  type: ModelType;
  percent: number;
  downloaded_mb: number;
  total_mb: number;
  message: string;
}
export type SetupProgress =
  | { type: "progress"; message: string; percent: number }
  | { type: "error"; message: string }
  | { type: "complete" };
export interface ModelStatusEntry {
  installed: boolean;
  size_mb: number;
}
export interface ModelsStatus {
  whisper: Record<string, ModelStatusEntry>;
  nllb: Record<string, ModelStatusEntry>;
  xtts: ModelStatusEntry;
  /** By Piper voice key; a server without Piper sends none. */
  piper?: Record<string, ModelStatusEntry>;
}

export type LocalAiRequest = v.InferInput<typeof localAiRequest>;
/** The server's answer as it came: its status and its JSON body (null when the body is not JSON). */
export interface LocalAiAnswer {
  status: number;
  statusText: string;
  body: unknown;
}

export interface LocalAiApi {
  /** Fails (success false) when the server cannot be reached or does not answer in time. */
  serverRequest(...args: ArgsOf<"localAI.serverRequest">): Promise<Result<LocalAiAnswer>>;
  getStatus(...args: ArgsOf<"localAI.getStatus">): Promise<{ running: boolean; port: number }>;
  startServer(...args: ArgsOf<"localAI.startServer">): Promise<Result<{ port: number }>>;
  stopServer(...args: ArgsOf<"localAI.stopServer">): Promise<Ok>;
  getEnvStatus(...args: ArgsOf<"localAI.getEnvStatus">): Promise<{ installed: boolean }>;
  setupEnv(...args: ArgsOf<"localAI.setupEnv">): Promise<Result>;
  getModelsStatus(...args: ArgsOf<"localAI.getModelsStatus">): Promise<ModelsStatus | null>;
  /** An empty name downloads the type's default model. */
  downloadModel(...args: ArgsOf<"localAI.downloadModel">): Promise<Result<{ path: string }>>;
  cancelDownload(...args: ArgsOf<"localAI.cancelDownload">): Promise<Ok>;
  deleteModel(...args: ArgsOf<"localAI.deleteModel">): Promise<Result>;
  onDownloadProgress(callback: (progress: DownloadProgress) => void): Unsubscribe;
  onSetupProgress(callback: (progress: SetupProgress) => void): Unsubscribe;
}

// ---- reach -------------------------------------------------------------------------------------

/**
 * How an operation uses a path it is given. `read`: the file is read (or probed). `write`: the file
 * is written, replaced or deleted, or files are written beside it.
 *
 * Readable: the window's media folders (`videos`, `recordings`, `fragments`, `slide-editor` of the
 * user data folder and the host's transcription folder in the system's temporary folder), and the
 * files the user chose in this window's file chooser or dropped on it. Writable: the media folders
 * only; a chosen file is the user's own and is never written. Anything else (the rest of the user
 * data folder: the browser profile, the AI environment and models, logs, updates, the token key) is
 * the host's and is refused, also through links. `export`: a folder files are exported into: a
 * writable folder, or one the user picked in this window as an export destination.
 */
export type PathUse = "read" | "write" | "export";

/**
 * Where in an operation's arguments a path sits: the argument's index, then field names; `*` stands
 * for every element of a list ("0.tracks.*.path").
 */
export interface PathArgument {
  at: string;
  use: PathUse;
}

/** Everything an operation may reach with what the page gives it, written down and checked by the host. */
export interface OperationReach {
  /** The paths among its arguments; each is checked before the operation runs. */
  paths: readonly PathArgument[];
  /** What else it touches, in words: fixed folders, the network, the window. */
  touches: string;
}

// ---- the whole object ------------------------------------------------------------------------

/** The fifteen groups of the page's host object: requests return promises, which the page's object turns into `HostCall`s. */
export interface HostApiShape {
  desktopCapturer: DesktopCapturerApi;
  ffmpeg: FfmpegApi;
  dialog: DialogApi;
  shell: ShellApi;
  store: StoreApi;
  lifecycle: LifecycleApi;
  menu: MenuApi;
  auth: AuthApi;
  transcription: TranscriptionApi;
  tts: TtsApi;
  app: AppApi;
  s3: S3Api;
  fs: FsApi;
  updater: UpdaterApi;
  localAI: LocalAiApi;
}

export type GroupName = keyof HostApiShape;

/** Names of the methods of a group that are requests (not subscriptions, not one-way messages). */
type RequestMethodNames<G extends GroupName> = {
  [M in keyof HostApiShape[G] & string]: M extends `on${string}` | "confirmStateSaved" ? never : M;
}[keyof HostApiShape[G] & string];

export type OperationName = {
  [G in GroupName]: `${G}.${RequestMethodNames<G>}`;
}[GroupName];

/** The progress event payload of each operation that reports progress while it runs. */
export interface OperationProgress {
  "desktopCapturer.streamSource": CaptureFrame;
  "ffmpeg.extractFragmentToFile": MediaProgress;
  "ffmpeg.trimVideo": MediaProgress;
  "ffmpeg.removeSliceFromFile": MediaProgress;
  "ffmpeg.saveVideoWithSubtitles": MediaProgress;
  "ffmpeg.exportClip": MediaProgress;
  "ffmpeg.getPreviewCopy": MediaProgress;
  "s3.streamUpload": UploadProgress;
  "fs.copyVideoFile": CopyProgress;
  "localAI.setupEnv": SetupProgress;
}
export type ProgressOf<N extends string> = N extends keyof OperationProgress ? OperationProgress[N] : never;

type Method<N extends OperationName> = N extends `${infer G extends GroupName}.${infer M}`
  ? M extends keyof HostApiShape[G]
    ? HostApiShape[G][M]
    : never
  : never;
/** The arguments an operation takes. */
export type OperationArgs<N extends OperationName> = Method<N> extends (...args: infer A) => unknown ? A : never;
/** What an operation answers. */
export type OperationAnswer<N extends OperationName> = Method<N> extends (...args: never[]) => Promise<infer R>
  ? R
  : never;

type CallGroup<G extends GroupName> = {
  [M in keyof HostApiShape[G]]: HostApiShape[G][M] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => HostCall<R, ProgressOf<`${G}.${M & string}`>>
    : HostApiShape[G][M];
};

/** `window.hostApi`: every request answers a `HostCall`. */
export type HostApi = { [G in GroupName]: CallGroup<G> };
