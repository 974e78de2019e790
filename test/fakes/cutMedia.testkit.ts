// Sources with keyframes far apart, shaped like the files people have (phone time bases, rotation,
// variable frame rate, late sound, Matroska, hours long), and ways to check a cut of them against
// the source itself: every decoded frame compared with the source's frame at the same time, the
// sound's once-a-second beeps found in both, the streams' lengths and starts, the picture's shape.
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, readFile, rename, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { expect } from "vitest";
import { frameInRange } from "../../common/frameRange.js";
import { turnedMatrix, writeVideoMatrix } from "../../host/media/trackMatrix.js";
import { decodesCleanly, SYSTEM_FFMPEG, SYSTEM_FFPROBE } from "./mediaFixtures.js";

const run = promisify(execFile);

export interface GopSourceOptions {
  /** The container follows the extension: .mp4, .mov, .mkv, .webm (with Opus sound). */
  output: string;
  seconds: number;
  /** Frames per second as FFmpeg writes it: "25", "30000/1001". */
  rate?: string;
  /** Keyframe interval in frames. */
  gopFrames: number;
  codec?: "h264" | "hevc" | "mpeg4" | "vp9";
  /** Keyframes whose GOP frames before them may follow them in decode order. */
  openGop?: boolean;
  /** H.264 with B-frames (the default) or, as many phones write it, without. */
  bFrames?: boolean;
  video?: boolean;
  audio?: boolean;
  /** The video track's timescale of an MP4 or MOV: phones and QuickTime write 600. */
  timescale?: number;
  /** A display matrix turning the picture, as phones write it (MP4 and MOV only). */
  rotation?: 90 | 270;
  /** Seconds the sound begins after the picture. */
  soundDelay?: number;
  /** Frames at uneven times around the rate, with a longer gap every 45 frames, as phones record. */
  jitter?: boolean;
  size?: string;
}

/**
 * testsrc2 (its picture changes every frame) with B-frames, a keyframe exactly every `gopFrames`
 * frames and no others, and a 440 Hz tone with a 1760 Hz beep at each whole second.
 */
export async function makeGopSource({
  output,
  seconds,
  rate = "25",
  gopFrames,
  codec = "h264",
  openGop = false,
  bFrames = true,
  video = true,
  audio = true,
  timescale,
  rotation,
  soundDelay,
  jitter = false,
  size = "320x240",
}: GopSourceOptions): Promise<string> {
  const args = ["-hide_banner", "-loglevel", "error"];
  if (video) args.push("-f", "lavfi", "-i", `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`);
  if (audio) args.push(...(soundDelay ? ["-itsoffset", String(soundDelay)] : []), "-f", "lavfi", "-i", `sine=frequency=440:beep_factor=4:sample_rate=44100:duration=${seconds}`);
  if (video) {
    const gop = `keyint=${gopFrames}:min-keyint=${gopFrames}:scenecut=0:open-gop=${openGop ? 1 : 0}`;
    // Settings unlike those of the seam encodes, so their parameter sets differ from the source's.
    if (codec === "h264") args.push("-c:v", "libx264", "-preset", "veryfast", "-x264-params", `${gop}:ref=4:8x8dct=0${bFrames ? "" : ":bframes=0"}`);
    else if (codec === "hevc") args.push("-c:v", "libx265", "-preset", "veryfast", "-x265-params", `${gop}:ref=4:sao=0:strong-intra-smoothing=0:amp=1:log-level=error`);
    else if (codec === "vp9") args.push("-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "400k", "-g", String(gopFrames), "-keyint_min", String(gopFrames));
    else args.push("-c:v", "mpeg4", "-q:v", "3", "-g", String(gopFrames), "-bf", "2");
    args.push("-pix_fmt", "yuv420p", "-sc_threshold", "0");
    if (jitter) {
      const tick = `1/${timescale ?? 600}`;
      args.push("-vf", `settb=${tick},setpts='(N/${rate}+0.005*sin(N*2.3)+0.012*floor(N/45))/TB'`, "-fps_mode", "passthrough", "-enc_time_base", tick);
    }
    if (timescale) args.push("-video_track_timescale", String(timescale));
  }
  if (audio) args.push("-c:a", output.endsWith(".webm") ? "libopus" : "aac");
  args.push("-y", output);
  await run(SYSTEM_FFMPEG, args);
  // FFmpeg 5.1 writes no display matrix for a "rotate" tag: it goes into the track header itself.
  if (rotation && !(await writeVideoMatrix(output, turnedMatrix(rotation)))) throw new Error(`No video track header in ${output}`);
  return output;
}

/**
 * A long source made cheaply and once for every test that asks for it, in the temporary folder: a
 * minute of tiny 30 fps video with a keyframe every 10 s and beeping sound, repeated by stream copy.
 */
export async function longSource(minutes: number): Promise<string> {
  const folder = path.join(os.tmpdir(), "korvane-long-sources");
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, `long-${minutes}min-v1.mp4`);
  if (await stat(file).then(() => true, () => false)) return file;
  const piece = `${file}.${process.pid}.piece.mp4`;
  await makeGopSource({ output: piece, seconds: 60, rate: "30", gopFrames: 300, size: "96x64" });
  const partial = `${file}.${process.pid}.partial.mp4`;
  await run(SYSTEM_FFMPEG, ["-hide_banner", "-loglevel", "error", "-stream_loop", String(minutes - 1), "-i", piece, "-c", "copy", "-y", partial]);
  // Made side by side by two test files, the last one wins; both are the same.
  await rename(partial, file);
  return file;
}

