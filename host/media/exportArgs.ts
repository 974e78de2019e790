// Argument lists of a clip's export by preset: what FFmpeg reads (the clip, a dub's sound, a SubRip
// file), what it does to the picture (copied, scaled to fit, framed 1080×1920 by crop or pad,
// subtitles drawn in) and the sound (copied where it fits the container, else encoded), with the
// language of every stream. The index goes in front in the muxer's one pass (room reserved for it).
import type { ExportPreset } from "../../common/hostApi.js";
import { presetExtension } from "../../common/exportNames.js";
import { assembleArgs, type FfmpegInput } from "./assemble.js";
import { MP4_SOUND_CODECS, reservedMoov } from "./cutArgs.js";
import { formatNumber } from "./format.js";
import { burnFilter, trackLanguage } from "./subtitledVideoArgs.js";

interface Size {
  width: number;
  height: number;
}

export interface PictureFacts extends Size {
  codec: string;
  /** Clockwise quarter turns the display matrix gives the stored picture when shown: 0, 90, 180, 270. */
  rotation: number;
  /** The highest of the stream's frame rates, for a bound on the frames written. */
  frameRate: number;
  /** The frame count the container gives; null when it gives none. */
  frames: number | null;
}

export interface SoundFacts {
  codec: string;
  sampleRate: number;
}

/** What an export needs to know of a file: its length, its first picture and sound streams. */
export interface MediaFacts {
  duration: number;
  picture: PictureFacts | null;
  sound: SoundFacts | null;
}

type PictureRule =
  | { kind: "copy" }
  /** Scaled down (never up) to fit `long`×`short`, turned to the picture's own orientation. */
  | { kind: "fit"; long: number; short: number }
  | { kind: "frame"; width: number; height: number; fill: "crop" | "pad" };

interface VideoEncode {
  crf: number;
  maxrate: string;
  bufsize: string;
  soundBitrate: string;
}

type PresetRule =
  | { kind: "video"; picture: PictureRule; encode: VideoEncode }
  | { kind: "audio"; container: "m4a" | "mp3" };

const FULL_HD: VideoEncode = { crf: 20, maxrate: "10M", bufsize: "20M", soundBitrate: "192k" };
/** Web players start on a steady bit rate: capped at 3 Mbit/s with a two-second buffer. */
const WEB: VideoEncode = { crf: 23, maxrate: "3M", bufsize: "6M", soundBitrate: "128k" };
const VERTICAL_FRAME = { width: 1080, height: 1920 };

export const PRESET_RULES: Readonly<Record<ExportPreset, PresetRule>> = {
  original: { kind: "video", picture: { kind: "copy" }, encode: FULL_HD },
  "h264-1080p": { kind: "video", picture: { kind: "fit", long: 1920, short: 1080 }, encode: FULL_HD },
  "h264-720p-web": { kind: "video", picture: { kind: "fit", long: 1280, short: 720 }, encode: WEB },
  "vertical-crop": { kind: "video", picture: { kind: "frame", ...VERTICAL_FRAME, fill: "crop" }, encode: FULL_HD },
  "vertical-pad": { kind: "video", picture: { kind: "frame", ...VERTICAL_FRAME, fill: "pad" }, encode: FULL_HD },
  "audio-m4a": { kind: "audio", container: "m4a" },
  "audio-mp3": { kind: "audio", container: "mp3" },
};

export { presetExtension };

export function isAudioPreset(preset: ExportPreset): boolean {
  return PRESET_RULES[preset].kind === "audio";
}

/** A stream's language tag: a three-letter code as it is, a two-letter one through the language table. */
export function exportLanguage(code: string): string {
  return code.length === 3 ? code : trackLanguage(code);
}

// ---- facts ----------------------------------------------------------------------------------

/** One probe for everything an export needs of a file. */
export function buildFactsProbeArgs(file: string): string[] {
  return [
    "-v", "error",
    "-show_entries", "stream=codec_type,codec_name,width,height,r_frame_rate,avg_frame_rate,nb_frames,sample_rate:stream_side_data=rotation:format=duration",
    "-of", "json",
    file,
  ];
}

interface ProbedStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  nb_frames?: string;
  sample_rate?: string;
  side_data_list?: { rotation?: number }[];
}

