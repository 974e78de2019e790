// Media made for tests with FFmpeg's lavfi sources, probing with ffprobe, and a host of media
// handlers over a temporary user data folder.
import { execFile, spawn } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import type { HostApi, MediaProgress } from "../../common/hostApi.js";
import { operationClient } from "../../host/api/operations.testkit.js";
import type { Logger } from "../../host/log/logger.js";
import { locateMediaTools, mediaOperations } from "../../host/media/index.js";
import type { MediaTools } from "../../host/media/tools.js";
import { speechOperations } from "../../host/speech/index.js";

const run = promisify(execFile);

export const SYSTEM_FFMPEG = "/usr/bin/ffmpeg";
export const SYSTEM_FFPROBE = "/usr/bin/ffprobe";

export async function makeTempDir(prefix = "media-test-"): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), prefix));
}

export interface MediaOptions {
  output: string;
  seconds: number;
  video?: boolean;
  audio?: boolean;
  /** Audio frequency, so mixes of two sources can be told apart. */
  frequency?: number;
  size?: string;
}

/** An H.264/AAC MP4 (or VP8/Opus WebM, or audio-only file, by extension) with a key frame every second. */
export async function makeMedia({
  output,
  seconds,
  video = true,
  audio = true,
  frequency = 440,
  size = "320x240",
}: MediaOptions): Promise<string> {
  const args = ["-hide_banner", "-loglevel", "error"];
  if (video) args.push("-f", "lavfi", "-i", `testsrc2=size=${size}:rate=25:duration=${seconds}`);
  if (audio) args.push("-f", "lavfi", "-i", `sine=frequency=${frequency}:sample_rate=44100:duration=${seconds}`);
  const webm = output.endsWith(".webm");
  if (video) {
    args.push(...(webm ? ["-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "300k"] : ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"]));
    args.push("-g", "25");
  }
  if (audio) args.push(...(webm ? ["-c:a", "libopus"] : output.endsWith(".mp3") ? ["-c:a", "libmp3lame"] : output.endsWith(".wav") ? [] : ["-c:a", "aac"]));
  args.push("-y", output);
  await run(SYSTEM_FFMPEG, args);
  return output;
}

/**
 * An MP4 with its index at the front, keeping only the first `keep` (0..1) of its bytes: its header
 * still gives the whole duration, while the frames stop early, as in a download broken off.
 */
export async function makeCutShortMp4(source: string, output: string, keep: number): Promise<string> {
  const whole = `${output}.whole.mp4`;
  await run(SYSTEM_FFMPEG, ["-hide_banner", "-loglevel", "error", "-i", source, "-c", "copy", "-movflags", "+faststart", "-y", whole]);
  const bytes = await readFile(whole);
  await writeFile(output, bytes.subarray(0, Math.floor(bytes.byteLength * keep)));
  await rm(whole);
  return output;
}

/** Long silence that costs little to make: 8 kHz 8-bit WAV. */
export async function makeSilence(output: string, seconds: number): Promise<string> {
  await run(SYSTEM_FFMPEG, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "anullsrc=r=8000:cl=mono", "-t", String(seconds), "-c:a", "pcm_u8", "-y", output]);
  return output;
}

/** A still PNG image. */
export async function makeImage(output: string): Promise<string> {
  await run(SYSTEM_FFMPEG, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=320x240", "-frames:v", "1", "-y", output]);
  return output;
}

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  duration?: string;
  width?: number;
  height?: number;
  sample_rate?: string;
  channels?: number;
  tags?: Record<string, string>;
}

export async function probe(file: string): Promise<{ duration: number; streams: ProbedStream[] }> {
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-show_format", "-show_streams", "-of", "json", file]);
  const parsed = JSON.parse(stdout) as { format: { duration?: string }; streams: ProbedStream[] };
  return { duration: Number(parsed.format.duration ?? 0), streams: parsed.streams };
}

/**
 * Decodes every frame (of a window): fails when the file does not play through or its times go back. Frames
 * reach the null output at their own times, so frames of a variable rate closer than the mean
 * frame length are not taken for a fault.
 */
export async function decodesCleanly(file: string, window?: { from: number; to: number }): Promise<boolean> {
  const seek = window ? ["-ss", String(window.from), "-t", String(window.to - window.from)] : [];
  const { stderr } = await run(SYSTEM_FFMPEG, ["-v", "error", ...seek, "-i", file, "-fps_mode", "passthrough", "-enc_time_base:v", "-1", "-f", "null", "-"]);
  return stderr.trim() === "";
}

/** Mean volume of a file's sound between two times, in dB. */
export async function meanVolume(file: string, { from, to }: { from: number; to: number }): Promise<number> {
  const { stderr } = await run(SYSTEM_FFMPEG, ["-hide_banner", "-ss", String(from), "-t", String(to - from), "-i", file, "-af", "volumedetect", "-vn", "-f", "null", "-"]);
  const match = /mean_volume: (-?[\d.]+|-inf) dB/.exec(stderr);
  return match?.[1] === undefined || match[1] === "-inf" ? -Infinity : Number(match[1]);
}