const FRAME_WIDTH = 160;
const FRAME_HEIGHT = 120;
const FRAME_BYTES = FRAME_WIDTH * FRAME_HEIGHT;

async function decode(args: string[]): Promise<{ stdout: Buffer; stderr: string }> {
  const child = spawn(SYSTEM_FFMPEG, ["-hide_banner", ...args], { stdio: ["ignore", "pipe", "pipe"] });
  const chunks: Buffer[] = [];
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("close", resolve));
  if (code !== 0) throw new Error(`ffmpeg exited with code ${code}: ${stderr.slice(-2000)}`);
  return { stdout: Buffer.concat(chunks), stderr };
}

/** Where the file's timeline begins: times here count from it, as FFmpeg's seeks do. */
async function formatStart(file: string): Promise<number> {
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-show_entries", "format=start_time", "-of", "csv=p=0", file]);
  return Number.parseFloat(stdout) || 0;
}

export interface DecodedVideo {
  /** Small grey pictures in display order, turned as the file says. */
  frames: Buffer[];
  /** Their start times from the file's start. */
  times: number[];
}

/** The video frames that start in [from, to) (all without a window), with their times. */
export async function decodeVideo(file: string, window?: { from: number; to: number }): Promise<DecodedVideo> {
  const start = await formatStart(file);
  const seek = window ? [...(window.from > 0 ? ["-ss", String(start + window.from)] : []), "-t", String(window.to - window.from)] : [];
  const { stdout, stderr } = await decode(["-v", "info", ...seek, "-copyts", "-i", file, "-map", "0:v:0", "-fps_mode", "passthrough",
    "-vf", `scale=${FRAME_WIDTH}:${FRAME_HEIGHT},format=gray,showinfo`, "-f", "rawvideo", "-"]);
  // showinfo's pts_time has six significant digits only: the ticks and the time base are exact.
  const timeBase = /Parsed_showinfo.* config in time_base: (\d+)\/(\d+)/.exec(stderr);
  const tick = timeBase ? Number(timeBase[1]) / Number(timeBase[2]) : Number.NaN;
  const times = [...stderr.matchAll(/Parsed_showinfo.* n:\s*\d+ pts:\s*(-?\d+)/g)].map((match) => Number(match[1]) * tick - start);
  const frames = Array.from({ length: stdout.length / FRAME_BYTES }, (_, i) => stdout.subarray(i * FRAME_BYTES, (i + 1) * FRAME_BYTES));
  expect(times.length, `frame times of ${file}`).toBe(frames.length);
  return { frames, times };
}

/** Peak signal-to-noise ratio of two frames in dB; Infinity for equal frames. */
export function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) {
    const d = a[i]! - b[i]!;
    sum += d * d;
  }
  return sum === 0 ? Infinity : 10 * Math.log10((255 * 255) / (sum / a.length));
}

interface ProbedStreams {
  streams: { codec_type: string; duration?: string; start_time?: string; width?: number; height?: number; side_data_list?: { rotation?: number }[] }[];
  format: { start_time?: string };
}

async function probeStreams(file: string): Promise<ProbedStreams> {
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-show_entries", "stream=codec_type,duration,start_time,width,height:stream_side_data=rotation:format=start_time", "-of", "json", file]);
  return JSON.parse(stdout) as ProbedStreams;
}

