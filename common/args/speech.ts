// The arguments of the `transcription`, `tts` and `s3` groups.
import * as v from "valibot";
import { anyText, args, fields, none, oneOf, text } from "./fields.js";

/** A text that must be there at all (`missing` otherwise) and then be a non-empty text. */
const given = (name: string, missing: string) => v.pipe(v.custom<string>((value) => Boolean(value), missing), text(name));

const speechRequest = {
  srtContent: anyText("srtContent"),
  voice: text("voice"),
  model: text("model"),
};

/** "cues": each subtitle at its time, sped up to fit; "natural": typed text, one paragraph after another at its own pace. */
export const SPEECH_PACES = ["cues", "natural"] as const;

export const generateFromSrtOptions = fields({
  ...speechRequest,
  outputPath: text("outputPath"),
  /** "cues" unless given. */
  pace: v.nullish(oneOf("pace", SPEECH_PACES), "cues"),
});

/** What a dub is made of: the clip, its subtitles spoken by a voice and model, and where it goes. */
export const createDubbedVideoOptions = fields({
  videoFilePath: text("videoFilePath"),
  ...speechRequest,
  language: anyText("language"),
  outputPath: text("outputPath"),
});

export const speechArgs = {
  "transcription.extractAudio": args([
    fields({
      videoData: given("videoData", "Video data is required"),
      fragmentTitle: given("fragmentTitle", "Fragment title is required"),
    }),
  ]),
  "transcription.extractAudioFromFile": args([
    fields({
      videoFilePath: given("videoFilePath", "Video file path is required"),
      fragmentTitle: given("fragmentTitle", "Fragment title is required"),
    }),
  ]),
  /** Audio `extractAudioFromFile` made; that it is one is the operation's own check. */
  "transcription.discardAudio": args([text("audioPath")]),
  "transcription.transcribeFragment": args([
    fields({
      videoData: text("videoData"),
      fragmentTitle: anyText("fragmentTitle"),
      /** Empty or missing: the host's own key. */
      apiKey: v.nullish(anyText("apiKey"), ""),
    }),
  ]),
  "transcription.translateSrt": args([
    fields({
      srtContent: anyText("srtContent"),
      targetLanguage: text("targetLanguage"),
      targetLanguageName: text("targetLanguageName"),
    }),
  ]),
  "transcription.checkFFmpeg": none,
  "transcription.hasApiKey": none,
  "tts.generateFromSrt": args([generateFromSrtOptions]),
  "tts.createDubbedVideo": args([createDubbedVideoOptions]),
  "s3.streamUpload": args([
    fields({
      filePath: text("filePath"),
      presignedUrl: text("presignedUrl"),
      contentType: text("contentType"),
    }),
  ]),
} as const;
