// Speech for every subtitle from OpenAI, laid into one timed voice track, optionally under a video.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { defineOperation, type Operation } from "../api/operation.js";
import { runLogged } from "../media/loggedRun.js";
import { trackLanguage } from "../media/subtitledVideoArgs.js";
import { createWorkDir, fileExists, fileSize, removePath } from "../media/workFiles.js";
import { createOpenAiClient, KEY_NOT_CONFIGURED, type SpeechDeps } from "./openaiClient.js";
import type { SPEECH_PACES } from "../../common/args/speech.js";
import { parseSrt, type SrtEntry } from "./srt.js";
import { buildDubbedVideoArgs, buildVoiceTrackArgs, buildVoiceTrackGraph, naturalTiming, type TimedSegment } from "./speechArgs.js";

interface VoiceSegment {
  path: string;
  startTime: number;
  endTime: number;
}

function segmentFileName(position: number): string {
  return `segment_${String(position).padStart(3, "0")}.mp3`;
}

/** "cues": each subtitle at its time, sped up to fit; "natural": typed text, one paragraph after another at its own pace. */
type SpeechPace = (typeof SPEECH_PACES)[number];

export function ttsOperations(deps: SpeechDeps): Operation[] {
  const { tools, openai } = deps;

  function entriesOf(srtContent: string): SrtEntry[] {
    const { problems, ...read } = parseSrt(srtContent);
    // A cue without text has nothing to speak.
    const entries = read.entries.filter((entry) => entry.text !== "");
    const first = problems[0];
    if (entries.length === 0) throw new Error(`No valid SRT entries found${first ? ` (line ${first.line}: ${first.message})` : ""}`);
    return entries;
  }

  /** One speech request per entry, one after the other, each written to its segment file. */
  async function speakEntries({
    entries,
    workDir,
    voice,
    model,
    signal,
  }: {
    entries: SrtEntry[];
    workDir: string;
    voice: string;
    model: string;
    signal: AbortSignal;
  }): Promise<VoiceSegment[]> {
    const client = createOpenAiClient(openai);
    const segments: VoiceSegment[] = [];
    for (const [position, entry] of entries.entries()) {
      const response = await client.audio.speech.create(
        { model, voice, input: entry.text, response_format: "mp3" },
        { signal },
      );
      const file = path.join(workDir, segmentFileName(position));
      await writeFile(file, Buffer.from(await response.arrayBuffer()));
      segments.push({ path: file, startTime: entry.startTime, endTime: entry.endTime });
    }
    return segments;
  }

  /** Lays the segments into one track at `output`: at their cues' times, or back to back at their own pace. */
  async function buildVoiceTrack(segments: VoiceSegment[], output: string, signal: AbortSignal, pace: SpeechPace = "cues"): Promise<void> {
    if (segments.length === 0) throw new Error("No audio segments to process");
    const sorted = pace === "natural" ? segments : [...segments].sort((a, b) => a.startTime - b.startTime);
    const durations: number[] = [];
    for (const segment of sorted) durations.push(await tools.probeDuration(segment.path, signal));
    const timed: TimedSegment[] =
      pace === "natural" ? naturalTiming(durations) : sorted.map((segment, i) => ({ ...segment, duration: durations[i] ?? 0 }));
    await runLogged({
      ...deps,
      args: buildVoiceTrackArgs({
        segmentFiles: sorted.map((segment) => segment.path),
        graph: buildVoiceTrackGraph(timed),
        output,
      }),
      texts: { command: "[TTS] FFmpeg voice track command:" },
      signal,
    });
  }

  const generateFromSrt = defineOperation("tts.generateFromSrt")({
    failure: "Unknown error",
    errorLog: "[TTS] TTS generation error:",
    async run([{ srtContent, voice, model, outputPath, pace }], call) {
      if (!openai.apiKey) throw new Error(KEY_NOT_CONFIGURED);
      const entries = entriesOf(srtContent);
      const workDir = await createWorkDir("korvane-tts-");
      try {
        const segments = await speakEntries({ entries, workDir, voice, model, signal: call.signal });
        // The first speech of a fresh profile goes into a folder nothing has made yet.
        await mkdir(path.dirname(outputPath), { recursive: true });
        await buildVoiceTrack(segments, call.output(outputPath), call.signal, pace);
        return { success: true, outputPath, segmentCount: segments.length, fileSize: await fileSize(outputPath) };
      } finally {
        await removePath(workDir);
      }
    },
  });

  const createDubbedVideo = defineOperation("tts.createDubbedVideo")({
    failure: "Unknown error",
    errorLog: "[TTS] Dubbed video error:",
    async run([{ videoFilePath, srtContent, voice, model, language, outputPath }], call) {
      if (!(await fileExists(videoFilePath))) throw new Error(`Video file not found: ${videoFilePath}`);
      if (!openai.apiKey) throw new Error(KEY_NOT_CONFIGURED);
      const entries = entriesOf(srtContent);
      const workDir = await createWorkDir("korvane-dubbed-");
      try {
        const segments = await speakEntries({ entries, workDir, voice, model, signal: call.signal });
        const track = path.join(workDir, "combined_tts.mp3");
        await buildVoiceTrack(segments, track, call.signal);
        const videoSeconds = await tools.probeDuration(videoFilePath, call.signal);
        await runLogged({
          ...deps,
          args: buildDubbedVideoArgs({ video: videoFilePath, track, output: call.output(outputPath), videoSeconds, language: trackLanguage(language) }),
          signal: call.signal,
        });
        return {
          success: true,
          outputPath,
          fileSize: await fileSize(outputPath),
          language,
          segmentCount: segments.length,
        };
      } finally {
        await removePath(workDir);
      }
    },
  });

  return [generateFromSrt, createDubbedVideo];
}