/** Lengths of the first video and sound streams in seconds (0 for a missing one). */
export async function streamLengths(file: string): Promise<{ video: number; audio: number }> {
  const { streams } = await probeStreams(file);
  const length = (type: string): number => Number(streams.find((s) => s.codec_type === type)?.duration ?? 0);
  return { video: length("video"), audio: length("audio") };
}

/**
 * The first video's picture as stored and the turn its display matrix gives it when shown: a cut
 * keeps both, rather than turning the pixels upright and dropping the matrix.
 */
async function pictureShape(file: string): Promise<{ stored: string; rotation: number }> {
  const video = (await probeStreams(file)).streams.find((s) => s.codec_type === "video")!;
  return { stored: `${video.width}x${video.height}`, rotation: video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0 };
}

/** One AAC frame at 44.1 kHz: what two streams cut at the same instant may differ by. */
export const AUDIO_FRAME_SECONDS = 1024 / 44100;
/**
 * How far a beep of a cut may lie from the source's: copied sound keeps its packets' times to
 * within a millisecond, and the beeps are found to within one.
 */
const BEEP_TOLERANCE = AUDIO_FRAME_SECONDS / 4;

/**
 * Where the first sound stream's first decoded sample lies, from the file's start: a decode to raw
 * samples leaves this out. The decoded frame's time, not the stream's: Opus starts its stream
 * before its first sample by the samples its decoder skips.
 */
async function soundStart(file: string): Promise<number> {
  const [{ stdout }, start] = await Promise.all([
    run(SYSTEM_FFPROBE, ["-v", "error", "-select_streams", "a:0", "-read_intervals", "%+#4", "-show_entries", "frame=pts_time", "-of", "csv=p=0", file]),
    formatStart(file),
  ]);
  return (Number.parseFloat(stdout.split("\n")[0] ?? "") || 0) - start;
}

/**
 * Middles of the beeps of the sound in [from, to) (all without a window), in seconds from the
 * file's start: runs of 1 ms windows crossing zero at the beep's rate.
 */
export async function beepCenters(file: string, window?: { from: number; to: number }): Promise<number[]> {
  const seek = window ? [...(window.from > 0 ? ["-ss", String(window.from)] : []), "-t", String(window.to - window.from)] : [];
  const [{ stdout: raw }, soundBegins] = await Promise.all([
    decode(["-v", "error", ...seek, "-i", file, "-map", "0:a:0", "-ac", "1", "-ar", "44100", "-f", "s16le", "-"]),
    soundStart(file),
  ]);
  const start = Math.max(window?.from ?? 0, soundBegins);
  const samples = new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
  const step = 44;
  const centers: number[] = [];
  let runStart = -1;
  for (let w = 0; (w + 1) * step < samples.length; w += 1) {
    let crossings = 0;
    for (let i = w * step; i < (w + 1) * step; i += 1) if (samples[i]! < 0 !== samples[i + 1]! < 0) crossings += 1;
    const beeping = crossings >= 3;
    if (beeping && runStart < 0) runStart = w;
    if (!beeping && runStart >= 0) {
      if (w - runStart >= 10) centers.push(start + ((runStart + w) / 2) * (step / 44100));
      runStart = -1;
    }
  }
  return centers;
}

export async function fileHash(file: string): Promise<string> {
  return createHash("sha256").update(await readFile(file)).digest("hex");
}

/** The plan of the last cut of `file`, as logged. */
export function loggedPlan(logs: readonly string[], file: string): string {
  const prefix = `Cut plan for ${file}: `;
  const line = logs.findLast((l) => l.startsWith(prefix));
  if (!line) throw new Error(`No cut plan logged for ${file}`);
  return line.slice(prefix.length);
}

/** Source time of a frame's end: the next frame's start, or the last one's start and the frames' mean length. */
function frameEnds(times: readonly number[]): number[] {
  const mean = times.length > 1 ? (times.at(-1)! - times[0]!) / (times.length - 1) : 0.04;
  return times.map((t, i) => times[i + 1] ?? t + mean);
}

/**
 * Checks that `clip` holds exactly the source's frames that start in `ranges` (see frameInRange),
 * one after another, each like the source's (PSNR at least 35 dB), stored and turned the same way, each
 * at its own time (within 3 ms, so a variable frame rate is kept), the video as long as its frames,
 * the sound beginning where the source's does against the first kept frame and ending with the
 * video within one audio frame, beeps where the source has them, and nothing FFmpeg reports while
 * decoding it. Only the source's frames around the ranges are decoded, so an hours-long source
 * costs little.
 */
