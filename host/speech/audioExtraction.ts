// 16 kHz mono audio for speech-to-text, and the direct OpenAI transcription of a clip.
import { createReadStream } from "node:fs";
import { rm, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { errorText } from "../../common/result.js";
import { ArgumentError } from "../api/args.js";
import { defineOperation, type Operation } from "../api/operation.js";
import { realLocation } from "../files/fileReach.js";
import { TRANSCRIPTION_FOLDER, transcriptionFolder } from "../files/mediaFolders.js";
import { clipSrtPath } from "../files/subtitleHome.js";
import { writeBase64File } from "../media/base64Media.js";
import { runLogged } from "../media/loggedRun.js";
import { fileExists, fileSize, privateTempDir } from "../media/workFiles.js";
import { createOpenAiClient, KEY_NOT_CONFIGURED, type SpeechDeps } from "./openaiClient.js";
import { titleSlug } from "./slug.js";
import { speechPieceSpans } from "./speechPieceSpans.js";
import { AUDIO_EXTENSIONS, buildAudioExtractionArgs, type ExtractedAudioFormat } from "./speechArgs.js";

/** Largest audio file OpenAI's speech-to-text accepts (25 MiB). */
const TRANSCRIPTION_MAX_BYTES = 25 * 1024 * 1024;
const MP4_PREFIX = "data:video/mp4;base64,";

/** The shared folder of extracted audio; the caller removes it when its transcription ends. */
function transcriptionWorkDir(): Promise<string> {
  return privateTempDir(TRANSCRIPTION_FOLDER);
}

function stripMp4Prefix(videoData: string): string {
  return videoData.startsWith(MP4_PREFIX) ? videoData.slice(MP4_PREFIX.length) : videoData;
}

/** Names of the audio `extractAudioFromFile` makes: the only files `discardAudio` removes. */
const EXTRACTED_AUDIO = /\.(wav|mp3)$/i;

export function extractionOperations(deps: SpeechDeps): Operation[] {
  const { log, openai, userDataDir } = deps;

  /** WAV first; on failure the fallback format. Throws the fallback's error when both fail. */
  async function extractWithFallback({
    video,
    base,
    fallback,
    signal,
  }: {
    video: string;
    base: string;
    fallback: Exclude<ExtractedAudioFormat, "wav">;
    signal: AbortSignal;
  }): Promise<string> {
    const wav = `${base}${AUDIO_EXTENSIONS.wav}`;
    const name = fallback.toUpperCase();
    try {
      await runLogged({ ...deps, signal, args: buildAudioExtractionArgs({ video, output: wav, format: "wav" }) });
      return wav;
    } catch (error) {
      // A cancelled extraction leaves no half-written audio behind.
      if (signal.aborted) {
        await rm(wav, { force: true });
        throw error;
      }
      log.warn(`WAV conversion failed, trying ${name}: ${errorText(error, "Unknown error")}`);
      await rm(wav, { force: true });
    }
    const other = `${base}${AUDIO_EXTENSIONS[fallback]}`;
    try {
      await runLogged({ ...deps, signal, args: buildAudioExtractionArgs({ video, output: other, format: fallback }) });
      return other;
    } catch (error) {
      if (signal.aborted) await rm(other, { force: true });
      if (!signal.aborted) log.error(`${name} conversion also failed: ${errorText(error, "Unknown error")}`);
      throw error;
    }
  }

  async function extractToMp3Fallback({ video, base, signal }: { video: string; base: string; signal: AbortSignal }): Promise<string> {
    try {
      return await extractWithFallback({ video, base, fallback: "mp3", signal });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new Error(`Audio extraction failed: ${errorText(error, "Unknown error")}`);
    }
  }

  /** A missing value gets its own text; a present one of the wrong type fails the shape check. */
  const extractAudio = defineOperation("transcription.extractAudio")({
    failure: "Audio extraction failed",
    async run([{ videoData, fragmentTitle }], call) {
      const base = path.join(await transcriptionWorkDir(), `${titleSlug(fragmentTitle, { fallback: true })}-${Date.now()}`);
      const video = call.output(`${base}.mp4`);
      await writeBase64File(video, stripMp4Prefix(videoData));
      const audioPath = await extractToMp3Fallback({ video, base, signal: call.signal });
      await rm(video, { force: true });
      return { success: true, audioPath };
    },
  });

  const extractAudioFromFile = defineOperation("transcription.extractAudioFromFile")({
    failure: "Audio extraction failed",
    async run([{ videoFilePath, fragmentTitle }], call) {
      const base = path.join(await transcriptionWorkDir(), `${titleSlug(fragmentTitle, { fallback: true })}-${Date.now()}`);
      if (!(await fileExists(videoFilePath))) throw new Error(`Video file not found: ${videoFilePath}`);
      const audioPath = call.output(await extractToMp3Fallback({ video: videoFilePath, base, signal: call.signal }));
      const pieces = await speechPieceSpans(audioPath, deps.tools, call.signal);
      // The subtitles are kept with the clip, not beside this audio, which goes when the transcription ends.
      return { success: true, audioPath, srtPath: clipSrtPath(userDataDir, videoFilePath), pieces };
    },
  });

  const discardAudio = defineOperation("transcription.discardAudio")({
    check: ([audio]) => {
      if (!path.isAbsolute(audio) || !EXTRACTED_AUDIO.test(audio)) throw new ArgumentError("audioPath must be extracted audio");
      return audio;
    },
    failure: "Failed to remove the extracted audio",
    async run(audio) {
      // Only a file directly in the shared folder, judged where links lead: nothing else is the transcription's scratch.
      const [folder, at] = await Promise.all([realLocation(transcriptionFolder()), realLocation(path.dirname(audio))]);
      if (at !== folder) throw new ArgumentError("audioPath must be extracted audio");
      await unlink(audio).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
      });
      return { success: true as const };
    },
  });

  const transcribeFragment = defineOperation("transcription.transcribeFragment")({
    failure: "Unknown error",
    errorLog: "Transcription error:",
    async run([{ videoData, fragmentTitle, apiKey }], call) {
      const base = path.join(await transcriptionWorkDir(), `${titleSlug(fragmentTitle, { fallback: false })}-${Date.now()}`);
      try {
        const video = `${base}.mp4`;
        await writeBase64File(video, stripMp4Prefix(videoData));
        let audio: string;
        try {
          audio = await extractWithFallback({ video, base, fallback: "aac", signal: call.signal });
        } catch (error) {
          if (call.signal.aborted) throw error;
          throw new Error(
            `Audio extraction failed. Tried WAV and AAC formats. Last error: ${errorText(error, "Unknown error")}`,
          );
        }
        if ((await fileSize(audio)) > TRANSCRIPTION_MAX_BYTES) {
          throw new Error("Audio file is too large (>25MB). Please use a shorter video.");
        }
        if (!apiKey) throw new Error(KEY_NOT_CONFIGURED);
        const client = createOpenAiClient({ apiKey, baseUrl: openai.baseUrl });
        const text = await client.audio.transcriptions.create(
          { file: createReadStream(audio), model: "whisper-1", response_format: "srt" },
          { signal: call.signal },
        );
        const srtFilePath = `${base}.srt`;
        await writeFile(srtFilePath, text, "utf8");
        await rm(video, { force: true });
        return { success: true, result: { srtFilePath, audioFilePath: audio, text } };
      } catch (error) {
        for (const extension of [".mp4", ".wav", ".m4a", ".mp3", ".srt"]) {
          const file = `${base}${extension}`;
          try {
            await rm(file, { force: true });
          } catch (cleanupError) {
            log.warn(`Failed to cleanup file ${file}: ${errorText(cleanupError, "Unknown error")}`);
          }
        }
        throw error;
      }
    },
  });

  const hasApiKey = defineOperation("transcription.hasApiKey")({
    run: () => ({ hasKey: openai.apiKey !== "" }),
  });

  return [extractAudio, extractAudioFromFile, discardAudio, transcribeFragment, hasApiKey];
}
