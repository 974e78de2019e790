// `ffmpeg.createMultiTrackVideo`: the clip, its dubs and its subtitles in one MP4 beside the clip. A later run
// replaces the file only once the new one is complete, so a failed run keeps the last good file.
import { rename, writeFile } from "node:fs/promises";
import path from "node:path";
import type { ParsedArgsOf } from "../../common/operationArgs.js";
import { ArgumentError } from "../api/args.js";
import { defineOperation, type Operation } from "../api/operation.js";
import { runLogged } from "./loggedRun.js";
import { buildAudioStreamProbeArgs, buildMultiTrackArgs, hasAudioStream, isLanguageTag, isTrackTitle, type SubtitleTrack } from "./multiTrackArgs.js";
import type { MediaDeps } from "./tools.js";
import { createWorkDir, fileExists, fileSize, removePath } from "./workFiles.js";

/** The host's rules on top of the schema: where the file goes, and the tags and titles FFmpeg writes. */
function checkOptions([options]: ParsedArgsOf<"ffmpeg.createMultiTrackVideo">) {
  const { videoPath, outputPath, originalTitle, originalLanguage, tracks, subtitles } = options;
  if (!path.isAbsolute(outputPath) || !outputPath.toLowerCase().endsWith(".mp4")) {
    throw new ArgumentError("outputPath must be an absolute path ending in .mp4");
  }
  if (path.resolve(outputPath) === path.resolve(videoPath)) throw new ArgumentError("outputPath must not be the clip itself");
  if (!isTrackTitle(originalTitle)) throw new ArgumentError("originalTitle must be one line of at most 100 characters");
  if (!isLanguageTag(originalLanguage)) throw new ArgumentError("originalLanguage must be an ISO 639-2 code");
  tracks.forEach(({ language, title }, i) => {
    if (!isLanguageTag(language)) throw new ArgumentError(`tracks[${i}].language must be an ISO 639-2 code`);
    if (!isTrackTitle(title)) throw new ArgumentError(`tracks[${i}].title must be one line of at most 100 characters`);
  });
  subtitles.forEach(({ language, title }, i) => {
    if (!isLanguageTag(language)) throw new ArgumentError(`subtitles[${i}].language must be an ISO 639-2 code`);
    if (!isTrackTitle(title)) throw new ArgumentError(`subtitles[${i}].title must be one line of at most 100 characters`);
  });
  return options;
}

export function multiTrackOperation(deps: MediaDeps): Operation {
  const { tools, log } = deps;
  return defineOperation("ffmpeg.createMultiTrackVideo")({
    check: checkOptions,
    failure: "Failed to create the multi-language video",
    async run({ videoPath, outputPath, originalTitle, originalLanguage, tracks, subtitles }, call) {
      const files = [videoPath, ...tracks.map((track) => track.path), ...subtitles.flatMap((track) => (track.path ? [track.path] : []))];
      for (const file of files) {
        if (!(await fileExists(file))) throw new Error(`File not found: ${file}`);
      }
      const originalHasAudio = hasAudioStream(await tools.probe(buildAudioStreamProbeArgs(videoPath), call.signal));
      const workDir = subtitles.some((track) => track.srtContent !== undefined) ? await createWorkDir("korvane-tracks-") : undefined;
      try {
        // Subtitles given as text become files in the work folder, for FFmpeg to read as SRT.
        const subtitleFiles: SubtitleTrack[] = [];
        for (const [i, { path: file, srtContent, language, title }] of subtitles.entries()) {
          let srtFile = file;
          if (srtFile === undefined) {
            srtFile = path.join(workDir!, `subtitles-${i}.srt`);
            await writeFile(srtFile, srtContent ?? "", "utf8");
          }
          subtitleFiles.push({ path: srtFile, language, title });
        }
        const partial = call.output(path.join(path.dirname(outputPath), `.${path.basename(outputPath, ".mp4")}.partial-${call.callId}-${Date.now()}.mp4`));
        await runLogged({
          ...deps,
          args: buildMultiTrackArgs({ video: videoPath, originalHasAudio, originalTitle, originalLanguage, tracks, subtitles: subtitleFiles, output: partial }),
          texts: { command: "FFmpeg multi-track command:", completed: "FFmpeg multi-track completed", error: "FFmpeg multi-track error:" },
          signal: call.signal,
        });
        await rename(partial, outputPath);
      } finally {
        await removePath(workDir);
      }
      const size = await fileSize(outputPath);
      const audioTracks = tracks.length + (originalHasAudio ? 1 : 0);
      log.info(`Multi-language video created: ${outputPath}, ${audioTracks} audio tracks, ${subtitles.length} subtitle tracks`);
      return { success: true as const, outputPath, fileSize: size, audioTracks, subtitleTracks: subtitles.length };
    },
  });
}
