// The `ffmpeg` group's arguments. Rules that need the host's folders or its path rules (absolute
// paths, the slide recordings folder, bare file names) are the operations' own checks.
import * as v from "valibot";
import { anyText, args, fields, finite, flag, oneOf, optionalText, text, whole } from "./fields.js";

const AFTER_START = "End time must be after start time";
const endsAfterStart = <T extends { startTime: number; endTime: number }>() =>
  v.check<T, string>((range) => range.endTime > range.startTime, AFTER_START);

const base64Range = fields({
  base64Data: text("base64Data"),
  startTime: finite("startTime"),
  endTime: finite("endTime"),
});
export const removeSliceOptions = base64Range;
export const extractFragmentFromBase64Options = fields({ ...base64Range.entries, fileName: optionalText("fileName") });

export const fileRangeOptions = fields({
  sourceFilePath: text("sourceFilePath"),
  startTime: finite("startTime"),
  endTime: finite("endTime"),
  outputFileName: text("outputFileName"),
});

const LANGUAGE_CODE = /^[A-Za-z]{2,3}$/;
/** A language code ("de"), any letter case; read in lower case. */
const languageCode = (name: string) =>
  v.pipe(
    text(name),
    v.check((code) => LANGUAGE_CODE.test(code), `${name} must be a language code`),
    v.transform((code) => code.toLowerCase()),
  );
/** A language code, or nothing (null counts as nothing and is read as undefined). */
const optionalLanguageCode = (name: string) => v.pipe(v.nullish(languageCode(name)), v.transform((code) => code ?? undefined));

export const mergeAudioVideoOptions = fields({
  videoPath: text("videoPath"),
  audioPath: text("audioPath"),
  outputPath: text("outputPath"),
  /** The two-letter code of the language the audio speaks ("de"); its track is tagged with it. */
  language: optionalLanguageCode("language"),
});

export const renderAudioWithSlideOptions = fields({
  audioPath: text("audioPath"),
  slidePath: text("slidePath"),
  outputPath: optionalText("outputPath"),
});

const DUCKING_DB = -12;
export const applyVoiceoverOptions = fields({
  videoPath: text("videoPath"),
  voiceoverPath: text("voiceoverPath"),
  startOffsetMs: v.nullish(finite("startOffsetMs"), 0),
  ducking: v.nullish(
    fields({ enabled: flag("ducking.enabled"), amountDb: v.nullish(finite("ducking.amountDb"), DUCKING_DB) }, "ducking"),
    { enabled: true, amountDb: DUCKING_DB },
  ),
  outputPath: optionalText("outputPath"),
});

export const fixWebmMetadataOptions = fields({
  inputPath: text("inputPath"),
  outputPath: optionalText("outputPath"),
});

export const SLIDE_STREAM_CODECS = ["h264", "vp8", "vp9"] as const;
/** Frames the window encoded one by one (H.264 as a raw stream, VP8/VP9 in IVF), to become an MP4. */
export const finalizeSlideFramesOptions = fields({
  /** A file in `<user data>/slide-editor/recordings/`; it is removed whether or not the MP4 is made. */
  streamFilePath: text("streamFilePath"),
  codec: oneOf("codec", SLIDE_STREAM_CODECS),
  frameRate: whole("frameRate", 1, 240),
  frameCount: whole("frameCount", 1, 240 * 3600),
});

/** The trim of the T key: `outputPath` is a bare file name, placed in the `fragments` folder. */
export const trimOptions = v.pipe(
  fields({
    inputPath: text("inputPath"),
    outputPath: text("outputPath"),
    startTime: finite("startTime"),
    endTime: finite("endTime"),
  }),
  endsAfterStart(),
);

/** Removes [startTime, endTime) of a file; the result is a new file beside it, the original is kept. */
export const removeSliceFromFileOptions = v.pipe(
  fields({
    sourceFilePath: text("sourceFilePath"),
    startTime: finite("startTime"),
    endTime: finite("endTime"),
  }),
  endsAfterStart(),
);

export const mediaFileOptions = fields({ filePath: text("filePath") });

/**
 * A source's preview copy: with `make` false only whether one is needed and the kept one if any;
 * with `make` true the copy is made when needed and not kept yet.
 */
export const previewCopyOptions = fields({ filePath: text("filePath"), make: v.nullish(flag("make"), false) });
/**
 * A clip with subtitles: `burned` into the picture (re-encoded) or `soft`, a subtitle track beside the
 * copied video and sound. The result is a new MP4 beside the clip.
 */
export const saveVideoWithSubtitlesOptions = fields({
  videoFilePath: text("videoFilePath"),
  srtContent: v.pipe(anyText("srtContent"), v.check((srt) => srt.trim() !== "", "No subtitles to save")),
  mode: oneOf("mode", ["burned", "soft"]),
  /** The subtitles' language as a two-letter code ("de"); the track is tagged with it. */
  language: languageCode("language"),
  /** The two-letter code of the language the clip's own sound speaks (its transcription's); its track is tagged with it. */
  audioLanguage: optionalLanguageCode("audioLanguage"),
});

