// Shared pieces of the media benchmarks: the compiled host code, FFmpeg runs, timing and figures.
import { execFile } from "node:child_process";
import { mkdtemp, mkdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
export const resourcesDir = join(repoRoot, "resources");
export const run = promisify(execFile);
/** The FFmpeg the application ships for this machine. */
export const bundledFfmpeg = join(resourcesDir, "ffmpeg", `${process.platform}-${process.arch}`, "ffmpeg");

export async function importHost(relative) {
  try {
    return await import(join(repoRoot, "dist", relative));
  } catch (error) {
    throw new Error(`Build the host first (npx tsc -p tsconfig.host.json): ${error.message}`);
  }
}

export async function benchDir(name) {
  const dir = await mkdtemp(join(tmpdir(), `${name}-`));
  await mkdir(join(dir, "userData"));
  return dir;
}

export const removeDir = (dir) => rm(dir, { recursive: true, force: true });

export const quietLog = { info() {}, warn() {}, error(line) { console.error(line); } };

export async function timeMs(fn) {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A 1080p H.264 file with sound, `seconds` long (a multiple of 10): 10 s encoded once, then repeated by stream copy. */
export async function longVideo(dir, name, seconds) {
  const piece = join(dir, "piece.mp4");
  const output = join(dir, name);
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=10",
    "-f", "lavfi", "-i", "sine=duration=10", "-c:v", "libx264", "-preset", "ultrafast", "-g", "60", "-pix_fmt", "yuv420p", "-c:a", "aac", "-y", piece]);
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-stream_loop", String(seconds / 10 - 1), "-i", piece, "-c", "copy", "-y", output]);
  return output;
}

/**
 * A 1080p H.264 file with sound, `seconds` long (a multiple of 20), a keyframe every 10 s and
 * B-frames: 20 s encoded once, then repeated by stream copy. The sound's priming lengthens each
 * repeat a little, so keyframes drift off whole tens of seconds: read them from the index.
 */
export async function longGopVideo(dir, name, seconds) {
  const piece = join(dir, "gop-piece.mp4");
  const output = join(dir, name);
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=20",
    "-f", "lavfi", "-i", "sine=frequency=440:duration=20", "-c:v", "libx264", "-preset", "veryfast", "-x264-params", "keyint=300:min-keyint=300:scenecut=0",
    "-pix_fmt", "yuv420p", "-c:a", "aac", "-y", piece]);
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-stream_loop", String(seconds / 20 - 1), "-i", piece, "-c", "copy", "-y", output]);
  return output;
}

export const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * The bare stream copy of a range, as clips were cut before they were frame-true: it starts at the
 * keyframe before the range. The floor a cut is measured against.
 */
export function bareCopyArgs({ source, startTime, length, output }) {
  return ["-ss", String(startTime), "-i", source, "-y", "-t", String(length), "-c", "copy", "-movflags", "+faststart",
    "-avoid_negative_ts", "make_zero", output];
}

/**
 * Alternates the two candidates `rounds` times after one warm-up each and prints the medians side
 * by side, with the ratio against `limit` when there is a goal; `reset` (untimed) runs before every
 * run, so both start from the same state.
 */
export async function compare({ title, host, bare, rounds, limit, reset = async () => {}, bareName = "bare" }) {
  const hostTimes = [];
  const bareTimes = [];
  for (let i = -1; i < rounds; i += 1) {
    await reset();
    const hostTime = await timeMs(host);
    await reset();
    const bareTime = await timeMs(bare);
    if (i >= 0) {
      hostTimes.push(hostTime);
      bareTimes.push(bareTime);
    }
  }
  const ratio = median(hostTimes) / median(bareTimes);
  console.log(title);
  console.log(`  host  median ${median(hostTimes).toFixed(1)} ms  runs ${hostTimes.map((t) => t.toFixed(0)).join(", ")}`);
  console.log(`  ${bareName}  median ${median(bareTimes).toFixed(1)} ms  runs ${bareTimes.map((t) => t.toFixed(0)).join(", ")}`);
  const verdict = limit === undefined ? "(for scale, no goal)" : `(goal at most ${limit}) ${ratio <= limit ? "OK" : "OVER"}`;
  console.log(`  ratio host/${bareName} ${ratio.toFixed(3)} ${verdict}`);
  return ratio;
}