export async function expectCutOf(clip: string, source: { file: string }, ranges: readonly { start: number; end: number }[]): Promise<void> {
  const parts = await Promise.all(
    ranges.map(async (range) => {
      const window = { from: Math.max(0, range.start - 0.5), to: Number.isFinite(range.end) ? range.end + 0.5 : 1e9 };
      const media = await decodeVideo(source.file, window);
      const ends = frameEnds(media.times);
      const kept = media.times.flatMap((t, i) => (frameInRange(t, range.start, range.end) ? [i] : []));
      expect(kept.length, `frames of ${range.start}–${range.end} s in the source`).toBeGreaterThan(0);
      const sourceStart = media.times[kept[0]!]!;
      const beeps = await beepCenters(source.file, window);
      const longest = Math.max(...kept.map((i) => ends[i]! - media.times[i]!));
      return { media, kept, sourceStart, span: ends[kept.at(-1)!]! - sourceStart, longest, beeps };
    }),
  );
  const clipVideo = await decodeVideo(clip);
  const expectedCount = parts.reduce((sum, part) => sum + part.kept.length, 0);
  expect(clipVideo.frames.length).toBe(expectedCount);

  let offset = 0;
  let k = 0;
  const mapped = parts.map((part) => {
    for (const i of part.kept) {
      const score = psnr(clipVideo.frames[k]!, part.media.frames[i]!);
      expect(score, `frame ${k} of ${expectedCount}`).toBeGreaterThanOrEqual(35);
      expect(Math.abs(clipVideo.times[k]! - (offset + part.media.times[i]! - part.sourceStart)), `time of frame ${k}`).toBeLessThan(0.003);
      k += 1;
    }
    // Past a seam the copied sound may be up to one packet off: it is cut at its own packets.
    const tolerance = offset === 0 ? BEEP_TOLERANCE : AUDIO_FRAME_SECONDS;
    const span = { from: offset, to: offset + part.span, shift: part.sourceStart - offset, beeps: part.beeps, tolerance };
    offset = span.to;
    return span;
  });
  expect(await pictureShape(clip)).toEqual(await pictureShape(source.file));

  // A file gives its last frame a length of its own choice: the video's length is true within the longest frame.
  const [lengths, sourceLengths, sourceSound, clipSound] = await Promise.all([streamLengths(clip), streamLengths(source.file), soundStart(source.file), soundStart(clip)]);
  const last = parts.at(-1)!;
  expect(Math.abs(lengths.video - offset)).toBeLessThanOrEqual(Math.max(...parts.map((part) => part.longest)) + 1e-6);
  expect(Math.abs(clipSound - Math.max(0, sourceSound - parts[0]!.sourceStart)), "where the sound begins").toBeLessThan(AUDIO_FRAME_SECONDS);
  // Matroska gives no stream lengths: its sound is taken to last as long as its picture.
  const sourceSoundEnd = sourceLengths.audio > 0 ? sourceSound + sourceLengths.audio : Infinity;
  const soundEnd = Math.min(offset, sourceSoundEnd - last.sourceStart + mapped.at(-1)!.from);
  expect(Math.abs(clipSound + lengths.audio - soundEnd), "where the sound ends").toBeLessThan(AUDIO_FRAME_SECONDS);

  // Each beep in the clip lies where the source has one, mapped through the kept parts.
  const inside = (b: number): boolean => mapped.some((s) => b > s.from + 0.06 && b < s.to - 0.06);
  const beeps = (await beepCenters(clip)).filter(inside);
  const sourceBeeps = mapped.flatMap((s) => s.beeps.map((b) => b - s.shift).filter((b) => b > s.from + 0.06 && b < s.to - 0.06));
  expect(beeps.length > 0).toBe(sourceBeeps.length > 0);
  for (const beep of beeps) {
    const span = mapped.find((s) => beep >= s.from && beep < s.to)!;
    const nearest = Math.min(...span.beeps.map((b) => Math.abs(b - (beep + span.shift))));
    expect(nearest, `beep at ${beep} s`).toBeLessThan(span.tolerance);
  }
  expect(await decodesCleanly(clip)).toBe(true);
}
