// Combining sound and picture: dubbing merge, audio clips, still-image videos and voice-overs.
import path from "node:path";
import type { HostHandlers } from "../../common/hostApi.js";
import { errorText, fail } from "../../common/result.js";
import {
  optionalNumber,
  optionalString,
  requireBoolean,
  requireFileRange,
  requireRecord,
  requireString,
} from "../api/args.js";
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
import type { MediaDeps } from "./tools.js";
import { fileExists, fileSize, fragmentsDir, removePath } from "./workFiles.js";

type CompositionHandlers = Pick<
  HostHandlers["ffmpeg"],
  "mergeAudioVideo" | "extractAudioClip" | "renderAudioWithSlide" | "applyVoiceover"
>;

async function requireFile(file: string, what: string): Promise<void> {
  if (!(await fileExists(file))) throw new Error(`${what} not found: ${file}`);
}

function readDucking(value: unknown): { enabled: boolean; amountDb: number } {
  if (value === undefined || value === null) return { enabled: true, amountDb: -12 };
  const ducking = requireRecord(value, "ducking");
  return {
    enabled: requireBoolean(ducking.enabled, "ducking.enabled"),
    amountDb: optionalNumber(ducking.amountDb, "ducking.amountDb") ?? -12,
  };
}

export function createCompositionHandlers(deps: MediaDeps): CompositionHandlers {
  const { log, tools, userDataDir } = deps;

  /** Runs `work` that writes `output`; on failure removes the output, logs and answers the failure. */
  async function producing<T extends object>(
    { opName, fallback }: { opName: string; fallback: string },
    work: (track: (output: string) => void) => Promise<T>,
  ) {
    let output: string | undefined;
    try {
      return { success: true as const, ...(await work((file) => (output = file))) };
    } catch (error) {
      await removePath(output);
      log.error(`${opName} error: ${errorText(error, fallback)}`);
      return fail(error, fallback);
    }
  }

  const mergeAudioVideo: CompositionHandlers["mergeAudioVideo"] = (options) =>
    producing({ opName: "mergeAudioVideo", fallback: "Failed to merge audio and video" }, async (track) => {
      const args = requireRecord(options);
      const videoPath = requireString(args.videoPath, "videoPath");
      const audioPath = requireString(args.audioPath, "audioPath");
      const outputPath = requireString(args.outputPath, "outputPath");
      log.info(`FFmpeg mergeAudioVideo called with: ${JSON.stringify({ videoPath, audioPath, outputPath })}`);
      await requireFile(videoPath, "Video file");
      await requireFile(audioPath, "Audio file");
      track(outputPath);
      const videoDuration = await tools.probeDuration(videoPath);
      const audioDuration = await tools.probeDuration(audioPath);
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
        args: buildMergeArgs({ video: videoPath, audio: audioPath, output: outputPath, audioFilter: mergeAudioFilter(plan) }),
        texts: {
          command: "FFmpeg merge command:",
          progress: "FFmpeg merge progress:",
          completed: "FFmpeg merge completed",
          error: "FFmpeg merge error:",
        },
        durationSec: videoDuration,
      });
      const size = await fileSize(outputPath);
      log.info(`Merged video created: ${outputPath}, size: ${size} bytes`);
      return { outputPath, fileSize: size };
    });

  const extractAudioClip: CompositionHandlers["extractAudioClip"] = (options) =>
    producing({ opName: "extractAudioClip", fallback: "Failed to extract audio clip" }, async (track) => {
      const { sourceFilePath, startTime, endTime, outputFileName } = requireFileRange(options);
      log.info(
        `FFmpeg extractAudioClip called with: ${JSON.stringify({ sourceFilePath, startTime, endTime, outputFileName })}`,
      );
      const filePath = path.join(await fragmentsDir(userDataDir), `${Date.now()}-${safeFileName(outputFileName)}.m4a`);
      const length = roundMicro(endTime - startTime);
      await requireFile(sourceFilePath, "Source file");
      track(filePath);
      await runLogged({
        ...deps,
        args: buildAudioClipArgs({ source: sourceFilePath, startTime, length, output: filePath }),
        texts: {
          command: "FFmpeg audio clip command:",
          completed: "FFmpeg audio extraction completed",
          error: "FFmpeg audio clip error:",
        },
      });
      const size = await fileSize(filePath);
      log.info(`Audio clip created: ${filePath}, size: ${size} bytes`);
      return { filePath, fileSize: size, duration: length, fileName: outputFileName };
    });

  const renderAudioWithSlide: CompositionHandlers["renderAudioWithSlide"] = (options) =>
    producing({ opName: "renderAudioWithSlide", fallback: "Failed to render audio with slide" }, async (track) => {
      const args = requireRecord(options);
      const audioPath = requireString(args.audioPath, "audioPath");
      const slidePath = requireString(args.slidePath, "slidePath");
      const given = optionalString(args.outputPath, "outputPath");
      log.info(`FFmpeg renderAudioWithSlide called with: ${JSON.stringify({ audioPath, slidePath, outputPath: given })}`);
      const outputPath = given ?? path.join(await fragmentsDir(userDataDir), `${Date.now()}-audio-slide.mp4`);
      await requireFile(audioPath, "Audio file");
      await requireFile(slidePath, "Slide file");
      track(outputPath);
      const duration = await tools.probeDuration(audioPath);
      await runLogged({
        ...deps,
        args: buildSlideVideoArgs({ slide: slidePath, audio: audioPath, seconds: duration, output: outputPath }),
        texts: { command: "FFmpeg render command:", completed: "FFmpeg render completed", error: "FFmpeg render error:" },
      });
      const size = await fileSize(outputPath);
      log.info(`Rendered video created: ${outputPath}, size: ${size} bytes`);
      return { outputPath, fileSize: size, duration };
    });

  const applyVoiceover: CompositionHandlers["applyVoiceover"] = (options) =>
    producing({ opName: "applyVoiceover", fallback: "Failed to apply voiceover" }, async (track) => {
      const args = requireRecord(options);
      const videoPath = requireString(args.videoPath, "videoPath");
      const voiceoverPath = requireString(args.voiceoverPath, "voiceoverPath");
      const startOffsetMs = optionalNumber(args.startOffsetMs, "startOffsetMs") ?? 0;
      const ducking = readDucking(args.ducking);
      const given = optionalString(args.outputPath, "outputPath");
      log.info(
        `FFmpeg applyVoiceover called with: ${JSON.stringify({ videoPath, voiceoverPath, startOffsetMs, ducking, outputPath: given })}`,
      );
      const outputPath = given ?? path.join(await fragmentsDir(userDataDir), `${Date.now()}-voiceover.mp4`);
      await requireFile(videoPath, "Video file");
      await requireFile(voiceoverPath, "Voiceover file");
      track(outputPath);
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
      });
      const size = await fileSize(outputPath);
      log.info(`Voiceover video created: ${outputPath}, size: ${size} bytes`);
      return { outputPath, fileSize: size };
    });

  return { mergeAudioVideo, extractAudioClip, renderAudioWithSlide, applyVoiceover };
}
