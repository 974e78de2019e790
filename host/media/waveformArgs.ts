// Argument lists of the waveform: a probe for a sound stream, and one decode of the first sound
// stream to low-rate mono 16-bit samples, which is all a peak per 20 ms needs.
import { assembleArgs, fileArg } from "./assemble.js";

/** Samples per second of the decoded sound. */
export const WAVEFORM_SAMPLE_RATE = 8000;
export const PEAKS_PER_SECOND = 50;

/** Answers the index of the first sound stream, or nothing for a file without sound. */
export function buildSoundProbeArgs(file: string): string[] {
  return ["-v", "error", "-select_streams", "a:0", "-show_entries", "stream=index", "-of", "csv=p=0", "-i", fileArg(file)];
}

/** ffprobe's answer to the sound probe: any stream index means the file has sound. */
export function hasSoundStream(stdout: string): boolean {
  return /^\d+$/m.test(stdout.trim());
}

export function buildWaveformDecodeArgs({ source, output }: { source: string; output: string }): string[] {
  return assembleArgs({
    inputs: [{ path: source }],
    maps: ["0:a:0"],
    outputOptions: ["-vn", "-sn", "-dn", "-ac", "1", "-ar", String(WAVEFORM_SAMPLE_RATE), "-c:a", "pcm_s16le", "-f", "s16le"],
    output,
  });
}
