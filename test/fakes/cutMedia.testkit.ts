// Sources with keyframes far apart and ways to check a cut of them against the source itself:
// every decoded frame compared with the source's frame at the same time, the sound's once-a-second
// beeps found in both, the streams' lengths.
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { expect } from "vitest";
import { decodesCleanly, SYSTEM_FFMPEG, SYSTEM_FFPROBE } from "./mediaFixtures.js";

const run = promisify(execFile);

export interface GopSourceOptions {
  output: string;
  seconds: number;
  /** Frames per second as FFmpeg writes it: "25", "30000/1001". */
  rate?: string;
  /** Keyframe interval in frames. */
  gopFrames: number;
  codec?: "h264" | "hevc" | "mpeg4";
  /** Keyframes whose GOP frames before them may follow them in decode order. */
  openGop?: boolean;
  video?: boolean;
  audio?: boolean;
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
  video = true,
  audio = true,
}: GopSourceOptions): Promise<string> {
  const args = ["-hide_banner", "-loglevel", "error"];
  if (video) args.push("-f", "lavfi", "-i", `testsrc2=size=320x240:rate=${rate}:duration=${seconds}`);
  if (audio) args.push("-f", "lavfi", "-i", `sine=frequency=440:beep_factor=4:sample_rate=44100:duration=${seconds}`);
  if (video) {
    const gop = `keyint=${gopFrames}:min-keyint=${gopFrames}:scenecut=0:open-gop=${openGop ? 1 : 0}`;
    // Settings unlike those of the seam encodes, so their parameter sets differ from the source's.
    if (codec === "h264") args.push("-c:v", "libx264", "-preset", "veryfast", "-x264-params", `${gop}:ref=4:8x8dct=0`);
    else if (codec === "hevc") args.push("-c:v", "libx265", "-preset", "veryfast", "-x265-params", `${gop}:ref=4:sao=0:strong-intra-smoothing=0:amp=1:log-level=error`);
    else args.push("-c:v", "mpeg4", "-q:v", "3", "-g", String(gopFrames), "-bf", "2");
    args.push("-pix_fmt", "yuv420p", "-sc_threshold", "0");
  }
  if (audio) args.push("-c:a", "aac");
  args.push("-y", output);
  await run(SYSTEM_FFMPEG, args);
  return output;
}

const FRAME_WIDTH = 160;
const FRAME_HEIGHT = 120;
const FRAME_BYTES = FRAME_WIDTH * FRAME_HEIGHT;

async function decodeRaw(args: string[]): Promise<Buffer> {
  const child = spawn(SYSTEM_FFMPEG, ["-hide_banner", "-v", "error", ...args], { stdio: ["ignore", "pipe", "pipe"] });
  const chunks: Buffer[] = [];
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("close", resolve));
  if (code !== 0) throw new Error(`ffmpeg exited with code ${code}: ${stderr}`);
  return Buffer.concat(chunks);
}

