// The media and speech operations of the host, wired to the located FFmpeg.
import type { HostHandlers, MediaProgress } from "../../common/hostApi.js";
import { errorText } from "../../common/result.js";
import { createExtractionHandlers } from "../speech/audioExtraction.js";
import type { OpenAiSettings } from "../speech/openaiClient.js";
import { createTranslationHandler } from "../speech/translation.js";
import { createTtsHandlers } from "../speech/tts.js";
import { createClipHandlers } from "./clips.js";
import { createCompositionHandlers } from "./composition.js";
import { createRecordingHandlers } from "./recording.js";
import { checkFfmpeg, createMediaTools, locateFfmpeg, locateFfprobe, type MediaDeps, type MediaLog } from "./tools.js";

export { stopAllMediaRuns } from "./runner.js";

export interface MediaContext {
  /** The user data directory (videos/, fragments/ ... inside). */
  userDataDir: string;
  /** Holds ffmpeg/<os>-<arch>/ffmpeg[.exe]. */
  resourcesDir: string;
  log: MediaLog;
  sendMediaProgress(progress: MediaProgress): void;
  /** The host's OpenAI key ("" when none is configured) and an optional other address. */
  openai: OpenAiSettings;
}

export interface MediaHandlers {
  ffmpeg: HostHandlers["ffmpeg"];
  transcription: HostHandlers["transcription"];
  tts: HostHandlers["tts"];
}

/** Locates FFmpeg once and answers the handlers of the `ffmpeg`, `transcription` and `tts` groups. */
export async function createMediaHandlers(ctx: MediaContext): Promise<MediaHandlers> {
  const { log } = ctx;
  let ffmpegPath = "";
  try {
    ffmpegPath = await locateFfmpeg({ resourcesDir: ctx.resourcesDir, platform: process.platform, arch: process.arch, log });
    log.info(`Using FFmpeg from: ${ffmpegPath}`);
  } catch (error) {
    log.error(`Failed to initialize FFmpeg: ${errorText(error, "Unknown error")}`);
  }
  const tools = createMediaTools({
    ffmpegPath,
    ffprobePath: await locateFfprobe({ ffmpegPath, platform: process.platform }),
  });
  const deps: MediaDeps = { tools, log, userDataDir: ctx.userDataDir, sendMediaProgress: ctx.sendMediaProgress };
  return {
    ffmpeg: {
      ...createClipHandlers(deps),
      ...createCompositionHandlers(deps),
      ...createRecordingHandlers(deps),
    },
    transcription: {
      ...createExtractionHandlers({ ...deps, openai: ctx.openai }),
      ...createTranslationHandler({ log, openai: ctx.openai }),
      checkFFmpeg: () => checkFfmpeg({ ffmpegPath, platform: process.platform, log }),
    },
    tts: createTtsHandlers({ ...deps, openai: ctx.openai }),
  };
}