const MAX_TRACKS = 32;
/** A dub to carry as one more audio track: the first audio stream of `path`. */
export const multiTrackAudio = fields(
  {
    path: text("tracks[*].path"),
    /** ISO 639-2 code, such as "spa". */
    language: text("tracks[*].language"),
    title: text("tracks[*].title"),
  },
  "tracks[*]",
);
/** A subtitle language to carry as a `mov_text` track: an SRT file at `path`, or its text as `srtContent`. */
export const multiTrackSubtitle = v.pipe(
  fields(
    {
      path: optionalText("subtitles[*].path"),
      srtContent: optionalText("subtitles[*].srtContent"),
      /** ISO 639-2 code, such as "spa". */
      language: text("subtitles[*].language"),
      title: text("subtitles[*].title"),
    },
    "subtitles[*]",
  ),
  v.check((track) => (track.path === undefined) !== (track.srtContent === undefined), "subtitles[*] must give either path or srtContent"),
);
/** One MP4 with the clip's picture copied, its own sound first (default), then every dub, then any subtitle tracks. */
export const multiTrackVideoOptions = fields({
  videoPath: text("videoPath"),
  outputPath: text("outputPath"),
  /** The title of the clip's own sound; "Original" unless given. */
  originalTitle: v.nullish(text("originalTitle"), "Original"),
  /** ISO 639-2 code of the clip's own sound ("eng"), from its transcription; "und" unless given. */
  originalLanguage: v.nullish(text("originalLanguage"), "und"),
  tracks: v.pipe(
    v.array(multiTrackAudio, `tracks must list 1 to ${MAX_TRACKS} dubs`),
    v.minLength(1, `tracks must list 1 to ${MAX_TRACKS} dubs`),
    v.maxLength(MAX_TRACKS, `tracks must list 1 to ${MAX_TRACKS} dubs`),
  ),
  subtitles: v.nullish(v.pipe(v.array(multiTrackSubtitle, `subtitles must list at most ${MAX_TRACKS} languages`), v.maxLength(MAX_TRACKS, `subtitles must list at most ${MAX_TRACKS} languages`)), []),
});

/** What an export makes of a clip; the argument lists are in host/media/exportArgs.ts. */
export const EXPORT_PRESETS = ["original", "h264-1080p", "h264-720p-web", "vertical-crop", "vertical-pad", "audio-m4a", "audio-mp3"] as const;
const AUDIO_ONLY_PRESETS: readonly string[] = ["audio-m4a", "audio-mp3"];
const NAME_TOKEN = /\{([^{}]*)\}/g;
/** The tokens a name pattern may hold; the names themselves are made in common/exportNames.ts. */
export const NAME_TOKENS = ["title", "date", "lang", "preset"] as const;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** One clip written into a folder the user chose, under a name made from `namePattern`. */
export const exportClipOptions = v.pipe(
  fields({
    clipPath: text("clipPath"),
    /** The folder the user picked for the export (or a media folder). */
    folder: text("folder"),
    preset: oneOf("preset", EXPORT_PRESETS),
    /** "{title} {lang}" and the like; "{title}" unless given. */
    namePattern: v.pipe(
      v.nullish(text("namePattern"), "{title}"),
      v.check(
        (pattern) => [...pattern.matchAll(NAME_TOKEN)].every(([, token]) => (NAME_TOKENS as readonly string[]).includes(token ?? "")),
        `namePattern may hold only ${NAME_TOKENS.map((token) => `{${token}}`).join(", ")}`,
      ),
    ),
    /** The clip's title for {title}; the clip file's name unless given. */
    title: optionalText("title"),
    /** YYYY-MM-DD for {date}; the host's today unless given. */
    date: v.pipe(
      optionalText("date"),
      v.check((date) => date === undefined || DATE.test(date), "date must be written YYYY-MM-DD"),
    ),
    /** The language of the clip's own sound (its transcription's), a two-letter code. */
    soundLanguage: optionalLanguageCode("soundLanguage"),
    /** A dub whose first audio stream becomes the sound. */
    dub: v.pipe(
      v.nullish(fields({ path: text("dub.path"), language: languageCode("dub.language") }, "dub")),
      v.transform((dub) => dub ?? undefined),
    ),
    subtitles: v.pipe(
      v.nullish(
        fields(
          {
            srtContent: v.pipe(anyText("subtitles.srtContent"), v.check((srt) => srt.trim() !== "", "No subtitles to save")),
            mode: oneOf("subtitles.mode", ["burned", "soft"]),
            language: languageCode("subtitles.language"),
          },
          "subtitles",
        ),
      ),
      v.transform((subtitles) => subtitles ?? undefined),
    ),
  }),
  v.check((options) => !(options.subtitles && AUDIO_ONLY_PRESETS.includes(options.preset)), "An audio-only export carries no subtitles"),
);

export const ffmpegArgs = {
  "ffmpeg.removeSliceFromBase64": args([removeSliceOptions]),
  "ffmpeg.extractFragmentFromBase64": args([extractFragmentFromBase64Options]),
  "ffmpeg.extractFragmentToFile": args([fileRangeOptions]),
  "ffmpeg.mergeAudioVideo": args([mergeAudioVideoOptions]),
  "ffmpeg.createMultiTrackVideo": args([multiTrackVideoOptions]),
  "ffmpeg.extractAudioClip": args([fileRangeOptions]),
  "ffmpeg.renderAudioWithSlide": args([renderAudioWithSlideOptions]),
  "ffmpeg.applyVoiceover": args([applyVoiceoverOptions]),
  "ffmpeg.fixWebmMetadata": args([fixWebmMetadataOptions]),
  "ffmpeg.finalizeSlideFrames": args([finalizeSlideFramesOptions]),
  "ffmpeg.trimVideo": args([trimOptions]),
  "ffmpeg.removeSliceFromFile": args([removeSliceFromFileOptions]),
  "ffmpeg.getMediaIndex": args([mediaFileOptions]),
  "ffmpeg.getWaveformPeaks": args([mediaFileOptions]),
  "ffmpeg.getPreviewCopy": args([previewCopyOptions]),
  "ffmpeg.saveVideoWithSubtitles": args([saveVideoWithSubtitlesOptions]),
  "ffmpeg.exportClip": args([exportClipOptions]),
} as const;
