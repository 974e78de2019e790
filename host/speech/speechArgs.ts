// Argument lists and filter graphs of audio extraction and the timed voice track.
import { assembleArgs } from "../media/assemble.js";
import { dubbedSoundOptions } from "../media/composeArgs.js";
import { buildAtempoChain } from "../media/tempo.js";

export type ExtractedAudioFormat = "wav" | "mp3" | "aac";

/** Extension of each extracted audio format's file. */
export const AUDIO_EXTENSIONS: Record<ExtractedAudioFormat, string> = { wav: ".wav", mp3: ".mp3", aac: ".m4a" };

const ENCODERS: Record<ExtractedAudioFormat, string[]> = {
  // FFmpeg's default PCM for a .wav file
  wav: [],
  mp3: ["-acodec", "libmp3lame", "-b:a", "128k"],
  aac: ["-acodec", "aac", "-b:a", "128k"],
};

/** 16 kHz mono audio of a clip, as speech-to-text takes it. */
export function buildAudioExtractionArgs({
  video,
  output,
  format,
}: {
  video: string;
  output: string;
  format: ExtractedAudioFormat;
}): string[] {
  return assembleArgs({
    inputs: [{ path: video }],
    outputOptions: [...ENCODERS[format], "-ar", "16000", "-ac", "1", "-vn"],
    output,
  });
}

/** Speed-up of speech `factor` times too long for its subtitle, capped at 4. */
export function speechTempoChain(factor: number): string {
  return buildAtempoChain({ factor, cap: 4 });
}

export interface TimedSegment {
  startTime: number;
  endTime: number;
  /** Probed length of the spoken segment in seconds. */
  duration: number;
}

/** The pause between paragraphs of typed text spoken at their own pace. */
export const PARAGRAPH_PAUSE_SECONDS = 0.5;

/**
 * Typed text's timing: each segment starts the pause after the one before ends, so none is sped up
 * (the graph below only speeds up speech longer than the time to the next start, less 0.05 s).
 */
export function naturalTiming(durations: readonly number[], pause = PARAGRAPH_PAUSE_SECONDS): TimedSegment[] {
  let start = 0;
  return durations.map((duration) => {
    // The pause after the last one too, so it is not sped up to fit the time the graph leaves it.
    const next = Number((start + duration + pause).toFixed(6));
    const segment = { startTime: start, endTime: next, duration };
    start = next;
    return segment;
  });
}

/**
 * The graph that lays segments (already sorted by start) into one track: each delayed to its
 * start and sped up where it runs longer than the time until the next one, then mixed at full
 * volume until the last one ends.
 */
export function buildVoiceTrackGraph(segments: readonly TimedSegment[]): string {
  const parts = segments.map((segment, i) => {
    const next = segments[i + 1];
    const span = next ? next.startTime - segment.startTime : segment.endTime - segment.startTime;
    const available = Math.max(span - 0.05, 0.1);
    const delay = Math.round(Number((segment.startTime * 1000).toPrecision(12)));
    const delayFilter = `adelay=${delay}|${delay}`;
    let body: string;
    if (segment.duration > available) {
      const chain = speechTempoChain(segment.duration / available);
      body = delay === 0 ? chain : `${chain},${delayFilter}`;
    } else {
      body = delay === 0 ? "acopy" : delayFilter;
    }
    return `[${i}]${body}[delayed${i}]`;
  });
  const labels = segments.map((_, i) => `[delayed${i}]`).join("");
  parts.push(`${labels}amix=inputs=${segments.length}:duration=longest:dropout_transition=0:normalize=0[out]`);
  return parts.join(";");
}

export function buildVoiceTrackArgs({
  segmentFiles,
  graph,
  output,
}: {
  segmentFiles: readonly string[];
  graph: string;
  output: string;
}): string[] {
  return assembleArgs({
    inputs: segmentFiles.map((file) => ({ path: file })),
    filterGraph: graph,
    maps: ["[out]"],
    outputOptions: ["-acodec", "libmp3lame", "-b:a", "192k"],
    output,
  });
}

export function buildDubbedVideoArgs({
  video,
  track,
  output,
  videoSeconds,
  language,
}: {
  video: string;
  track: string;
  output: string;
  /** The video's length: the sound ends there at the latest. */
  videoSeconds: number;
  /** ISO 639-2 tag of the dub's sound. */
  language: string;
}): string[] {
  return assembleArgs({
    inputs: [{ path: video }, { path: track }],
    maps: ["0:v", "1:a"],
    outputOptions: ["-c:v", "copy", "-c:a", "aac", "-b:a", "192k", ...dubbedSoundOptions({ videoSeconds, language }), "-movflags", "+faststart"],
    output,
  });
}