/** A resources folder whose ffmpeg/<os>-<arch>/ holds links to the system's FFmpeg tools. */
export async function makeResourcesDir(root: string): Promise<string> {
  const resources = path.join(root, "resources");
  const folder = path.join(resources, "ffmpeg", `${process.platform}-${process.arch}`);
  await mkdir(folder, { recursive: true });
  await symlink(SYSTEM_FFMPEG, path.join(folder, "ffmpeg"));
  await symlink(SYSTEM_FFPROBE, path.join(folder, "ffprobe"));
  return resources;
}

export interface TestHost {
  /** The media and speech operations, called as the page calls them. */
  handlers: HostApi;
  root: string;
  userDataDir: string;
  logs: string[];
  progress: MediaProgress[];
  cleanup(): Promise<void>;
}

/**
 * Media and speech operations over a fresh user data folder (or the given one), with the log and
 * progress events recorded; `onProbe` sees the arguments of every ffprobe run.
 */
export async function createTestHost({
  openai = { apiKey: "" },
  userDataDir: sharedUserData,
  onProbe,
}: { openai?: { apiKey: string; baseUrl?: string }; userDataDir?: string; onProbe?: (args: readonly string[]) => void } = {}): Promise<TestHost> {
  const root = await makeTempDir();
  const userDataDir = sharedUserData ?? path.join(root, "userData");
  await mkdir(userDataDir, { recursive: true });
  const logs: string[] = [];
  const progress: MediaProgress[] = [];
  const log: Logger = { info: (line) => logs.push(line), warn: (line) => logs.push(line), error: (line) => logs.push(line) };
  const located = await locateMediaTools({ resourcesDir: await makeResourcesDir(root), log });
  const tools: MediaTools = onProbe
    ? {
        ...located,
        probe: (args, signal) => {
          onProbe(args);
          return located.probe(args, signal);
        },
        probeLines: (args, onLine, signal) => {
          onProbe(args);
          return located.probeLines(args, onLine, signal);
        },
      }
    : located;
  const handlers = operationClient([...mediaOperations({ tools, log, userDataDir }), ...speechOperations({ tools, log, openai, userDataDir })], {
    log,
    onEvent: (event) => {
      if (event.name === "mediaProgress") progress.push(event.payload as MediaProgress);
    },
  });
  return { handlers, root, userDataDir, logs, progress, cleanup: () => rm(root, { recursive: true, force: true }) };
}

/**
 * A WebM written as a stream, the way the window's recorder writes it: no duration and no index,
 * so ffprobe reports none until it is repaired.
 */
export async function makeStreamedWebm(output: string, seconds: number, { voice = false }: { voice?: boolean } = {}): Promise<string> {
  // A voice recording is Opus alone, as the recorder writes one from the microphone.
  const encode = voice
    ? ["-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`, "-c:a", "libopus", "-b:a", "64k"]
    : ["-f", "lavfi", "-i", `testsrc2=size=320x240:rate=25:duration=${seconds}`, "-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "300k", "-g", "25"];
  const child = spawn(SYSTEM_FFMPEG, [
    "-hide_banner", "-loglevel", "error",
    ...encode,
    "-f", "webm", "pipe:1",
  ], { stdio: ["ignore", "pipe", "inherit"] });
  const closed = new Promise<number | null>((resolve) => child.once("close", resolve));
  await pipeline(child.stdout, createWriteStream(output));
  const code = await closed;
  if (code !== 0) throw new Error(`ffmpeg exited with code ${code}`);
  return output;
}

/**
 * A named pipe at `fifo` fed with a ten-minute MPEG-TS stream at four times playback speed: a
 * source whose extraction takes minutes, so a cancel always meets the run in the middle.
 */
export async function makeLiveSource(fifo: string): Promise<{ path: string; pid: number; stop(): void }> {
  await run("mkfifo", [fifo]);
  const feeder = spawn(
    SYSTEM_FFMPEG,
    ["-hide_banner", "-loglevel", "error", "-readrate", "4", "-f", "lavfi", "-i", "testsrc2=size=160x120:rate=10:duration=600",
      "-c:v", "libx264", "-preset", "ultrafast", "-g", "10", "-f", "mpegts", "-y", fifo],
    { stdio: "ignore" },
  );
  return { path: fifo, pid: feeder.pid ?? -1, stop: () => void feeder.kill("SIGKILL") };
}

/** Processes other than `except` whose command line names `file`. */
export async function processesUsing(file: string, except: readonly number[] = []): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || except.includes(pid)) continue;
    const commandLine = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    if (commandLine.split("\0").includes(file)) found.push(pid);
  }
  return found;
}
