// Each operation family's argument schemas as the host reads them: what good arguments become
// (defaults filled in, texts normalised) and the text the page is answered for bad ones.
import { describe, expect, it } from "vitest";
import { REQUEST_OPERATIONS } from "../../common/catalogue.js";
import type { OperationName } from "../../common/hostApi.js";
import { OPERATION_ARGS } from "../../common/operationArgs.js";
import { ArgumentError, parseArguments } from "./args.js";

/**
 * Operation, the argument list as the page sends it, and the list the schema must give back. Both
 * lists are whole argument lists, so a call with one options object has that object wrapped in an
 * array. The last element is typed `unknown`, so the type checker does not compare it with what
 * the operation's schema yields.
 */
type Good = [OperationName, unknown[], unknown];
/**
 * Operation, the argument list, and the complete error text. Parsing stops at the first problem,
 * so a row should break one thing and keep its other arguments valid; otherwise its text depends
 * on the order in which the schema checks them.
 */
type Bad = [OperationName, unknown[], string];

/**
 * A valid time range that bad rows spread and then spoil in one field. The row with `endTime: 1`
 * relies on `startTime` being 1 here: it shows that an end equal to the start is refused, not just
 * an earlier one. With a start of 0 that same row would become valid.
 */
const range = { sourceFilePath: "/m/a.mp4", startTime: 1, endTime: 3 };
/**
 * Exactly the fields that tts.createDubbedVideo keeps: the good row adds `unknown: true` and
 * expects this object back without it. The empty `srtContent` and `language` are deliberate parts
 * of the case, since both may be empty texts, while the bad row with `language: undefined` shows
 * that the field may not be missing.
 */
const dub = { videoFilePath: "/m/a.mp4", srtContent: "", voice: "alloy", model: "tts-1", language: "", outputPath: "/m/d.mp4" };
/**
 * One valid dub track, expected back unchanged in the good rows. The bad rows put it in front of a
 * faulty entry so that the index in the message is tested: `[...tracks, { ...tracks[0], title: 3
 * }]` has its fault in the second entry and must be reported as `tracks[1].title`.
 */
const tracks = [{ path: "/m/es.mp3", language: "spa", title: "Español" }];

/**
 * The keys only title the groups; the operation name in each row picks the schema. Good rows pin
 * down what parsing changes: missing options get defaults (`startOffsetMs` 0, `amountDb` -12),
 * language codes become lower case ("DE" to "de"), unlisted keys and surplus arguments are
 * dropped, and null for certain optional fields reads as absent. Null is not accepted everywhere,
 * as the `thumbnailSize: null` row shows. Bad rows hold the exact wording the page receives, so
 * rewording a message in a schema means changing it here too.
 */
