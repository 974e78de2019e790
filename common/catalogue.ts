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
  OperationReach,
  SetupProgress,
  UploadProgress,
} from "./hostApi.js";

/**
 * `as const` with `satisfies` keeps the exact names as a literal union while refusing any name
 * that is not an `OperationName`. Annotating the list as `readonly OperationName[]` would widen
 * its elements to the whole contract, so `Missing` below would be empty whatever the list held. A
 * name entered twice passes both checks. Messages without an answer are listed in
 * `ONE_WAY_MESSAGES`, and methods that take a callback in `SUBSCRIPTIONS`.
 */
export const REQUEST_OPERATIONS = [
  "desktopCapturer.getSources",
  "desktopCapturer.streamSource",
  "desktopCapturer.keepRecordingPiece",
  "desktopCapturer.dropKeptRecording",
  "desktopCapturer.saveKeptRecording",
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
  "ffmpeg.getPreviewCopy",
  "ffmpeg.saveVideoWithSubtitles",
  "ffmpeg.exportClip",
  "dialog.openMediaFile",
  "dialog.chooseExportFolder",
  "shell.openExternal",
  "shell.showFolder",
  "store.save",
  "store.load",
  "store.clear",
  "auth.googleSignIn",
  "auth.getTokenKey",
  "transcription.extractAudio",
  "transcription.extractAudioFromFile",
  "transcription.discardAudio",
  "transcription.transcribeFragment",
  "transcription.translateSrt",
  "transcription.checkFFmpeg",
  "transcription.hasApiKey",
  "tts.generateFromSrt",
  "tts.createDubbedVideo",
  "app.getPath",
  "app.getServiceAddresses",
  "app.sendFileToBackend",
  "s3.streamUpload",
  "fs.readFile",
  "fs.readBinaryFile",
  "fs.writeFile",
  "fs.writeBinaryFile",
  "fs.writeBinaryParts",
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
/**
 * With a complete list `Missing` is `never`, the type becomes `true` and the assignment compiles.
 * Take "tts.generateFromSrt" out of the list and `Missing` becomes that literal, to which `true`
 * cannot be assigned, so the compile error itself names the operation to add.
 */
const everyOperationListed: Missing extends never ? true : Missing = true;
// Reads the constant once, so a check for unused variables does not flag a value that exists for
// its type alone; at run time this does nothing.
void everyOperationListed;

/**
 * Builds the reach of an operation with no path argument: the empty `paths` gives the host nothing
 * to check, and `touches` is descriptive text. An operation that does take a path needs a
 * written-out entry instead, with the place of each path among its arguments, such as
 * "0.outputPath" for a field of the first one or "0.tracks.*.path" for a field of each list item.
 */
const none = (touches: string): OperationReach => ({ paths: [], touches });
/**
 * Wording shared by the entries that work on files in several media folders. It describes and
 * grants nothing: what an operation may be given is set by the `use` of each of its paths, so
 * editing this text changes no check.
 */
const MEDIA = "the media folders";

/**
 * Each operation's reach (see `PathUse` for what the folders are). The host checks every listed path
 * before the operation runs; an operation without paths takes none from the page.
 */
export const OPERATION_REACH: { readonly [N in OperationName]: OperationReach } = {
  "desktopCapturer.getSources": none("the display's screens and windows"),
  "desktopCapturer.streamSource": none("the display's screens and windows"),
  "desktopCapturer.keepRecordingPiece": none("recordings/.unfinished, by recording id"),
  "desktopCapturer.dropKeptRecording": none("recordings/.unfinished, by recording id"),
  "desktopCapturer.saveKeptRecording": none("recordings/.unfinished, by recording id, into recordings/ by a recording's file name"),
  "desktopCapturer.recoverKeptRecordings": none("recordings/ and recordings/.unfinished"),
  "ffmpeg.removeSliceFromBase64": none("a private work folder in the temporary folder"),
  "ffmpeg.extractFragmentFromBase64": none("a private work folder in the temporary folder"),
  "ffmpeg.extractFragmentToFile": { paths: [{ at: "0.sourceFilePath", use: "read" }], touches: "writes into fragments/" },
  "ffmpeg.mergeAudioVideo": {
    paths: [{ at: "0.videoPath", use: "read" }, { at: "0.audioPath", use: "read" }, { at: "0.outputPath", use: "write" }],
    touches: MEDIA,
  },
  "ffmpeg.createMultiTrackVideo": {
    paths: [{ at: "0.videoPath", use: "read" }, { at: "0.tracks.*.path", use: "read" }, { at: "0.subtitles.*.path", use: "read" }, { at: "0.outputPath", use: "write" }],
    touches: MEDIA,
  },
  "ffmpeg.extractAudioClip": { paths: [{ at: "0.sourceFilePath", use: "read" }], touches: "writes into fragments/" },
  "ffmpeg.renderAudioWithSlide": {
    paths: [{ at: "0.audioPath", use: "read" }, { at: "0.slidePath", use: "read" }, { at: "0.outputPath", use: "write" }],
    touches: "writes into fragments/ unless outputPath is given",
  },
  "ffmpeg.applyVoiceover": {
    paths: [{ at: "0.videoPath", use: "read" }, { at: "0.voiceoverPath", use: "read" }, { at: "0.outputPath", use: "write" }],
    touches: "writes into fragments/ unless outputPath is given",
  },
  "ffmpeg.fixWebmMetadata": {
    // Without outputPath the recording is replaced.
    paths: [{ at: "0.inputPath", use: "write" }, { at: "0.outputPath", use: "write" }],
    touches: MEDIA,
  },
  "ffmpeg.finalizeSlideFrames": { paths: [{ at: "0.streamFilePath", use: "write" }], touches: "slide-editor/recordings/ only; writes into fragments/" },
  "ffmpeg.trimVideo": { paths: [{ at: "0.inputPath", use: "read" }], touches: "writes a bare file name into fragments/" },
  // The new file is written beside the clip.
  "ffmpeg.removeSliceFromFile": { paths: [{ at: "0.sourceFilePath", use: "write" }], touches: MEDIA },
  "ffmpeg.getMediaIndex": { paths: [{ at: "0.filePath", use: "read" }], touches: "keeps the index in media-index/" },
  "ffmpeg.getWaveformPeaks": { paths: [{ at: "0.filePath", use: "read" }], touches: "keeps the peaks in media-index/" },
  "ffmpeg.getPreviewCopy": { paths: [{ at: "0.filePath", use: "read" }], touches: "keeps the preview copy in media-index/" },
  "ffmpeg.saveVideoWithSubtitles": { paths: [{ at: "0.videoFilePath", use: "write" }], touches: MEDIA },
  "ffmpeg.exportClip": {
    paths: [{ at: "0.clipPath", use: "read" }, { at: "0.dub.path", use: "read" }, { at: "0.folder", use: "export" }],
    touches: "a private work folder for the subtitles",
  },
  "dialog.openMediaFile": none("the file chooser; the chosen files become readable for this window"),
  "dialog.chooseExportFolder": none("the platform's folder chooser; the chosen folder becomes an export destination of this window"),
  "shell.openExternal": none("the system browser, for http and https addresses only"),
  "shell.showFolder": { paths: [{ at: "0", use: "export" }], touches: "the system's file manager, for an export destination only" },
  "store.save": none("the store file, by key"),
  "store.load": none("the store file, by key"),
  "store.clear": none("the store file, by key"),
  "auth.googleSignIn": none("a loopback server for one sign-in and the system browser"),
  "auth.getTokenKey": none("the credential store, or token-key in the user data folder"),
  "transcription.extractAudio": none("writes into the transcription folder"),
  "transcription.extractAudioFromFile": { paths: [{ at: "0.videoFilePath", use: "read" }], touches: "writes into the transcription folder" },
  // Its own check keeps it to extracted audio directly in the transcription folder.
  "transcription.discardAudio": { paths: [{ at: "0", use: "read" }], touches: "removes that extracted audio" },
  "transcription.transcribeFragment": none("the transcription folder and OpenAI"),
  "transcription.translateSrt": none("OpenAI"),
  "transcription.checkFFmpeg": none("nothing"),
  "transcription.hasApiKey": none("nothing"),
  "tts.generateFromSrt": { paths: [{ at: "0.outputPath", use: "write" }], touches: "OpenAI and a private work folder" },
  "tts.createDubbedVideo": {
    paths: [{ at: "0.videoFilePath", use: "read" }, { at: "0.outputPath", use: "write" }],
    touches: "OpenAI and a private work folder",
  },
  "app.getPath": none("names folders; reads nothing"),
  "app.getServiceAddresses": none("nothing"),
  "app.sendFileToBackend": { paths: [{ at: "0.filePath", use: "read" }], touches: "the backend's own address, at the routes that take a file" },
  "s3.streamUpload": {
    paths: [{ at: "0.filePath", use: "read" }],
    touches: "sends to the backend's own origin or an origin the backend names for its uploads, nowhere else",
  },
  "fs.readFile": { paths: [{ at: "0", use: "read" }], touches: "nothing else" },
  "fs.readBinaryFile": { paths: [{ at: "0", use: "read" }], touches: "nothing else" },
  "fs.writeFile": { paths: [{ at: "0", use: "write" }], touches: "nothing else" },
  "fs.writeBinaryFile": { paths: [{ at: "0", use: "write" }], touches: "nothing else" },
  "fs.writeBinaryParts": { paths: [{ at: "0", use: "write" }], touches: "nothing else" },
  "fs.copyVideoFile": { paths: [{ at: "0", use: "read" }], touches: "writes into videos/" },
  "fs.writeBase64ToFile": none("writes a bare file name into videos/"),
  "fs.deleteVideoFile": { paths: [{ at: "0", use: "write" }], touches: "nothing else" },
  // Outside the reach it answers false, as for a missing file.
  "fs.fileExists": { paths: [{ at: "0", use: "read" }], touches: "nothing else" },
  "fs.clearMediaFiles": none("the files directly in videos/ and recordings/"),
  "updater.checkForUpdates": none("the update feed and updates/"),
  "updater.downloadUpdate": none("the update feed and updates/"),
  "updater.checkForUpdatesAndNotify": none("the update feed and updates/"),
  "updater.getVersion": none("nothing"),
  "localAI.serverRequest": none("the local AI server the host started"),
  "localAI.getStatus": none("nothing"),
  "localAI.startServer": none("the AI environment and models"),
  "localAI.stopServer": none("the local AI server"),
  "localAI.getEnvStatus": none("the AI environment"),
  "localAI.setupEnv": none("the AI environment and the Python package index"),
  "localAI.getModelsStatus": none("ai-models/"),
  "localAI.downloadModel": none("ai-models/, by model name"),
  "localAI.cancelDownload": none("ai-models/, by model name"),
  "localAI.deleteModel": none("ai-models/, by model name"),
};

/**
 * Sent as `msg` frames, which have no id and therefore get no `res`: the page cannot learn from
 * the channel whether one was handled. An operation whose result or failure matters to the caller
 * belongs in `REQUEST_OPERATIONS`.
 */
export const ONE_WAY_MESSAGES = ["lifecycle.confirmStateSaved"] as const;
/**
 * Derived from the list, so adding a name there is enough to extend the type.
 */
export type OneWayMessage = (typeof ONE_WAY_MESSAGES)[number];

/** Payload of each host event, by event name. */
export interface HostEventPayloads {
  /**
   * `undefined` marks an event that carries no data. JSON leaves out a property whose value is
   * undefined, so the frame has no `payload` key at all, and reading it on the other side gives
   * undefined again.
   */
  saveBeforeQuit: undefined;
  clearAppData: undefined;
  oauthCallback: string;
  updateStatus: string;
  /**
   * No entry of `PROGRESS_EVENTS` leads here, so these reports are tied to no single call;
   * listeners get them through the `onDownloadProgress` subscription.
   */
  downloadProgress: DownloadProgress;
  setupProgress: SetupProgress;
  /**
   * Shared by six ffmpeg operations and the `onMediaProgress` subscription. When two of those
   * operations run at once, the event name alone cannot tell their reports apart; `callId` does. A
   * change to this payload type touches all six.
   */
  mediaProgress: MediaProgress;
  uploadProgress: UploadProgress;
  copyProgress: CopyProgress;
  /**
   * Has no row in `SUBSCRIPTIONS`, like `uploadProgress` and `copyProgress`: its one route in
   * these tables is the call that causes it, here "desktopCapturer.streamSource".
   */
  captureFrame: CaptureFrame;
}
/**
 * A new event starts as a key of `HostEventPayloads`; only then do `PROGRESS_EVENTS` and
 * `SUBSCRIPTIONS` accept its name. `HostMessage` in channel.ts joins these names with the shell's
 * own events.
 */
export type HostEventName = keyof HostEventPayloads;

/** The event that carries each operation's progress; its payloads name the call by `callId`. */
export const PROGRESS_EVENTS = {
  "desktopCapturer.streamSource": "captureFrame",
  "ffmpeg.extractFragmentToFile": "mediaProgress",
  "ffmpeg.trimVideo": "mediaProgress",
  "ffmpeg.removeSliceFromFile": "mediaProgress",
  "ffmpeg.saveVideoWithSubtitles": "mediaProgress",
  "ffmpeg.exportClip": "mediaProgress",
  "ffmpeg.getPreviewCopy": "mediaProgress",
  "s3.streamUpload": "uploadProgress",
  "fs.copyVideoFile": "copyProgress",
  "localAI.setupEnv": "setupProgress",
} as const satisfies { [N in keyof OperationProgress]: HostEventName };

/** An event is sent for each progress report of a call; its payload is the operation's progress record. */
type ProgressEventsMatch = {
  /**
   * Looks up the event of each operation, then that event's payload, and compares it with the
   * operation's progress record. The entry is `true` where the record fits and the operation's own
   * name where it does not; indexing by all the keys then folds the entries into one union. The
   * comparison runs one way: a record may have more fields than the payload type asks for, but not
   * fewer.
   */
  [N in keyof OperationProgress]: OperationProgress[N] extends HostEventPayloads[(typeof PROGRESS_EVENTS)[N]]
    ? true
    : N;
}[keyof OperationProgress];
const progressPayloadsMatch: ProgressEventsMatch extends true ? true : ProgressEventsMatch = true;
void progressPayloadsMatch;

/**
 * One row ties a method the page calls with a callback to the event whose payload that callback
 * receives.
 */
export interface Subscription {
  group: GroupName;
  /**
   * A plain string, which the compiler does not compare with the methods of the group, so it has
   * to be spelled exactly as the page calls it. `group` and `event` are checked by their types.
   */
  method: string;
  /**
   * Limited to the events of `HostEventPayloads`; the shell events of channel.ts, such as
   * "menuChanged", do not fit here.
   */
  event: HostEventName;
  /** Ending one subscription removes every callback of the event, not only its own. */
  endsAll: boolean;
}

/**
 * `endsAll` matters as soon as two listeners share an event. With two callbacks on
 * `onMediaProgress`, ending one leaves the other running; with two on `onDownloadProgress`, ending
 * either silences both. Changing a flag therefore changes what happens to listeners elsewhere in
 * the page. "mediaProgress" and "setupProgress" appear here as well as in `PROGRESS_EVENTS`, so
 * their reports can be followed per call or by subscription.
 */
export const SUBSCRIPTIONS: readonly Subscription[] = [
  { group: "lifecycle", method: "onSaveBeforeQuit", event: "saveBeforeQuit", endsAll: false },
  { group: "menu", method: "onClearAppData", event: "clearAppData", endsAll: false },
  { group: "auth", method: "onOAuthCallback", event: "oauthCallback", endsAll: true },
  { group: "updater", method: "onStatusUpdate", event: "updateStatus", endsAll: true },
  { group: "localAI", method: "onDownloadProgress", event: "downloadProgress", endsAll: true },
  { group: "localAI", method: "onSetupProgress", event: "setupProgress", endsAll: true },
  { group: "ffmpeg", method: "onMediaProgress", event: "mediaProgress", endsAll: false },
];

/**
 * Cannot be derived from the prefixes in `REQUEST_OPERATIONS`: "menu" has just a subscription, and
 * "lifecycle" a subscription and a one-way message, so both would be lost. `satisfies` refuses an
 * unknown group but does not notice one left out, so a new group has to be added here by hand.
 */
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
