// Combining sound and picture: dubbing merge, audio clips, still-image videos and voice-overs.
import path from "node:path";
import { defineOperation, type Operation } from "../api/operation.js";
import {
  buildAudioClipArgs,
  buildMergeArgs,
  buildSlideVideoArgs,
  buildVoiceoverArgs,
  buildVoiceoverGraph,
  mergeAudioFilter,
  planMerge,
} from "./composeArgs.js";
import { roundMicro } from "./format.js";
import { runLogged } from "./loggedRun.js";
import { safeFileName } from "./names.js";
import { trackLanguage } from "./subtitledVideoArgs.js";
import type { MediaDeps } from "./tools.js";
import { fileExists, fileSize, fragmentsDir } from "./workFiles.js";

async function requireFile(file: string, what: string): Promise<void> {
  if (!(await fileExists(file))) throw new Error(`${what} not found: ${file}`);
}

export function compositionOperations(deps: MediaDeps): Operation[] {
  const { log, tools, userDataDir } = deps;

  const mergeAudioVideo = defineOperation("ffmpeg.mergeAudioVideo")({
    failure: "Failed to merge audio and video",
    async run([{ videoPath, audioPath, outputPath, language }], call) {
      log.info(`FFmpeg mergeAudioVideo called with: ${JSON.stringify({ videoPath, audioPath, outputPath })}`);
      await requireFile(videoPath, "Video file");
      await requireFile(audioPath, "Audio file");
      call.output(outputPath);
      const videoDuration = await tools.probeDuration(videoPath, call.signal);
      const audioDuration = await tools.probeDuration(audioPath, call.signal);
      log.info(`Video duration: ${videoDuration.toFixed(2)}s, Audio duration: ${audioDuration.toFixed(2)}s`);
      const ratio = audioDuration / videoDuration;
      const plan = planMerge(ratio);
      if (plan.kind === "speedUp") {
        log.info(
          `Audio is ${((ratio - 1) * 100).toFixed(1)}% longer than video, speeding up to ${ratio.toFixed(2)}x`,
        );
      } else if (plan.kind === "padWithSilence") {
        log.info("Audio is shorter than video - will have silence at the end (no slowdown applied)");
      }
      await runLogged({
        ...deps,
        args: buildMergeArgs({ video: videoPath, audio: audioPath, output: outputPath, audioFilter: mergeAudioFilter(plan), videoSeconds: videoDuration, language: trackLanguage(language) }),
        texts: {
          command: "FFmpeg merge command:",
          progress: "FFmpeg merge progress:",
          completed: "FFmpeg merge completed",
          error: "FFmpeg merge error:",
        },
        durationSec: videoDuration,
        signal: call.signal,
      });
      const size = await fileSize(outputPath);
      log.info(`Merged video created: ${outputPath}, size: ${size} bytes`);
      return { success: true, outputPath, fileSize: size };
    },
  });

  const extractAudioClip = defineOperation("ffmpeg.extractAudioClip")({
    failure: "Failed to extract audio clip",
    async run([{ sourceFilePath, startTime, endTime, outputFileName }], call) {
      log.info(
        `FFmpeg extractAudioClip called with: ${JSON.stringify({ sourceFilePath, startTime, endTime, outputFileName })}`,
      );
      const filePath = path.join(await fragmentsDir(userDataDir), `${Date.now()}-${safeFileName(outputFileName)}.m4a`);
      const length = roundMicro(endTime - startTime);
      await requireFile(sourceFilePath, "Source file");
      call.output(filePath);
      await runLogged({
        ...deps,
        args: buildAudioClipArgs({ source: sourceFilePath, startTime, length, output: filePath }),
        texts: {
          command: "FFmpeg audio clip command:",
          completed: "FFmpeg audio extraction completed",
          error: "FFmpeg audio clip error:",
        },
        signal: call.signal,
      });
      const size = await fileSize(filePath);
      log.info(`Audio clip created: ${filePath}, size: ${size} bytes`);
      return { success: true, filePath, fileSize: size, duration: length, fileName: outputFileName };
    },
  });

  const renderAudioWithSlide = defineOperation("ffmpeg.renderAudioWithSlide")({
    failure: "Failed to render audio with slide",
    async run([{ audioPath, slidePath, outputPath: given }], call) {
      log.info(`FFmpeg renderAudioWithSlide called with: ${JSON.stringify({ audioPath, slidePath, outputPath: given })}`);
      const outputPath = given ?? path.join(await fragmentsDir(userDataDir), `${Date.now()}-audio-slide.mp4`);
      await requireFile(audioPath, "Audio file");
      await requireFile(slidePath, "Slide file");
      call.output(outputPath);
      const duration = await tools.probeDuration(audioPath, call.signal);
      await runLogged({
        ...deps,
        args: buildSlideVideoArgs({ slide: slidePath, audio: audioPath, seconds: duration, output: outputPath }),
        texts: { command: "FFmpeg render command:", completed: "FFmpeg render completed", error: "FFmpeg render error:" },
        signal: call.signal,
      });
      const size = await fileSize(outputPath);
      log.info(`Rendered video created: ${outputPath}, size: ${size} bytes`);
      return { success: true, outputPath, fileSize: size, duration };
    },
  });

  const applyVoiceover = defineOperation("ffmpeg.applyVoiceover")({
    failure: "Failed to apply voiceover",
    async run([{ videoPath, voiceoverPath, startOffsetMs, ducking, outputPath: given }], call) {
      log.info(
        `FFmpeg applyVoiceover called with: ${JSON.stringify({ videoPath, voiceoverPath, startOffsetMs, ducking, outputPath: given })}`,
      );
      const outputPath = given ?? path.join(await fragmentsDir(userDataDir), `${Date.now()}-voiceover.mp4`);
      await requireFile(videoPath, "Video file");
      await requireFile(voiceoverPath, "Voiceover file");
      call.output(outputPath);
      await runLogged({
        ...deps,
        args: buildVoiceoverArgs({
          video: videoPath,
          voice: voiceoverPath,
          graph: buildVoiceoverGraph({ startOffsetMs, ducking }),
          output: outputPath,
        }),
        texts: {
          command: "FFmpeg voiceover command:",
          completed: "FFmpeg voiceover completed",
          error: "FFmpeg voiceover error:",
        },
        signal: call.signal,
      });
      const size = await fileSize(outputPath);
      log.info(`Voiceover video created: ${outputPath}, size: ${size} bytes`);
      return { success: true, outputPath, fileSize: size };
    },
  });

  return [mergeAudioVideo, extractAudioClip, renderAudioWithSlide, applyVoiceover];
}
