// Speech for every subtitle from OpenAI, laid into one timed voice track, optionally under a video.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { HostHandlers } from "../../common/hostApi.js";
import { errorText, fail } from "../../common/result.js";
import { requireRecord, requireString } from "../api/args.js";
import { runLogged } from "../media/loggedRun.js";
import { createWorkDir, fileExists, fileSize, removePath } from "../media/workFiles.js";
import { createOpenAiClient, KEY_NOT_CONFIGURED, type SpeechDeps } from "./openaiClient.js";
import { parseSrt, type SrtEntry } from "./srt.js";
import { buildDubbedVideoArgs, buildVoiceTrackArgs, buildVoiceTrackGraph } from "./speechArgs.js";

type TtsHandlers = HostHandlers["tts"];

interface VoiceSegment {
  path: string;
  startTime: number;
  endTime: number;
}

function segmentFileName(position: number): string {
  return `segment_${String(position).padStart(3, "0")}.mp3`;
}

function readSpeechRequest(args: Record<string, unknown>): { srtContent: string; voice: string; model: string } {
  return {
    srtContent: requireString(args.srtContent, "srtContent", { allowEmpty: true }),
    voice: requireString(args.voice, "voice"),
    model: requireString(args.model, "model"),
  };
}

export function createTtsHandlers(deps: SpeechDeps): TtsHandlers {
  const { tools, log, openai } = deps;

  function entriesOf(srtContent: string): SrtEntry[] {
    const entries = parseSrt(srtContent);
    if (entries.length === 0) throw new Error("No valid SRT entries found");
    return entries;
  }

  /** One speech request per entry, one after the other, each written to its segment file. */
  async function speakEntries({
    entries,
    workDir,
    voice,
    model,
  }: {
    entries: SrtEntry[];
    workDir: string;
    voice: string;
    model: string;
  }): Promise<VoiceSegment[]> {
    const client = createOpenAiClient(openai);
    const segments: VoiceSegment[] = [];
    for (const [position, entry] of entries.entries()) {
      const response = await client.audio.speech.create({ model, voice, input: entry.text, response_format: "mp3" });
      const file = path.join(workDir, segmentFileName(position));
      await writeFile(file, Buffer.from(await response.arrayBuffer()));
      segments.push({ path: file, startTime: entry.startTime, endTime: entry.endTime });
    }
    return segments;
  }

  /** Lays the segments into one track at `output`. */
  async function buildVoiceTrack(segments: VoiceSegment[], output: string): Promise<void> {
    if (segments.length === 0) throw new Error("No audio segments to process");
    const sorted = [...segments].sort((a, b) => a.startTime - b.startTime);
    const timed = [];
    for (const segment of sorted) timed.push({ ...segment, duration: await tools.probeDuration(segment.path) });
    await runLogged({
      ...deps,
      args: buildVoiceTrackArgs({
        segmentFiles: sorted.map((segment) => segment.path),
        graph: buildVoiceTrackGraph(timed),
        output,
      }),
      texts: { command: "[TTS] FFmpeg voice track command:" },
    });
  }

  const generateFromSrt: TtsHandlers["generateFromSrt"] = async (options) => {
    let workDir: string | undefined;
    try {
      const args = requireRecord(options);
      const { srtContent, voice, model } = readSpeechRequest(args);
      const outputPath = requireString(args.outputPath, "outputPath");
      if (!openai.apiKey) throw new Error(KEY_NOT_CONFIGURED);
      const entries = entriesOf(srtContent);
      workDir = await createWorkDir("korvane-tts-");
      const segments = await speakEntries({ entries, workDir, voice, model });
      await buildVoiceTrack(segments, outputPath);
      return { success: true, outputPath, segmentCount: segments.length };
    } catch (error) {
      log.error(`[TTS] TTS generation error: ${errorText(error, "Unknown error")}`);
      return fail(error, "Unknown error");
    } finally {
      await removePath(workDir);
    }
  };

  const createDubbedVideo: TtsHandlers["createDubbedVideo"] = async (options) => {
    let workDir: string | undefined;
    try {
      const args = requireRecord(options);
      const videoFilePath = requireString(args.videoFilePath, "videoFilePath");
      const { srtContent, voice, model } = readSpeechRequest(args);
      const language = requireString(args.language, "language", { allowEmpty: true });
      const outputPath = requireString(args.outputPath, "outputPath");
      if (!(await fileExists(videoFilePath))) throw new Error(`Video file not found: ${videoFilePath}`);
      if (!openai.apiKey) throw new Error(KEY_NOT_CONFIGURED);
      const entries = entriesOf(srtContent);
      workDir = await createWorkDir("korvane-dubbed-");
      const segments = await speakEntries({ entries, workDir, voice, model });
      const track = path.join(workDir, "combined_tts.mp3");
      await buildVoiceTrack(segments, track);
      await runLogged({ ...deps, args: buildDubbedVideoArgs({ video: videoFilePath, track, output: outputPath }) });
      return {
        success: true,
        outputPath,
        fileSize: await fileSize(outputPath),
        language,
        segmentCount: segments.length,
      };
    } catch (error) {
      return fail(error, "Unknown error");
    } finally {
      await removePath(workDir);
    }
  };

  return { generateFromSrt, createDubbedVideo };
}
