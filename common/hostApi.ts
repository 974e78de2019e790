// The HostApi contract: every operation the UI may ask of the host, with its arguments and result,
// and every event the host sends. Host operations and the page bridge are both typed from this file.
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

export interface CaptureSourcesOptions {
  types: ("screen" | "window")[];
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}
export interface CaptureSource {
  id: string;
  name: string;
  thumbnailDataUrl: string;
  appIconDataUrl: string | null;
}
/** The host's live picture of one capture source, at most this large and this often. */
export interface CaptureStreamOptions {
  sourceId: string;
  maxWidth: number;
  maxHeight: number;
  frameRate: number;
}
/** One captured picture: a JPEG in pieces small enough to stay in the channel's own stream. */
export interface CaptureFrame extends CallProgress {
  jpeg: Uint8Array[];
}
/** What a recording's kept pieces become once it is saved or recovered. */
export interface KeptRecordingInfo {
  fileName: string;
  mimeType: string;
}
export interface RecoveredRecording extends KeptRecordingInfo {
  filePath: string;
  fileSize: number;
}
export interface DesktopCapturerApi {
  getSources(options: CaptureSourcesOptions): Promise<CaptureSource[]>;
  /** Runs until cancelled (or the source goes away); every picture is a progress event of the call. */
  streamSource(options: CaptureStreamOptions): Promise<Result>;
  /** Appends a recorded piece to the recording's file under the user data directory. */
  keepRecordingPiece(recordingId: string, info: KeptRecordingInfo, piece: Uint8Array): Promise<Result>;
  /** The recording was saved: its kept pieces go. */
  dropKeptRecording(recordingId: string): Promise<Result>;
  /**
   * A stopped recording becomes `recordings/<fileName>` by moving its kept pieces' file there, once it
   * holds all `byteCount` bytes the window recorded; otherwise it fails and the pieces stay kept.
   */
  saveKeptRecording(recordingId: string, fileName: string, byteCount: number): Promise<Result<{ filePath: string; fileSize: number }>>;
  /** Recordings cut off earlier, moved into the recordings folder. */
  recoverKeptRecordings(): Promise<RecoveredRecording[]>;
}

// ---- ffmpeg ----------------------------------------------------------------------------------

export interface RemoveSliceOptions {
  base64Data: string;
  startTime: number;
  endTime: number;
}
export interface ExtractFragmentFromBase64Options extends RemoveSliceOptions {
  fileName?: string;
}
export interface FileRangeOptions {
  sourceFilePath: string;
  startTime: number;
  endTime: number;
  outputFileName: string;
}
export interface FragmentFileResult {
  filePath: string;
  fileSize: number;
  duration: number;
  fileName: string;
}
export interface MergeAudioVideoOptions {
  videoPath: string;
  audioPath: string;
  outputPath: string;
}
export interface RenderAudioWithSlideOptions {
  audioPath: string;
  slidePath: string;
  outputPath?: string;
}
export interface ApplyVoiceoverOptions {
  videoPath: string;
  voiceoverPath: string;
  startOffsetMs?: number;
  ducking?: { enabled: boolean; amountDb: number };
  outputPath?: string;
}
export interface FixWebmMetadataOptions {
  inputPath: string;
  outputPath?: string;
}
/** Frames the window encoded one by one (H.264 as a raw stream, VP8/VP9 in IVF), to become an MP4. */
export interface FinalizeSlideFramesOptions {
  /** A file in `<user data>/slide-editor/recordings/`; it is removed whether or not the MP4 is made. */
  streamFilePath: string;
  codec: "h264" | "vp8" | "vp9";
  frameRate: number;
  frameCount: number;
}
/** The trim of the T key: `outputPath` is a bare file name, placed in the `fragments` folder. */
export interface TrimOptions {
  inputPath: string;
  outputPath: string;
  startTime: number;
  endTime: number;
}
/** Removes [startTime, endTime) of a file; the result is a new file beside it, the original is kept. */
export interface RemoveSliceFromFileOptions {
  sourceFilePath: string;
  startTime: number;
  endTime: number;
}
export interface MediaFileOptions {
  filePath: string;
}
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
 * A clip with subtitles: `burned` into the picture (re-encoded) or `soft`, a subtitle track beside the
 * copied video and sound. The result is a new MP4 beside the clip.
 */
export interface SaveVideoWithSubtitlesOptions {
  videoFilePath: string;
  srtContent: string;
  mode: "burned" | "soft";
  /** The subtitles' language as a two-letter code ("de"); the track is tagged with it. */
  language: string;
}
/** Progress of a long media run, sent while it runs. */
export interface MediaProgress extends CallProgress {
  operation: "trim" | "extract" | "removeSlice" | "subtitles";
  /** The output's file name (the trim) or path. */
  outputPath: string;
  percent: number;
  timeSec: number;
}

