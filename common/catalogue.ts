// The runtime list of HostApi operations and events, from which the page bridge builds `window.hostApi`
// and the host checks that every request names a real operation.
import type {
  CaptureFrame,
  CopyProgress,
  DownloadProgress,
  GroupName,
  MediaProgress,
  OperationName,
  OperationProgress,
  SetupProgress,
  UploadProgress,
} from "./hostApi.js";

export const REQUEST_OPERATIONS = [
  "desktopCapturer.getSources",
  "desktopCapturer.streamSource",
  "desktopCapturer.keepRecordingPiece",
  "desktopCapturer.dropKeptRecording",
  "desktopCapturer.recoverKeptRecordings",
  "ffmpeg.removeSliceFromBase64",
  "ffmpeg.extractFragmentFromBase64",
  "ffmpeg.extractFragmentToFile",
  "ffmpeg.mergeAudioVideo",
  "ffmpeg.createMultiTrackVideo",
  "ffmpeg.extractAudioClip",
  "ffmpeg.renderAudioWithSlide",
  "ffmpeg.applyVoiceover",
  "ffmpeg.fixWebmMetadata",
  "ffmpeg.finalizeSlideFrames",
  "ffmpeg.trimVideo",
  "ffmpeg.removeSliceFromFile",
  "ffmpeg.getMediaIndex",
  "ffmpeg.getWaveformPeaks",
  "ffmpeg.saveVideoWithSubtitles",
  "dialog.openMediaFile",
  "shell.openExternal",
  "store.save",
  "store.load",
  "store.clear",
  "auth.googleSignIn",
  "auth.getTokenKey",
  "transcription.extractAudio",
  "transcription.extractAudioFromFile",
  "transcription.transcribeFragment",
  "transcription.translateSrt",
  "transcription.checkFFmpeg",
  "transcription.hasApiKey",
  "tts.generateFromSrt",
  "tts.createDubbedVideo",
  "app.getPath",
  "app.getServiceAddresses",
  "s3.streamUpload",
  "fs.readFile",
  "fs.readBinaryFile",
  "fs.writeFile",
  "fs.writeBinaryFile",
  "fs.copyVideoFile",
  "fs.writeBase64ToFile",
  "fs.deleteVideoFile",
  "fs.fileExists",
  "fs.clearMediaFiles",
  "updater.checkForUpdates",
  "updater.downloadUpdate",
  "updater.checkForUpdatesAndNotify",
  "updater.getVersion",
  "localAI.serverRequest",
  "localAI.getStatus",
  "localAI.startServer",
  "localAI.stopServer",
  "localAI.getEnvStatus",
  "localAI.setupEnv",
  "localAI.getModelsStatus",
  "localAI.downloadModel",
  "localAI.cancelDownload",
  "localAI.deleteModel",
] as const satisfies readonly OperationName[];

// Fails to compile when an operation of the contract is missing from the list above.
type Missing = Exclude<OperationName, (typeof REQUEST_OPERATIONS)[number]>;
const everyOperationListed: Missing extends never ? true : Missing = true;
void everyOperationListed;

export const ONE_WAY_MESSAGES = ["lifecycle.confirmStateSaved"] as const;
export type OneWayMessage = (typeof ONE_WAY_MESSAGES)[number];

/** Payload of each host event, by event name. */
export interface HostEventPayloads {
  saveBeforeQuit: undefined;
  clearAppData: undefined;
  oauthCallback: string;
  updateStatus: string;
  downloadProgress: DownloadProgress;
  setupProgress: SetupProgress;
  mediaProgress: MediaProgress;
  uploadProgress: UploadProgress;
  copyProgress: CopyProgress;
  captureFrame: CaptureFrame;
}
export type HostEventName = keyof HostEventPayloads;

/** The event that carries each operation's progress; its payloads name the call by `callId`. */
export const PROGRESS_EVENTS = {
  "desktopCapturer.streamSource": "captureFrame",
  "ffmpeg.extractFragmentToFile": "mediaProgress",
  "ffmpeg.trimVideo": "mediaProgress",
  "ffmpeg.removeSliceFromFile": "mediaProgress",
  "ffmpeg.saveVideoWithSubtitles": "mediaProgress",
  "s3.streamUpload": "uploadProgress",
  "fs.copyVideoFile": "copyProgress",
  "localAI.setupEnv": "setupProgress",
} as const satisfies { [N in keyof OperationProgress]: HostEventName };

/** An event is sent for each progress report of a call; its payload is the operation's progress record. */
type ProgressEventsMatch = {
  [N in keyof OperationProgress]: OperationProgress[N] extends HostEventPayloads[(typeof PROGRESS_EVENTS)[N]]
    ? true
    : N;
}[keyof OperationProgress];
const progressPayloadsMatch: ProgressEventsMatch extends true ? true : ProgressEventsMatch = true;
void progressPayloadsMatch;

export interface Subscription {
  group: GroupName;
  method: string;
  event: HostEventName;
  /** Ending one subscription removes every callback of the event, not only its own. */
  endsAll: boolean;
}

export const SUBSCRIPTIONS: readonly Subscription[] = [
  { group: "lifecycle", method: "onSaveBeforeQuit", event: "saveBeforeQuit", endsAll: false },
  { group: "menu", method: "onClearAppData", event: "clearAppData", endsAll: false },
  { group: "auth", method: "onOAuthCallback", event: "oauthCallback", endsAll: true },
  { group: "updater", method: "onStatusUpdate", event: "updateStatus", endsAll: true },
  { group: "localAI", method: "onDownloadProgress", event: "downloadProgress", endsAll: true },
  { group: "localAI", method: "onSetupProgress", event: "setupProgress", endsAll: true },
  { group: "ffmpeg", method: "onMediaProgress", event: "mediaProgress", endsAll: false },
];

export const GROUP_NAMES = [
  "desktopCapturer",
  "ffmpeg",
  "dialog",
  "shell",
  "store",
  "lifecycle",
  "menu",
  "auth",
  "transcription",
  "tts",
  "app",
  "s3",
  "fs",
  "updater",
  "localAI",
] as const satisfies readonly GroupName[];
