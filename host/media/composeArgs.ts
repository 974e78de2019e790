// Argument lists and filter graphs of the audio and video composition operations.
import { assembleArgs } from "./assemble.js";
import { formatNumber } from "./format.js";
import { mergeSpeedUpChain } from "./tempo.js";

const AAC_192K = ["-c:a", "aac", "-b:a", "192k"];

/**
 * The options that end a dub's sound with its picture, tagged with its language: `-shortest` alone
 * lets the encoded audio run a few packets past the video's end, so the sound is also cut at the
 * video's probed length.
 */
export function dubbedSoundOptions({ videoSeconds, language }: { videoSeconds: number; language: string }): string[] {
  return [...(videoSeconds > 0 ? ["-t", formatNumber(videoSeconds)] : []), "-shortest", "-metadata:s:a:0", `language=${language}`];
}

/**
 * Video stream copied, `audio` as the only sound. With `audioFilter` the audio goes through
 * "[1:a]<filter>[aout]" (speed-up chain, or padding with silence).
 */
export function buildMergeArgs({
  video,
  audio,
  output,
  audioFilter,
  videoSeconds,
  language,
}: {
  video: string;
  audio: string;
  output: string;
  audioFilter?: string;
  /** The video's length: the sound ends there. */
  videoSeconds: number;
  /** ISO 639-2 tag of the sound. */
  language: string;
}): string[] {
  return assembleArgs({
    inputs: [{ path: video }, { path: audio }],
    filterGraph: audioFilter === undefined ? undefined : `[1:a]${audioFilter}[aout]`,
    maps: ["0:v:0", audioFilter === undefined ? "1:a:0" : "[aout]"],
    outputOptions: ["-c:v", "copy", ...AAC_192K, ...dubbedSoundOptions({ videoSeconds, language }), "-movflags", "+faststart"],
    output,
  });
}

export type MergePlan =
  | { kind: "speedUp"; chain: string }
  | { kind: "asIs" }
  /** Shorter voice: silence after it, so the whole video is kept. */
  | { kind: "padWithSilence" };

/** Up to 5 % longer audio is cut at the video's end; more is sped up; shorter audio is padded. */
export function planMerge(ratio: number): MergePlan {
  if (ratio > 1.05) return { kind: "speedUp", chain: mergeSpeedUpChain(ratio) };
  if (ratio < 1) return { kind: "padWithSilence" };
  return { kind: "asIs" };
}

export function mergeAudioFilter(plan: MergePlan): string | undefined {
  if (plan.kind === "speedUp") return plan.chain;
  if (plan.kind === "padWithSilence") return "apad";
  return undefined;
}

export function buildAudioClipArgs({
  source,
  startTime,
  length,
  output,
}: {
  source: string;
  startTime: number;
  length: number;
  output: string;
}): string[] {
  return assembleArgs({
    inputs: [{ path: source, options: ["-ss", formatNumber(startTime)] }],
    outputOptions: ["-acodec", "aac", "-b:a", "192k", "-t", formatNumber(length), "-vn", "-movflags", "+faststart"],
    output,
  });
}

export function buildSlideVideoArgs({
  slide,
  audio,
  seconds,
  output,
}: {
  slide: string;
  audio: string;
  seconds: number;
  output: string;
}): string[] {
  return assembleArgs({
    inputs: [{ path: slide, options: ["-loop", "1"] }, { path: audio }],
    outputOptions: [
      "-c:v", "libx264",
      "-tune", "stillimage",
      ...AAC_192K,
      "-pix_fmt", "yuv420p",
      "-t", formatNumber(seconds),
      "-shortest",
      "-movflags", "+faststart",
    ],
    output,
  });
}

/** Volume factor of a ducking amount in decibels, four decimals (−12 → "0.2512"). */
export function duckingFactor(amountDb: number): string {
  return (10 ** (amountDb / 20)).toFixed(4);
}

/** The voice-over mix: the video's own sound (lowered when ducking), the voice delayed by O ms. */
export function buildVoiceoverGraph({
  startOffsetMs,
  ducking,
}: {
  startOffsetMs: number;
  ducking: { enabled: boolean; amountDb: number };
}): string {
  const offset = String(startOffsetMs);
  const mix = "amix=inputs=2:duration=first:dropout_transition=2[aout]";
  return ducking.enabled
    ? `[0:a]volume=${duckingFactor(ducking.amountDb)}[a0];[1:a]adelay=${offset}|${offset}[a1];[a0][a1]${mix}`
    : `[1:a]adelay=${offset}|${offset}[a1];[0:a][a1]${mix}`;
}

export function buildVoiceoverArgs({
  video,
  voice,
  graph,
  output,
}: {
  video: string;
  voice: string;
  graph: string;
  output: string;
}): string[] {
  return assembleArgs({
    inputs: [{ path: video }, { path: voice }],
    filterGraph: graph,
    maps: ["0:v:0", "[aout]"],
    outputOptions: ["-c:v", "copy", ...AAC_192K, "-movflags", "+faststart"],
    output,
  });
}
