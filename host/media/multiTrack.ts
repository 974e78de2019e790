// `ffmpeg.createMultiTrackVideo`: the clip and its dubs in one MP4 beside the clip. A later run
// replaces the file only once the new one is complete, so a failed run keeps the last good file.
import { rename } from "node:fs/promises";
import path from "node:path";
import type { MultiTrackAudio } from "../../common/hostApi.js";
import { ArgumentError, optionalString, requireRecord, requireString } from "../api/args.js";
import { defineOperation, type Operation } from "../api/operation.js";
import { runLogged } from "./loggedRun.js";
import { buildAudioStreamProbeArgs, buildMultiTrackArgs, hasAudioStream, isLanguageTag, isTrackTitle } from "./multiTrackArgs.js";
import type { MediaDeps } from "./tools.js";
import { fileExists, fileSize } from "./workFiles.js";

const MAX_TRACKS = 32;

function parseTracks(value: unknown): MultiTrackAudio[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_TRACKS) {
    throw new ArgumentError(`tracks must list 1 to ${MAX_TRACKS} dubs`);
  }
  return value.map((entry, i) => {
    const track = requireRecord(entry, `tracks[${i}]`);
    const language = requireString(track.language, `tracks[${i}].language`);
    const title = requireString(track.title, `tracks[${i}].title`);
    if (!isLanguageTag(language)) throw new ArgumentError(`tracks[${i}].language must be an ISO 639-2 code`);
    if (!isTrackTitle(title)) throw new ArgumentError(`tracks[${i}].title must be one line of at most 100 characters`);
    return { path: requireString(track.path, `tracks[${i}].path`), language, title };
  });
}

function parseOptions(args: unknown[]) {
  const options = requireRecord(args[0]);
  const videoPath = requireString(options.videoPath, "videoPath");
  const outputPath = requireString(options.outputPath, "outputPath");
  if (!path.isAbsolute(outputPath) || !outputPath.toLowerCase().endsWith(".mp4")) {
    throw new ArgumentError("outputPath must be an absolute path ending in .mp4");
  }
  if (path.resolve(outputPath) === path.resolve(videoPath)) throw new ArgumentError("outputPath must not be the clip itself");
  const originalTitle = optionalString(options.originalTitle, "originalTitle") ?? "Original";
  if (!isTrackTitle(originalTitle)) throw new ArgumentError("originalTitle must be one line of at most 100 characters");
  const originalLanguage = optionalString(options.originalLanguage, "originalLanguage") ?? "und";
  if (!isLanguageTag(originalLanguage)) throw new ArgumentError("originalLanguage must be an ISO 639-2 code");
  return { videoPath, outputPath, originalTitle, originalLanguage, tracks: parseTracks(options.tracks) };
}

export function multiTrackOperation(deps: MediaDeps): Operation {
  const { tools, log } = deps;
  return defineOperation("ffmpeg.createMultiTrackVideo")({
    parse: parseOptions,
    failure: "Failed to create the multi-language video",
    async run({ videoPath, outputPath, originalTitle, originalLanguage, tracks }, call) {
      for (const file of [videoPath, ...tracks.map((track) => track.path)]) {
        if (!(await fileExists(file))) throw new Error(`File not found: ${file}`);
      }
      const originalHasAudio = hasAudioStream(await tools.probe(buildAudioStreamProbeArgs(videoPath), call.signal));
      const partial = call.output(path.join(path.dirname(outputPath), `.${path.basename(outputPath, ".mp4")}.partial-${call.callId}-${Date.now()}.mp4`));
      await runLogged({
        ...deps,
        args: buildMultiTrackArgs({ video: videoPath, originalHasAudio, originalTitle, originalLanguage, tracks, output: partial }),
        texts: { command: "FFmpeg multi-track command:", completed: "FFmpeg multi-track completed", error: "FFmpeg multi-track error:" },
        signal: call.signal,
      });
      await rename(partial, outputPath);
      const size = await fileSize(outputPath);
      log.info(`Multi-language video created: ${outputPath}, ${tracks.length + (originalHasAudio ? 1 : 0)} audio tracks`);
      return { success: true as const, outputPath, fileSize: size, audioTracks: tracks.length + (originalHasAudio ? 1 : 0) };
    },
  });
}