/** Every decoded video frame, in display order, as a small grey picture. */
export async function decodeFrames(file: string): Promise<Buffer[]> {
  const raw = await decodeRaw(["-i", file, "-map", "0:v:0", "-fps_mode", "passthrough", "-vf", `scale=${FRAME_WIDTH}:${FRAME_HEIGHT},format=gray`, "-f", "rawvideo", "-"]);
  return Array.from({ length: raw.length / FRAME_BYTES }, (_, i) => raw.subarray(i * FRAME_BYTES, (i + 1) * FRAME_BYTES));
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

/** Presentation times of the decoded video frames, ascending, from the file's start (as FFmpeg seeks count). */
export async function frameTimes(file: string): Promise<number[]> {
  const start = await run(SYSTEM_FFPROBE, ["-v", "error", "-show_entries", "format=start_time", "-of", "csv=p=0", file]);
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-select_streams", "v:0", "-show_entries", "frame=pts_time", "-of", "csv=p=0", file]);
  const offset = Number.parseFloat(start.stdout) || 0;
  // A frame with side data ends its line with a comma.
  return stdout
    .split("\n")
    .filter(Boolean)
    .map((line) => Number.parseFloat(line) - offset)
    .sort((x, y) => x - y);
}

/** Lengths of the first video and sound streams in seconds (0 for a missing one). */
export async function streamLengths(file: string): Promise<{ video: number; audio: number }> {
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-show_entries", "stream=codec_type,duration", "-of", "json", file]);
  const streams = (JSON.parse(stdout) as { streams: { codec_type: string; duration?: string }[] }).streams;
  const length = (type: string): number => Number(streams.find((s) => s.codec_type === type)?.duration ?? 0);
  return { video: length("video"), audio: length("audio") };
}

/** One AAC frame at 44.1 kHz: what two streams cut at the same instant may differ by. */
export const AUDIO_FRAME_SECONDS = 1024 / 44100;
/**
 * How far a beep of a cut may lie from the source's: copied sound keeps its packets' times to
 * within a millisecond, and the beeps are found to within one.
 */
const BEEP_TOLERANCE = AUDIO_FRAME_SECONDS / 4;

/** Where the first sound stream begins, from the file's start: a decode to raw samples leaves this out. */
async function soundStart(file: string): Promise<number> {
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-select_streams", "a:0", "-show_entries", "stream=start_time:format=start_time", "-of", "json", file]);
  const parsed = JSON.parse(stdout) as { streams: { start_time?: string }[]; format: { start_time?: string } };
  return (Number.parseFloat(parsed.streams[0]?.start_time ?? "") || 0) - (Number.parseFloat(parsed.format.start_time ?? "") || 0);
}

/** Middles of the beeps of the sound, in seconds from the file's start: runs of 1 ms windows crossing zero at the beep's rate. */
export async function beepCenters(file: string): Promise<number[]> {
  const [raw, start] = await Promise.all([decodeRaw(["-i", file, "-map", "0:a:0", "-ac", "1", "-ar", "44100", "-f", "s16le", "-"]), soundStart(file)]);
  const samples = new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
  const window = 44;
  const centers: number[] = [];
  let runStart = -1;
  for (let w = 0; (w + 1) * window < samples.length; w += 1) {
    let crossings = 0;
    for (let i = w * window; i < (w + 1) * window; i += 1) if (samples[i]! < 0 !== samples[i + 1]! < 0) crossings += 1;
    const beeping = crossings >= 3;
    if (beeping && runStart < 0) runStart = w;
    if (!beeping && runStart >= 0) {
      if (w - runStart >= 10) centers.push(start + ((runStart + w) / 2) * (window / 44100));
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

// Decoded once per source; sources are never changed after they are made.
const decoded = new Map<string, Promise<{ frames: Buffer[]; times: number[]; beeps: number[] }>>();
function sourceMedia(file: string): Promise<{ frames: Buffer[]; times: number[]; beeps: number[] }> {
  if (!decoded.has(file)) {
    decoded.set(file, Promise.all([decodeFrames(file), frameTimes(file), beepCenters(file)]).then(([frames, times, beeps]) => ({ frames, times, beeps })));
  }
  return decoded.get(file)!;
}

/**
 * Checks that `clip` holds exactly the source's frames shown in `ranges` (a frame within half a frame
 * of a bound counting as at it), one after another, each like the source's (PSNR at least 35 dB),
 * evenly timed, with sound as long as the video within one audio frame, beeps where the source has
 * them, and nothing FFmpeg reports while decoding it.
 */
export async function expectCutOf(clip: string, source: { file: string; rate: number }, ranges: readonly { start: number; end: number }[]): Promise<void> {
  const frame = 1 / source.rate;
  const media = await sourceMedia(source.file);
  const parts = ranges.map((range) => {
    const indexes = media.times.flatMap((t, i) => (t >= range.start - frame / 2 && t < range.end - frame / 2 ? [i] : []));
    return { indexes, sourceStart: media.times[indexes[0]!]! };
  });
  const expected = parts.flatMap((part) => part.indexes);
  const frames = await decodeFrames(clip);
  expect(frames.length).toBe(expected.length);
  const scores = frames.map((picture, k) => psnr(picture, media.frames[expected[k]!]!));
  const worst = Math.min(...scores);
  expect(worst, `frame ${scores.indexOf(worst)} of ${frames.length}`).toBeGreaterThanOrEqual(35);

  const times = await frameTimes(clip);
  expect(times.length).toBe(expected.length);
  times.forEach((t, k) => expect(Math.abs(t - k * frame)).toBeLessThan(frame / 4));
  const lengths = await streamLengths(clip);
  expect(Math.abs(lengths.video - expected.length * frame)).toBeLessThanOrEqual(frame + 1e-6);
  expect(Math.abs(lengths.audio - lengths.video)).toBeLessThan(AUDIO_FRAME_SECONDS);

  // Each beep in the clip lies where the source has one, mapped through the kept parts.
  let offset = 0;
  const mapped = parts.map((part) => {
    const span = { from: offset, to: offset + part.indexes.length * frame, shift: part.sourceStart - offset };
    offset = span.to;
    return span;
  });
  const beeps = (await beepCenters(clip)).filter((b) => mapped.some((s) => b > s.from + 0.06 && b < s.to - 0.06));
  expect(beeps.length).toBeGreaterThan(0);
  for (const beep of beeps) {
    const span = mapped.find((s) => beep >= s.from && beep < s.to)!;
    const nearest = Math.min(...media.beeps.map((b) => Math.abs(b - (beep + span.shift))));
    expect(nearest, `beep at ${beep} s`).toBeLessThan(BEEP_TOLERANCE);
  }
  expect(await decodesCleanly(clip)).toBe(true);
}
