// 16 kHz mono audio for speech-to-text, and the direct OpenAI transcription of a clip.
import { createReadStream } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { HostHandlers } from "../../common/hostApi.js";
import { errorText, fail } from "../../common/result.js";
import { requireRecord, requireString } from "../api/args.js";
import { writeBase64File } from "../media/base64Media.js";
import { runLogged } from "../media/loggedRun.js";
import { fileExists, fileSize, privateTempDir } from "../media/workFiles.js";
import { createOpenAiClient, KEY_NOT_CONFIGURED, type SpeechDeps } from "./openaiClient.js";
import { titleSlug } from "./slug.js";
import { AUDIO_EXTENSIONS, buildAudioExtractionArgs, type ExtractedAudioFormat } from "./speechArgs.js";

type ExtractionHandlers = Pick<
  HostHandlers["transcription"],
  "extractAudio" | "extractAudioFromFile" | "transcribeFragment" | "hasApiKey"
>;

/** Largest audio file OpenAI's speech-to-text accepts (25 MiB). */
const TRANSCRIPTION_MAX_BYTES = 25 * 1024 * 1024;
const MP4_PREFIX = "data:video/mp4;base64,";

/** The shared folder of transcription files; they stay there for the caller to use. */
function transcriptionWorkDir(): Promise<string> {
  return privateTempDir("korvane-transcription");
}

function stripMp4Prefix(videoData: string): string {
  return videoData.startsWith(MP4_PREFIX) ? videoData.slice(MP4_PREFIX.length) : videoData;
}

export function createExtractionHandlers(deps: SpeechDeps): ExtractionHandlers {
  const { log, openai } = deps;

  /** WAV first; on failure the fallback format. Throws the fallback's error when both fail. */
  async function extractWithFallback({
    video,
    base,
    fallback,
  }: {
    video: string;
    base: string;
    fallback: Exclude<ExtractedAudioFormat, "wav">;
  }): Promise<string> {
    const wav = `${base}${AUDIO_EXTENSIONS.wav}`;
    const name = fallback.toUpperCase();
    try {
      await runLogged({ ...deps, args: buildAudioExtractionArgs({ video, output: wav, format: "wav" }) });
      return wav;
    } catch (error) {
      log.warn(`WAV conversion failed, trying ${name}: ${errorText(error, "Unknown error")}`);
      await rm(wav, { force: true });
    }
    const other = `${base}${AUDIO_EXTENSIONS[fallback]}`;
    try {
      await runLogged({ ...deps, args: buildAudioExtractionArgs({ video, output: other, format: fallback }) });
      return other;
    } catch (error) {
      log.error(`${name} conversion also failed: ${errorText(error, "Unknown error")}`);
      throw error;
    }
  }

  async function extractToMp3Fallback({ video, base }: { video: string; base: string }): Promise<string> {
    try {
      return await extractWithFallback({ video, base, fallback: "mp3" });
    } catch (error) {
      throw new Error(`Audio extraction failed: ${errorText(error, "Unknown error")}`);
    }
  }

  const extractAudio: ExtractionHandlers["extractAudio"] = async (options) => {
    let video: string | undefined;
    try {
      const args = requireRecord(options);
      if (!args.videoData) return { success: false, error: "Video data is required" };
      if (!args.fragmentTitle) return { success: false, error: "Fragment title is required" };
      const videoData = requireString(args.videoData, "videoData");
      const fragmentTitle = requireString(args.fragmentTitle, "fragmentTitle");
      const base = path.join(await transcriptionWorkDir(), `${titleSlug(fragmentTitle, { fallback: true })}-${Date.now()}`);
      video = `${base}.mp4`;
      await writeBase64File(video, stripMp4Prefix(videoData));
      const audioPath = await extractToMp3Fallback({ video, base });
      await rm(video, { force: true });
      return { success: true, audioPath };
    } catch (error) {
      if (video) await rm(video, { force: true });
      log.error(`extractAudio error: ${errorText(error, "Audio extraction failed")}`);
      return fail(error, "Audio extraction failed");
    }
  };

  const extractAudioFromFile: ExtractionHandlers["extractAudioFromFile"] = async (options) => {
    try {
      const args = requireRecord(options);
      if (!args.videoFilePath) return { success: false, error: "Video file path is required" };
      if (!args.fragmentTitle) return { success: false, error: "Fragment title is required" };
      const videoFilePath = requireString(args.videoFilePath, "videoFilePath");
      const fragmentTitle = requireString(args.fragmentTitle, "fragmentTitle");
      const base = path.join(await transcriptionWorkDir(), `${titleSlug(fragmentTitle, { fallback: true })}-${Date.now()}`);
      if (!(await fileExists(videoFilePath))) throw new Error(`Video file not found: ${videoFilePath}`);
      return { success: true, audioPath: await extractToMp3Fallback({ video: videoFilePath, base }) };
    } catch (error) {
      log.error(`extractAudioFromFile error: ${errorText(error, "Audio extraction failed")}`);
      return fail(error, "Audio extraction failed");
    }
  };

  const transcribeFragment: ExtractionHandlers["transcribeFragment"] = async (options) => {
    let base: string | undefined;
    try {
      const args = requireRecord(options);
      const videoData = requireString(args.videoData, "videoData");
      const fragmentTitle = requireString(args.fragmentTitle, "fragmentTitle", { allowEmpty: true });
      const apiKey = args.apiKey === undefined || args.apiKey === null ? "" : requireString(args.apiKey, "apiKey", { allowEmpty: true });
      base = path.join(await transcriptionWorkDir(), `${titleSlug(fragmentTitle, { fallback: false })}-${Date.now()}`);
      const video = `${base}.mp4`;
      await writeBase64File(video, stripMp4Prefix(videoData));
      let audio: string;
      try {
        audio = await extractWithFallback({ video, base, fallback: "aac" });
      } catch (error) {
        throw new Error(
          `Audio extraction failed. Tried WAV and AAC formats. Last error: ${errorText(error, "Unknown error")}`,
        );
      }
      if ((await fileSize(audio)) > TRANSCRIPTION_MAX_BYTES) {
        throw new Error("Audio file is too large (>25MB). Please use a shorter video.");
      }
      if (!apiKey) throw new Error(KEY_NOT_CONFIGURED);
      const client = createOpenAiClient({ apiKey, baseUrl: openai.baseUrl });
      const text = await client.audio.transcriptions.create({
        file: createReadStream(audio),
        model: "whisper-1",
        response_format: "srt",
      });
      const srtFilePath = `${base}.srt`;
      await writeFile(srtFilePath, text, "utf8");
      await rm(video, { force: true });
      return { success: true, result: { srtFilePath, audioFilePath: audio, text } };
    } catch (error) {
      if (base) {
        for (const extension of [".mp4", ".wav", ".m4a", ".mp3", ".srt"]) {
          const file = `${base}${extension}`;
          try {
            await rm(file, { force: true });
          } catch (cleanupError) {
            log.warn(`Failed to cleanup file ${file}: ${errorText(cleanupError, "Unknown error")}`);
          }
        }
      }
      log.error(`Transcription error: ${errorText(error, "Unknown error")}`);
      return fail(error, "Unknown error");
    }
  };

  const hasApiKey: ExtractionHandlers["hasApiKey"] = () => ({ hasKey: openai.apiKey !== "" });

  return { extractAudio, extractAudioFromFile, transcribeFragment, hasApiKey };
}