const families: Record<string, { good: Good[]; bad: Bad[] }> = {
  desktopCapturer: {
    good: [
      ["desktopCapturer.getSources", [{ types: ["screen"] }], [{ types: ["screen"], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true }]],
      ["desktopCapturer.keepRecordingPiece", ["recording-1", { fileName: "Recording-1.webm", mimeType: "", extra: 1 }, new Uint8Array([1])], ["recording-1", { fileName: "Recording-1.webm", mimeType: "" }, new Uint8Array([1])]],
      ["desktopCapturer.recoverKeptRecordings", ["ignored"], []],
      ["desktopCapturer.saveKeptRecording", ["recording-1", "Recording-1.webm", 3_400_000_000], ["recording-1", "Recording-1.webm", 3_400_000_000]],
    ],
    bad: [
      ["desktopCapturer.getSources", [{ types: ["screen", "tab"] }], 'types must list "screen" and "window" only'],
      ["desktopCapturer.getSources", [{ types: [], thumbnailSize: { width: 1.5, height: 2 } }], "thumbnailSize.width must be a whole number of pixels"],
      ["desktopCapturer.getSources", [{ types: [], thumbnailSize: null }], "thumbnailSize must be an object"],
      ["desktopCapturer.getSources", [{ types: [], fetchWindowIcons: "yes" }], "fetchWindowIcons must be true or false"],
      ["desktopCapturer.streamSource", [{ sourceId: "s", maxWidth: 640, maxHeight: 480, frameRate: 31 }], "frameRate must be a whole number from 2 to 30"],
      ["desktopCapturer.streamSource", [{ sourceId: "", maxWidth: 640, maxHeight: 480, frameRate: 5 }], "sourceId must be a non-empty text"],
      ["desktopCapturer.keepRecordingPiece", ["recording-1", "info", new Uint8Array()], "info must be an object"],
      ["desktopCapturer.keepRecordingPiece", ["recording-1", { fileName: "a.webm", mimeType: "x".repeat(101) }, new Uint8Array()], "mimeType is too long"],
      ["desktopCapturer.keepRecordingPiece", ["recording-1", { fileName: "a.webm", mimeType: "" }, [1, 2]], "piece must be bytes"],
      ["desktopCapturer.dropKeptRecording", [7], "recordingId must be a non-empty text"],
      ["desktopCapturer.saveKeptRecording", ["recording-1", "Recording-1.webm", 0], "byteCount must be a whole number of bytes"],
      ["desktopCapturer.saveKeptRecording", ["recording-1", "Recording-1.webm", 1.5], "byteCount must be a whole number of bytes"],
    ],
  },
  ffmpeg: {
    good: [
      ["ffmpeg.applyVoiceover", [{ videoPath: "/v", voiceoverPath: "/a", outputPath: null }], [{ videoPath: "/v", voiceoverPath: "/a", startOffsetMs: 0, ducking: { enabled: true, amountDb: -12 }, outputPath: undefined }]],
      ["ffmpeg.applyVoiceover", [{ videoPath: "/v", voiceoverPath: "/a", ducking: { enabled: false } }], [{ videoPath: "/v", voiceoverPath: "/a", startOffsetMs: 0, ducking: { enabled: false, amountDb: -12 } }]],
      ["ffmpeg.saveVideoWithSubtitles", [{ videoFilePath: "/m/a.mp4", srtContent: "1", mode: "soft", language: "DE" }], [{ videoFilePath: "/m/a.mp4", srtContent: "1", mode: "soft", language: "de" }]],
      ["ffmpeg.createMultiTrackVideo", [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", tracks }], [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", originalTitle: "Original", originalLanguage: "und", tracks, subtitles: [] }]],
      ["ffmpeg.createMultiTrackVideo", [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", originalLanguage: "eng", tracks }], [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", originalTitle: "Original", originalLanguage: "eng", tracks, subtitles: [] }]],
      [
        "ffmpeg.createMultiTrackVideo",
        [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", tracks, subtitles: [{ path: "/m/a.es.srt", srtContent: null, language: "spa", title: "Español" }] }],
        [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", originalTitle: "Original", originalLanguage: "und", tracks, subtitles: [{ path: "/m/a.es.srt", srtContent: undefined, language: "spa", title: "Español" }] }],
      ],
      [
        "ffmpeg.saveVideoWithSubtitles",
        [{ videoFilePath: "/m/a.mp4", srtContent: "1", mode: "burned", language: "de", audioLanguage: "EN" }],
        [{ videoFilePath: "/m/a.mp4", srtContent: "1", mode: "burned", language: "de", audioLanguage: "en" }],
      ],
      ["ffmpeg.mergeAudioVideo", [{ videoPath: "/v", audioPath: "/a", outputPath: "/o", language: null }], [{ videoPath: "/v", audioPath: "/a", outputPath: "/o", language: undefined }]],
      ["ffmpeg.mergeAudioVideo", [{ videoPath: "/v", audioPath: "/a", outputPath: "/o", language: "Fr" }], [{ videoPath: "/v", audioPath: "/a", outputPath: "/o", language: "fr" }]],
      ["ffmpeg.removeSliceFromFile", [range], [range]],
      [
        "ffmpeg.exportClip",
        [{ clipPath: "/m/a.mp4", folder: "/e", preset: "original", soundLanguage: "EN", dub: null, subtitles: { srtContent: "1", mode: "soft", language: "De" } }],
        [{ clipPath: "/m/a.mp4", folder: "/e", preset: "original", namePattern: "{title}", soundLanguage: "en", subtitles: { srtContent: "1", mode: "soft", language: "de" } }],
      ],
    ],
    bad: [
      ["ffmpeg.getMediaIndex", ["/m/a.mp4"], "options must be an object"],
      ["ffmpeg.getWaveformPeaks", [{}], "filePath must be a non-empty text"],
      ["ffmpeg.extractFragmentToFile", [{ ...range, startTime: Number.NaN, outputFileName: "c" }], "startTime must be a finite number"],
      ["ffmpeg.extractAudioClip", [{ ...range, endTime: Number.POSITIVE_INFINITY, outputFileName: "c" }], "endTime must be a finite number"],
      ["ffmpeg.removeSliceFromFile", [{ ...range, endTime: 1 }], "End time must be after start time"],
      ["ffmpeg.trimVideo", [{ inputPath: "/m/a.mp4", outputPath: "t.mp4", startTime: 2, endTime: 1 }], "End time must be after start time"],
      ["ffmpeg.applyVoiceover", [{ videoPath: "/v", voiceoverPath: "/a", ducking: { amountDb: -3 } }], "ducking.enabled must be true or false"],
      ["ffmpeg.finalizeSlideFrames", [{ streamFilePath: "/s", codec: "av1", frameRate: 30, frameCount: 1 }], "codec must be one of h264, vp8, vp9"],
      ["ffmpeg.finalizeSlideFrames", [{ streamFilePath: "/s", codec: "vp9", frameRate: 30, frameCount: 0 }], "frameCount must be a whole number from 1 to 864000"],
      ["ffmpeg.saveVideoWithSubtitles", [{ videoFilePath: "/m/a.mp4", srtContent: " \n", mode: "soft", language: "de" }], "No subtitles to save"],
      ["ffmpeg.saveVideoWithSubtitles", [{ videoFilePath: "/m/a.mp4", srtContent: "1", mode: "hard", language: "de" }], "mode must be one of burned, soft"],
      ["ffmpeg.saveVideoWithSubtitles", [{ videoFilePath: "/m/a.mp4", srtContent: "1", mode: "soft", language: "de;rm" }], "language must be a language code"],
      ["ffmpeg.exportClip", [{ clipPath: "/m/a.mp4", folder: "/e", preset: "4k" }], "preset must be one of original, h264-1080p, h264-720p-web, vertical-crop, vertical-pad, audio-m4a, audio-mp3"],
      ["ffmpeg.exportClip", [{ clipPath: "/m/a.mp4", folder: "/e", preset: "original", date: "05.01.2027" }], "date must be written YYYY-MM-DD"],
      ["ffmpeg.exportClip", [{ clipPath: "/m/a.mp4", folder: "/e", preset: "original", dub: { path: "/d.mp4", language: "de;rm" } }], "dub.language must be a language code"],
      ["ffmpeg.exportClip", [{ clipPath: "/m/a.mp4", preset: "original" }], "folder must be a non-empty text"],
      ["ffmpeg.saveVideoWithSubtitles", [{ videoFilePath: "/m/a.mp4", srtContent: "1", mode: "soft", language: "de", audioLanguage: "e n" }], "audioLanguage must be a language code"],
      ["ffmpeg.mergeAudioVideo", [{ videoPath: "/v", audioPath: "/a", outputPath: "/o", language: 7 }], "language must be a non-empty text"],
      ["ffmpeg.createMultiTrackVideo", [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", originalLanguage: "", tracks }], "originalLanguage must be a non-empty text"],
      ["ffmpeg.createMultiTrackVideo", [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", tracks: [] }], "tracks must list 1 to 32 dubs"],
      ["ffmpeg.createMultiTrackVideo", [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", tracks: [...tracks, { ...tracks[0], title: 3 }] }], "tracks[1].title must be a non-empty text"],
      ["ffmpeg.createMultiTrackVideo", [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", tracks: [tracks[0], tracks[0], "x"] }], "tracks[2] must be an object"],
      ["ffmpeg.createMultiTrackVideo", [{ videoPath: "/m/a.mp4", outputPath: "/m/b.mp4", tracks, subtitles: [{ srtContent: "1", language: 3, title: "x" }] }], "subtitles[0].language must be a non-empty text"],
    ],
  },
  "fs, store, shell, app, auth": {
    good: [
      ["fs.writeFile", ["/m/a.srt", ""], ["/m/a.srt", ""]],
      ["fs.writeBinaryFile", ["/m/a.bin", new Uint8Array([7])], ["/m/a.bin", new Uint8Array([7])]],
      ["store.save", ["k", { any: ["thing"] }], ["k", { any: ["thing"] }]],
      ["auth.googleSignIn", [], [undefined]],
      ["fs.writeBinaryParts", ["/m/a.bin", [new Uint8Array([1]), new Uint8Array()]], ["/m/a.bin", [new Uint8Array([1]), new Uint8Array()]]],
      [
        "app.sendFileToBackend",
        [{ route: "/tts/generate-audio/", filePath: "/m/a.srt", extra: 1 }],
        [{ route: "/tts/generate-audio/", filePath: "/m/a.srt", fields: {}, accessToken: null }],
      ],
      [
        "app.sendFileToBackend",
        [{ route: "/translation/translate-text/", filePath: "/m/a.srt", fields: { target_language: "de", speed: 1.5, keep: true }, accessToken: "t.k-1" }],
        [{ route: "/translation/translate-text/", filePath: "/m/a.srt", fields: { target_language: "de", speed: 1.5, keep: true }, accessToken: "t.k-1" }],
      ],
    ],
    bad: [
      ["fs.readFile", [], "filePath must be a non-empty text"],
      ["fs.writeFile", ["/m/a.srt", 5], "content must be a non-empty text"],
      ["fs.writeBinaryFile", ["/m/a.bin", 5], "base64Content must be base64 text or bytes"],
      ["fs.writeBase64ToFile", ["data:video/webm;base64,AAAA", ""], "fileName must be a non-empty text"],
      ["store.clear", [""], "key must be a non-empty text"],
      ["shell.openExternal", [null], "url must be a non-empty text"],
      ["app.getPath", [3], "name must be a non-empty text"],
      ["fs.writeBinaryParts", ["/m/a.bin", [new Uint8Array(), "AAAA"]], "parts[1] must be bytes"],
      ["fs.writeBinaryParts", ["/m/a.bin", "AAAA"], "parts must be a list of at most 100000 byte blocks"],
      ["app.sendFileToBackend", [{ route: "/auth/logout/", filePath: "/x" }], "route must be one of /transcription/transcribe-audio-async/, /translation/translate-text/, /tts/generate-audio/"],
      ["app.sendFileToBackend", [{ route: "/tts/generate-audio/", filePath: "/x", fields: { voice: { a: 1 } } }], "fields must hold short texts, numbers or true or false"],
      ["app.sendFileToBackend", [{ route: "/tts/generate-audio/", filePath: "/x", fields: { Voice: "a" } }], "fields may only have lower-case names"],
      ["app.sendFileToBackend", [{ route: "/tts/generate-audio/", filePath: "/x", accessToken: "a\r\nX-Evil: 1" }], "accessToken is not a token"],
      ["auth.googleSignIn", [42], "clientId must be a text"],
    ],
  },
  "transcription, tts, s3": {
    good: [
      ["transcription.transcribeFragment", [{ videoData: "AAAA", fragmentTitle: "" }], [{ videoData: "AAAA", fragmentTitle: "", apiKey: "" }]],
      ["tts.createDubbedVideo", [{ ...dub, unknown: true }], [dub]],
      ["tts.generateFromSrt", [{ srtContent: "", voice: "v", model: "m", outputPath: "/o" }], [{ srtContent: "", voice: "v", model: "m", outputPath: "/o", pace: "cues" }]],
      ["tts.generateFromSrt", [{ srtContent: "", voice: "v", model: "m", outputPath: "/o", pace: "natural" }], [{ srtContent: "", voice: "v", model: "m", outputPath: "/o", pace: "natural" }]],
      ["transcription.discardAudio", ["/tmp/t/a.wav"], ["/tmp/t/a.wav"]],
    ],
    bad: [
      ["transcription.extractAudio", [{ fragmentTitle: "t" }], "Video data is required"],
      ["transcription.extractAudio", [{ videoData: 5, fragmentTitle: "t" }], "videoData must be a non-empty text"],
      ["transcription.extractAudioFromFile", [{ videoFilePath: "/m/a.mp4", fragmentTitle: "" }], "Fragment title is required"],
      ["transcription.transcribeFragment", [{ videoData: "AAAA", fragmentTitle: "t", apiKey: 1 }], "apiKey must be a non-empty text"],
      ["transcription.translateSrt", [{ srtContent: "", targetLanguage: "es" }], "targetLanguageName must be a non-empty text"],
      ["tts.generateFromSrt", [{ srtContent: "", voice: "", model: "m", outputPath: "/o" }], "voice must be a non-empty text"],
      ["tts.createDubbedVideo", [{ ...dub, language: undefined }], "language must be a non-empty text"],
      ["tts.generateFromSrt", [{ srtContent: "", voice: "v", model: "m", outputPath: "/o", pace: "fast" }], "pace must be one of cues, natural"],
      ["transcription.discardAudio", [""], "audioPath must be a non-empty text"],
      ["s3.streamUpload", [{ filePath: "/m/a.mp4", presignedUrl: "http://x/" }], "contentType must be a non-empty text"],
    ],
  },
  localAI: {
    good: [
      ["localAI.serverRequest", [{ method: "POST", path: "/tts", body: { a: 1 }, timeoutMs: null }], [{ method: "POST", path: "/tts", body: { a: 1 }, timeoutMs: undefined }]],
      ["localAI.downloadModel", [{ type: "xtts", name: "" }], [{ type: "xtts", name: "" }]],
      ["localAI.getStatus", [], []],
    ],
    bad: [
      ["localAI.serverRequest", [{ method: "GET", path: "/health", body: {} }], "A GET carries no body"],
      ["localAI.serverRequest", [{ method: "PUT", path: "/health" }], "method must be one of GET, POST"],
      ["localAI.serverRequest", [{ method: "POST", path: "/tts", body: [] }], "body must be an object"],
      ["localAI.deleteModel", [{ type: "piper", name: "" }], "Model name is empty"],
      ["localAI.downloadModel", [{ type: "piper", name: "en/../x" }], "Invalid model name: en/../x"],
      ["localAI.cancelDownload", [{ type: "whisper" }], "name must be a text"],
    ],
  },
};

// `Object.entries` gives pairs of title and rows, and `describe.each` spreads each pair over the
// callback's parameters. The title fills `%s`, so the callback has no use for it; the leading
// underscore keeps the unused-variable lint rule quiet.
describe.each(Object.entries(families))("the arguments of %s", (_family, { good, bad }) => {
  // Each row is spread into the three parameters. The title uses up the first two, the name for
  // `%s` and the arguments as JSON for `%j`, so rows of one operation are told apart in the report
  // by their arguments.
  it.each(good)("%s reads %j", (name, args, parsed) => {
    // `toEqual` treats a property set to undefined like a missing one, so the exportClip row that
    // sends `dub: null` can leave `dub` out of its expected object. The length of a list still
    // counts: auth.googleSignIn called with nothing must give `[undefined]`, not an empty list,
    // and desktopCapturer.recoverKeptRecordings must drop its surplus argument to give `[]`.
    expect(parseArguments(name, args)).toEqual(parsed);
  });

  // JSON has no NaN or Infinity, so the rows that send them show null for that time in their
  // titles; look at the table for the real value. Where a message carries an index, it comes from
  // the issue's path without its first step, the argument's position. A fault in the title of the
  // second track of argument 0 therefore reads `tracks[1].title`, where counting the position
  // would give `tracks[0].title`.
  it.each(bad)("%s refuses %j", (name, args, text) => {
    // The call is wrapped in a function so that `toThrow` can run it and catch the error. Passing
    // an error object compares the whole message, while a plain string would match any part of it:
    // "language must be a language code" would then also accept "dub.language must be a language
    // code", and a wrong field prefix would go unnoticed.
    expect(() => parseArguments(name, args)).toThrow(new ArgumentError(text));
  });
});

// The rows above are samples for single operations; these two tests cover what samples cannot
// show, that the table is complete and that parsing has no effect on its input.
describe("the schema table", () => {
  // `parseArguments` looks the schema up by name and uses it without a check, so an operation
  // missing from the table would fail on the lookup's undefined instead of with an
  // `ArgumentError`. The reverse case, a schema left behind after its operation is gone, fails
  // here as well.
  it("has one schema for every operation the page may call, and no other", () => {
    // Both sides are sorted because only membership matters, not the order of declaration. The
    // operations are spread into a new array first, since `sort` works in place and would
    // otherwise reorder the shared list. As object keys are unique, a name listed twice in
    // `REQUEST_OPERATIONS` also makes the comparison fail.
    expect(Object.keys(OPERATION_ARGS).sort()).toEqual([...REQUEST_OPERATIONS].sort());
  });

  // Other schemas are shown above to leave unlisted keys out of their result. This guards against
  // reaching such a result by deleting keys from, or writing defaults into, the object the caller
  // passed in.
  it("leaves the page's arguments as they were sent", () => {
    const options = { filePath: "/m/a.mp4", stray: true };
    // The list is kept in a variable so that both levels can be checked afterwards, the argument
    // list itself and the object inside it.
    const args = [options];
    // The result is not needed, but the arguments have to be valid: an `ArgumentError` here would
    // fail the test before the comparison.
    parseArguments("ffmpeg.getMediaIndex", args);
    // The expected value is written out afresh rather than as `[options]`, because `args` holds
    // that very object and a comparison with it would succeed even after a change.
    expect(args).toEqual([{ filePath: "/m/a.mp4", stray: true }]);
  });
});
