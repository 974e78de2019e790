// `ffmpeg.saveVideoWithSubtitles`: a new MP4 beside the clip with the given subtitles, burned into
// the picture or as a language-tagged soft track. The clip is only ever read.
import { randomUUID } from "node:crypto";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { ArgumentError } from "../api/args.js";
import { defineOperation, type Operation } from "../api/operation.js";
import { progressPercent } from "./ffmpegOutput.js";
import { runLogged } from "./loggedRun.js";
import type { RunProgress } from "./runner.js";
import {
  buildBurnedArgs,
  buildClipProbeArgs,
  buildSoftArgs,
  parseClipFacts,
  partialPath,
  type ClipFacts,
  subtitledVideoPath,
  trackLanguage,
} from "./subtitledVideoArgs.js";
import type { MediaDeps } from "./tools.js";
import { giveName } from "../files/fileServices.js";
import { createWorkDir, fileExists, fileSize, firstFreeAttempt, removePath, takeFirstFree } from "./workFiles.js";

const NO_PICTURE = "The clip has no picture to put subtitles on";

export function subtitledVideoOperation(deps: MediaDeps): Operation {
  const { tools, log } = deps;
  return defineOperation("ffmpeg.saveVideoWithSubtitles")({
    check: ([options]) => {
      if (!path.isAbsolute(options.videoFilePath)) throw new ArgumentError("videoFilePath must be an absolute path");
      return options;
    },
    failure: "Failed to save video with subtitles",
    async run({ videoFilePath, srtContent, mode, language, audioLanguage }, call) {
      log.info(`FFmpeg saveVideoWithSubtitles called with: ${JSON.stringify({ videoFilePath, mode, language })}`);
      if (!(await fileExists(videoFilePath))) throw new Error(`Video file not found: ${videoFilePath}`);
      // A soft track needs nothing of the clip before FFmpeg starts, so its probe runs beside the copy
      // and only gives the percentages and the answer's length.
      const probing = tools.probe(buildClipProbeArgs(videoFilePath), call.signal).then(parseClipFacts);
      let known: ClipFacts | null = null;
      probing.then((facts) => (known = facts), () => undefined);
      const picture = mode === "burned" ? (await probing).size : null;
      if (mode === "burned" && !picture) throw new Error(NO_PICTURE);
      const workDir = await createWorkDir("korvane-subtitles-");
      try {
        const subtitles = path.join(workDir, "subtitles.srt");
        await writeFile(subtitles, srtContent, "utf8");
        const nameAt = (attempt: number) => subtitledVideoPath(videoFilePath, mode, language, attempt);
        // FFmpeg writes a fresh hidden file, which is linked to the first free name when complete.
        // A placeholder taken first and then written over, or renamed over, made the file system
        // flush the whole copy at once: a quarter slower.
        const intended = nameAt(await firstFreeAttempt(nameAt));
        const partial = call.output(partialPath(intended, randomUUID()));
        const send = (progress: RunProgress): void => call.progress({ operation: "subtitles", outputPath: intended, ...progress });
        send({ percent: 0, timeSec: 0 });
        const args = picture
          ? buildBurnedArgs({ video: videoFilePath, subtitles, output: partial, ...picture, audioLanguage: trackLanguage(audioLanguage) })
          : buildSoftArgs({ video: videoFilePath, subtitles, output: partial, language: trackLanguage(language), audioLanguage: trackLanguage(audioLanguage) });
        try {
          await runLogged({
            ...deps,
            args,
            signal: call.signal,
            onProgress: ({ timeSec }) => send({ timeSec, percent: progressPercent(timeSec, known?.duration ?? 0) }),
            texts: {
              command: "FFmpeg subtitles command:",
              completed: "FFmpeg subtitles completed",
              error: "FFmpeg subtitles error:",
            },
          });
        } catch (error) {
          // FFmpeg's own words for a clip without video say less than this.
          if ((await probing.catch(() => null))?.size === null) throw new Error(NO_PICTURE);
          throw error;
        }
        const { size, duration } = await probing;
        if (!size) throw new Error(NO_PICTURE);
        const output = await takeFirstFree(nameAt, (candidate) => giveName(partial, candidate));
        const written = await fileSize(output);
        // Both kinds keep every frame and the sound as they are, so the length is the clip's.
        send({ percent: 100, timeSec: duration });
        log.info(`Video with subtitles created: ${output}, size: ${written} bytes`);
        return { success: true, filePath: output, fileSize: written, duration, fileName: path.basename(output) };
      } finally {
        await removePath(workDir);
      }
    },
  });
}