/** "30000/1001" as a number; 0 for "0/0" or nothing. */
function rate(fraction: string | undefined): number {
  const [top, bottom] = (fraction ?? "").split("/").map(Number);
  const value = bottom === undefined ? Number(top) : Number(top) / bottom;
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** ffprobe gives the matrix's turn counter-clockwise (-90 for a phone held upright): as clockwise quarter turns. */
export function clockwiseTurn(probedRotation: number | undefined): number {
  const quarter = Math.round(-(probedRotation ?? 0) / 90) * 90;
  return ((quarter % 360) + 360) % 360;
}

export function parseMediaFacts(stdout: string): MediaFacts {
  const parsed = JSON.parse(stdout) as { streams?: ProbedStream[]; format?: { duration?: string } };
  const streams = parsed.streams ?? [];
  const video = streams.find((stream) => stream.codec_type === "video" && Number(stream.width) > 0 && Number(stream.height) > 0);
  const audio = streams.find((stream) => stream.codec_type === "audio");
  const duration = Number(parsed.format?.duration);
  const frames = Number(video?.nb_frames);
  return {
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    picture: video
      ? {
          codec: video.codec_name ?? "",
          width: Number(video.width),
          height: Number(video.height),
          rotation: clockwiseTurn(video.side_data_list?.find((side) => side.rotation !== undefined)?.rotation),
          frameRate: Math.max(rate(video.r_frame_rate), rate(video.avg_frame_rate)),
          frames: Number.isInteger(frames) && frames > 0 ? frames : null,
        }
      : null,
    sound: audio ? { codec: audio.codec_name ?? "", sampleRate: Number(audio.sample_rate) || 0 } : null,
  };
}

/** The picture as shown: a quarter turn swaps its sides. */
export function shownSize({ width, height, rotation }: PictureFacts): Size {
  return rotation === 90 || rotation === 270 ? { width: height, height: width } : { width, height };
}

const even = (value: number) => Math.max(2, 2 * Math.round(value / 2));

/** The size of the exported picture, upright. */
export function exportedSize(rule: Exclude<PictureRule, { kind: "copy" }>, shown: Size): Size {
  if (rule.kind === "frame") return { width: rule.width, height: rule.height };
  const landscape = shown.width >= shown.height;
  const box = landscape ? { width: rule.long, height: rule.short } : { width: rule.short, height: rule.long };
  const scale = Math.min(1, box.width / shown.width, box.height / shown.height);
  return { width: even(shown.width * scale), height: even(shown.height * scale) };
}

// ---- the run --------------------------------------------------------------------------------

export interface ExportSound {
  /** The clip itself, or the dubbed file whose first audio stream is the sound. */
  from: "clip" | "dub";
  path: string;
  facts: SoundFacts;
  /** ISO 639-2 tag; null when the language is not known. */
  language: string | null;
}

export interface ExportSubtitles {
  mode: "burned" | "soft";
  /** A SubRip file in UTF-8. */
  path: string;
  /** ISO 639-2 tag of the track. */
  language: string;
  /** At least as many as the cues it holds; each cue and each gap is one sample of a soft track. */
  cues: number;
}

export interface ExportPlan {
  preset: ExportPreset;
  clip: string;
  facts: MediaFacts;
  sound: ExportSound | null;
  subtitles: ExportSubtitles | null;
  output: string;
}

export interface ExportRun {
  args: string[];
  /** The exported picture's size; null for sound only. */
  size: Size | null;
  /** The length of what is written. */
  duration: number;
}

/** Where the sound can be copied as it is; anything else is encoded. */
const COPIED_SOUND: Record<"mp4" | "m4a" | "mp3", readonly string[]> = { mp4: MP4_SOUND_CODECS, m4a: ["aac", "alac"], mp3: ["mp3"] };
/** Pictures an MP4 takes as they are (the original copies them); anything else is encoded. */
const MP4_PICTURE_CODECS: readonly string[] = ["h264", "hevc", "av1", "vp9", "mpeg4"];

function soundCodec(container: "mp4" | "m4a" | "mp3", sound: SoundFacts, encodeBitrate: string | null): string[] {
  if (encodeBitrate === null && COPIED_SOUND[container].includes(sound.codec)) return ["-c:a", "copy"];
  if (container === "mp3") return ["-c:a", "libmp3lame", "-q:a", "2"];
  return ["-c:a", "aac", "-b:a", encodeBitrate ?? "192k"];
}

/** The filters that make the exported picture from the upright one (FFmpeg turns it upright as it decodes). */
function pictureFilters(rule: PictureRule, shown: Size, size: Size): string[] {
  if (rule.kind === "frame") {
    const { width, height } = rule;
    return rule.fill === "crop"
      ? [`scale=${width}:${height}:force_original_aspect_ratio=increase`, `crop=${width}:${height}`, "setsar=1"]
      : [`scale=${width}:${height}:force_original_aspect_ratio=decrease:force_divisible_by=2`, `pad=${width}:${height}:-1:-1:color=black`, "setsar=1"];
  }
  return size.width === shown.width && size.height === shown.height ? [] : [`scale=${size.width}:${size.height}`];
}

/** Room for the index at the front: a bound on the frames of picture, sound and subtitles. */
function moovRoom({ facts, sound, subtitles }: ExportPlan, duration: number): string[] {
  const picture = facts.picture;
  const frames = picture ? Math.max(picture.frames ?? 0, Math.ceil(duration * picture.frameRate)) + 16 : 0;
  const cues = subtitles?.mode === "soft" ? 2 * subtitles.cues + 2 : 0;
  return reservedMoov({ seconds: duration, frames: frames + cues, soundRate: sound ? sound.facts.sampleRate || 48000 : null });
}

export function buildExportArgs(plan: ExportPlan): ExportRun {
  const { preset, clip, facts, sound, subtitles, output } = plan;
  const rule = PRESET_RULES[preset];
  const inputs: FfmpegInput[] = [{ path: clip }];
  const soundInput = sound?.from === "dub" ? inputs.push({ path: sound.path }) - 1 : 0;
  // A dub sounds for the clip's length, not its own.
  const duration = facts.duration;
  const length = sound?.from === "dub" && duration > 0 ? ["-t", formatNumber(duration)] : [];

  if (rule.kind === "audio") {
    if (!sound) throw new Error("The clip has no sound to export");
    const tags = sound.language ? [rule.container === "mp3" ? "-metadata" : "-metadata:s:a:0", `language=${sound.language}`] : [];
    const front = rule.container === "m4a" ? moovRoom(plan, duration) : [];
    return {
      args: assembleArgs({
        inputs,
        maps: [`${soundInput}:a:0`],
        outputOptions: [...length, "-vn", ...soundCodec(rule.container, sound.facts, null), ...tags, ...front, "-f", rule.container === "mp3" ? "mp3" : "ipod"],
        output,
      }),
      size: null,
      duration,
    };
  }

  const picture = facts.picture;
  if (!picture) throw new Error("The clip has no picture to export");
  const shown = shownSize(picture);
  const burned = subtitles?.mode === "burned";
  // An encoded picture has even sides (4:2:0); a copied one keeps its own.
  const size = rule.picture.kind !== "copy" ? exportedSize(rule.picture, shown) : burned ? { width: even(shown.width), height: even(shown.height) } : shown;
  const filters = [
    ...pictureFilters(rule.picture, shown, size),
    ...(burned ? [burnFilter(subtitles.path, size)] : []),
  ];
  const encoded = rule.picture.kind !== "copy" || filters.length > 0 || !MP4_PICTURE_CODECS.includes(picture.codec);
  const { encode } = rule;
  const videoCodec = encoded
    ? ["-c:v", "libx264", "-preset", "veryfast", "-crf", String(encode.crf), "-maxrate", encode.maxrate, "-bufsize", encode.bufsize, "-pix_fmt", "yuv420p", "-profile:v", "high"]
    : ["-c:v", "copy"];
  const maps = [filters.length > 0 ? "[v]" : "0:v:0"];
  const options = [...length, ...videoCodec];
  if (sound) {
    maps.push(`${soundInput}:a:0`);
    options.push(...soundCodec("mp4", sound.facts, rule.picture.kind === "copy" ? null : encode.soundBitrate));
    if (sound.language) options.push("-metadata:s:a:0", `language=${sound.language}`);
    options.push("-disposition:a:0", "default");
  }
  if (subtitles?.mode === "soft") {
    const at = inputs.push({ path: subtitles.path, options: ["-sub_charenc", "UTF-8"] }) - 1;
    maps.push(`${at}:s:0`);
    options.push("-c:s", "mov_text", "-metadata:s:s:0", `language=${subtitles.language}`, "-disposition:s:0", "default");
  }
  options.push(...moovRoom(plan, duration), "-f", "mp4");
  return {
    args: assembleArgs({
      inputs,
      filterGraph: filters.length > 0 ? `[0:v:0]${filters.join(",")}[v]` : undefined,
      maps,
      outputOptions: options,
      output,
    }),
    size,
    duration,
  };
}

/** At least the cues FFmpeg reads from a SubRip text: its time lines, however they are written. */
export function cueBound(srt: string): number {
  return srt.split(/\r?\n/).filter((line) => line.includes("-->")).length;
}
