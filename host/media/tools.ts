// Finding the shipped FFmpeg once at start-up, answering whether it is usable, and probing durations.
import { chmod, stat } from "node:fs/promises";
import path from "node:path";
import { errorText } from "../../common/result.js";
import type { Logger } from "../log/logger.js";
import { runMedia, type RunOptions } from "./runner.js";

/** A shipped file this small is a placeholder, not a real executable. */
const PLACEHOLDER_MAX_BYTES = 1000;

async function realExecutableSize(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

function executableName(tool: string, platform: NodeJS.Platform): string {
  return platform === "win32" ? `${tool}.exe` : tool;
}

/** Finds `ffmpeg/<os>-<arch>/ffmpeg` in the resources folder; throws when none is usable. */
export async function locateFfmpeg({
  resourcesDir,
  platform,
  arch,
  log,
}: {
  resourcesDir: string;
  platform: NodeJS.Platform;
  arch: string;
  log: Logger;
}): Promise<string> {
  const folder = path.join(resourcesDir, "ffmpeg");
  const candidate = path.join(folder, `${platform}-${arch}`, executableName("ffmpeg", platform));
  log.info(`Looking for FFmpeg at: ${candidate}`);
  const size = await realExecutableSize(candidate);
  if (size !== null) {
    log.info(`Found FFmpeg, size: ${size} bytes`);
    if (size > PLACEHOLDER_MAX_BYTES) return candidate;
  }
  if (platform === "darwin" && arch === "arm64") {
    const intel = path.join(folder, "darwin-x64", "ffmpeg");
    const intelSize = await realExecutableSize(intel);
    if (intelSize !== null && intelSize > PLACEHOLDER_MAX_BYTES) {
      log.info("Using x64 FFmpeg on Apple Silicon (via Rosetta)");
      return intel;
    }
  }
  throw new Error(`No valid FFmpeg binary found at ${candidate}`);
}

/** `ffprobe` beside the located `ffmpeg` when shipped there, else the one on the search path. */
export async function locateFfprobe({
  ffmpegPath,
  platform,
}: {
  ffmpegPath: string;
  platform: NodeJS.Platform;
}): Promise<string> {
  const name = executableName("ffprobe", platform);
  if (ffmpegPath) {
    const beside = path.join(path.dirname(ffmpegPath), name);
    const size = await realExecutableSize(beside);
    if (size !== null && size > PLACEHOLDER_MAX_BYTES) return beside;
  }
  return name;
}

export type FfmpegCheck = { available: true; path: string } | { available: false; error: string };

export async function checkFfmpeg({
  ffmpegPath,
  platform,
  log,
}: {
  ffmpegPath: string;
  platform: NodeJS.Platform;
  log: Logger;
}): Promise<FfmpegCheck> {
  try {
    log.info(`Checking FFmpeg at path: ${ffmpegPath}`);
    if (!ffmpegPath) {
      log.error("FFmpeg path not initialized");
      return { available: false, error: "FFmpeg path not initialized" };
    }
    if ((await realExecutableSize(ffmpegPath)) === null) {
      log.warn(`Bundled FFmpeg not found at: ${ffmpegPath}`);
      return { available: false, error: "Bundled FFmpeg not found" };
    }
    if (platform !== "win32") {
      try {
        await chmod(ffmpegPath, 0o755);
      } catch (error) {
        log.warn(`Could not set executable permissions on ffmpeg: ${errorText(error, "Unknown error")}`);
      }
    }
    return { available: true, path: ffmpegPath };
  } catch (error) {
    const message = errorText(error, "Unknown error");
    log.error(`FFmpeg check error: ${message}`);
    return { available: false, error: message };
  }
}

/** The arguments of a duration probe: only the container's duration, as a bare number. */
export function buildProbeArgs(file: string): string[] {
  return ["-v", "error", "-show_entries", "format=duration", "-of", "default=noprint_wrappers=1:nokey=1", file];
}

/** ffprobe's answer read as seconds; "N/A" or nothing gives 0. */
export function parseProbeDuration(stdout: string): number {
  const value = Number.parseFloat(stdout.trim());
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The located tools, as every media operation uses them. */
export interface MediaTools {
  readonly ffmpegPath: string;
  readonly ffprobePath: string;
  ffmpeg(options: Omit<RunOptions, "executable" | "captureStdout" | "politeStop">): Promise<void>;
  /** One ffprobe run; its standard output. */
  probe(args: readonly string[], signal?: AbortSignal): Promise<string>;
  /** One ffprobe run whose output, however long, is handed over line by line and not kept. */
  probeLines(args: readonly string[], onLine: (line: string) => void, signal?: AbortSignal): Promise<void>;
  probeDuration(file: string, signal?: AbortSignal): Promise<number>;
}

export function createMediaTools({
  ffmpegPath,
  ffprobePath,
  log,
}: {
  ffmpegPath: string;
  ffprobePath: string;
  log: Logger;
}): MediaTools {
  const probe = async (args: readonly string[], signal?: AbortSignal): Promise<string> => {
    const { stdout } = await runMedia({ executable: ffprobePath, args, captureStdout: true, politeStop: "SIGTERM", signal, log });
    return stdout;
  };
  return {
    ffmpegPath,
    ffprobePath,
    async ffmpeg(options) {
      if (!ffmpegPath) throw new Error("FFmpeg path not initialized");
      await runMedia({ ...options, executable: ffmpegPath, log });
    },
    probe,
    async probeLines(args, onLine, signal) {
      await runMedia({ executable: ffprobePath, args, onStdoutLine: onLine, politeStop: "SIGTERM", signal, log });
    },
    async probeDuration(file, signal) {
      return parseProbeDuration(await probe(buildProbeArgs(file), signal));
    },
  };
}

/** What the media operations are given by the host. */
export interface MediaDeps {
  tools: MediaTools;
  log: Logger;
  userDataDir: string;
}