/** A dub to carry as one more audio track: the first audio stream of `path`. */
export interface MultiTrackAudio {
  path: string;
  /** ISO 639-2 code, such as "spa". */
  language: string;
  title: string;
}
/** One MP4 with the clip's picture copied, its own sound first (default), then every dub. */
export interface MultiTrackVideoOptions {
  videoPath: string;
  outputPath: string;
  /** The title of the clip's own sound; "Original" unless given. */
  originalTitle?: string;
  tracks: MultiTrackAudio[];
}

export interface FfmpegApi {
  removeSliceFromBase64(options: RemoveSliceOptions): Promise<Ok<{ base64Result: string }>>;
  extractFragmentFromBase64(
    options: ExtractFragmentFromBase64Options,
  ): Promise<Ok<{ base64Result: string; duration: number; fileName: string }>>;
  extractFragmentToFile(options: FileRangeOptions): Promise<Result<FragmentFileResult>>;
  mergeAudioVideo(options: MergeAudioVideoOptions): Promise<Result<{ outputPath: string; fileSize: number }>>;
  createMultiTrackVideo(
    options: MultiTrackVideoOptions,
  ): Promise<Result<{ outputPath: string; fileSize: number; audioTracks: number }>>;
  extractAudioClip(options: FileRangeOptions): Promise<Result<FragmentFileResult>>;
  renderAudioWithSlide(
    options: RenderAudioWithSlideOptions,
  ): Promise<Result<{ outputPath: string; fileSize: number; duration: number }>>;
  applyVoiceover(options: ApplyVoiceoverOptions): Promise<Result<{ outputPath: string; fileSize: number }>>;
  fixWebmMetadata(
    options: FixWebmMetadataOptions,
  ): Promise<Result<{ filePath: string; fileSize: number; duration: number }>>;
  finalizeSlideFrames(
    options: FinalizeSlideFramesOptions,
  ): Promise<Result<{ outputPath: string; fileSize: number; duration: number }>>;
  trimVideo(options: TrimOptions): Promise<Result<FragmentFileResult>>;
  removeSliceFromFile(options: RemoveSliceFromFileOptions): Promise<Result<FragmentFileResult>>;
  getMediaIndex(options: MediaFileOptions): Promise<Result<MediaIndex>>;
  getWaveformPeaks(options: MediaFileOptions): Promise<Result<WaveformPeaks>>;
  saveVideoWithSubtitles(options: SaveVideoWithSubtitlesOptions): Promise<Result<FragmentFileResult>>;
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
  openMediaFile(): Promise<OpenMediaFileResult>;
}
export interface ShellApi {
  openExternal(url: string): Promise<Result>;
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
/** The backend's routes whose large field the host reads from a file, so the bytes never enter the page. */
export type BackendFileRoute = "/transcription/transcribe-audio-async/" | "/translation/translate-text/" | "/tts/generate-audio/";
/**
 * A JSON POST to the backend made by the host: the route's own large field (the audio as base64, or the
 * subtitles as text) is read from `filePath`, the other fields are sent as given.
 */
export interface BackendFileRequest {
  route: BackendFileRoute;
  filePath: string;
  fields?: Record<string, string | number | boolean>;
  /** The bearer token; none sends the request without one. */
  accessToken?: string | null;
}
/** The backend's answer as it came: its status and its body's text. */
export interface BackendAnswer {
  status: number;
  body: string;
}
export interface AppApi {
  getPath(name: string): Promise<string>;
  getServiceAddresses(): Promise<ServiceAddresses>;
  /** Fails (success false) only when no answer came (the backend could not be reached, the file could not be read). */
  sendFileToBackend(request: BackendFileRequest): Promise<Result<BackendAnswer>>;
}

// ---- store, lifecycle, menu ------------------------------------------------------------------

export interface StoreApi {
  save(key: string, data: unknown): Promise<Result>;
  load(key: string): Promise<unknown>;
  clear(key: string): Promise<Result>;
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
  googleSignIn(clientId: string): Promise<Result<{ code: string; codeVerifier: string; redirectUri: string }>>;
  /**
   * The key that encrypts the stored sign-in tokens in the UI's local storage: 32 random bytes as
   * base64, kept by the host in the operating system's credential store (or, where none exists, in a
   * private file of the user data directory, with a warning logged).
   */
  getTokenKey(): Promise<Result<{ key: string; secureStorage: boolean }>>;
}

// ---- transcription, tts ----------------------------------------------------------------------

export interface TranscriptionApi {
  extractAudio(options: { videoData: string; fragmentTitle: string }): Promise<Result<{ audioPath: string }>>;
  extractAudioFromFile(options: {
    videoFilePath: string;
    fragmentTitle: string;
  }): Promise<Result<{ audioPath: string }>>;
  transcribeFragment(options: {
    videoData: string;
    fragmentTitle: string;
    apiKey: string;
  }): Promise<Result<{ result: { srtFilePath: string; audioFilePath: string; text: string } }>>;
  translateSrt(options: {
    srtContent: string;
    targetLanguage: string;
    targetLanguageName: string;
  }): Promise<Result<{ translatedContent: string }>>;
  checkFFmpeg(): Promise<{ available: true; path: string } | { available: false; error: string }>;
  hasApiKey(): Promise<{ hasKey: boolean }>;
}

export interface TtsApi {
  generateFromSrt(options: {
    srtContent: string;
    voice: string;
    model: string;
    outputPath: string;
  }): Promise<Result<{ outputPath: string; segmentCount: number }>>;
  createDubbedVideo(options: {
    videoFilePath: string;
    srtContent: string;
    voice: string;
    model: string;
    language: string;
    outputPath: string;
  }): Promise<Result<{ outputPath: string; fileSize: number; language: string; segmentCount: number }>>;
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
  streamUpload(options: {
    filePath: string;
    presignedUrl: string;
    contentType: string;
  }): Promise<Ok<{ statusCode: number }> | Fail<{ statusCode?: number; response?: string }>>;
}

export interface FsApi {
  /**
   * A text file decoded by its byte-order mark, as UTF-8, or else as Windows-1252; the mark is not
   * part of `content`. `encodingGuessed` is true in the last case.
   */
  readFile(filePath: string): Promise<Result<{ content: string; encoding: TextEncodingName; encodingGuessed: boolean }>>;
  readBinaryFile(filePath: string): Promise<Result<{ content: string }>>;
  writeFile(filePath: string, content: string): Promise<Result>;
  writeBinaryFile(filePath: string, base64Content: string): Promise<Result<{ size: number }>>;
  /** Writes the byte blocks in order as one file, replacing it whole; the blocks travel as bytes. */
  writeBinaryParts(filePath: string, parts: Uint8Array[]): Promise<Result<{ size: number }>>;
  copyVideoFile(sourcePath: string): Promise<Result<{ filePath: string; fileName: string; fileSize: number }>>;
  writeBase64ToFile(
    dataUrl: string,
    fileName: string,
  ): Promise<Result<{ filePath: string; fileName: string; fileSize: number }>>;
  deleteVideoFile(filePath: string): Promise<Result>;
  fileExists(filePath: string): Promise<boolean>;
  clearMediaFiles(): Promise<Result<{ deletedCount: number }>>;
}

// ---- updater, localAI ------------------------------------------------------------------------

export interface UpdaterApi {
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  checkForUpdatesAndNotify(): Promise<void>;
  getVersion(): Promise<string>;
  onStatusUpdate(callback: (status: string) => void): Unsubscribe;
}

export type ModelType = "whisper" | "nllb" | "xtts" | "piper";
export interface ModelRef {
  type: ModelType;
  name: string;
}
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

/**
 * A call the host makes to the local AI server for the page, which cannot make it itself (the server
 * sends no CORS and answers only its own Host). JSON bodies only.
 */
export interface LocalAiRequest {
  method: "GET" | "POST";
  path: "/health" | "/models/status" | "/tts";
  body?: Record<string, unknown>;
  timeoutMs?: number;
}
/** The server's answer as it came: its status and its JSON body (null when the body is not JSON). */
export interface LocalAiAnswer {
  status: number;
  statusText: string;
  body: unknown;
}

export interface LocalAiApi {
  /** Fails (success false) when the server cannot be reached or does not answer in time. */
  serverRequest(request: LocalAiRequest): Promise<Result<LocalAiAnswer>>;
  getStatus(): Promise<{ running: boolean; port: number }>;
  startServer(): Promise<Result<{ port: number }>>;
  stopServer(): Promise<Ok>;
  getEnvStatus(): Promise<{ installed: boolean }>;
  setupEnv(): Promise<Result>;
  getModelsStatus(): Promise<ModelsStatus | null>;
  downloadModel(options: ModelRef): Promise<Result<{ path: string }>>;
  cancelDownload(options: ModelRef): Promise<Ok>;
  deleteModel(options: ModelRef): Promise<Result>;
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
 * the host's and is refused, also through links.
 */
export type PathUse = "read" | "write";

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
