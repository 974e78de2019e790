// Reduces decoded sound (mono 16-bit little-endian samples, in chunks of any length) to one peak
// level per fixed number of samples, 0 to 1.

export interface PeakReducer {
  push(chunk: Uint8Array): void;
  /** The peaks so far, with a last shorter step when samples are left over. */
  finish(): number[];
}

/** Three decimals are finer than any drawing of them and keep the peaks file small. */
const roundPeak = (value: number): number => Math.round(Math.min(1, value) * 1000) / 1000;

export function createPeakReducer(samplesPerPeak: number): PeakReducer {
  if (!Number.isInteger(samplesPerPeak) || samplesPerPeak < 1) throw new Error("samplesPerPeak must be a positive whole number");
  const peaks: number[] = [];
  let peak = 0;
  let counted = 0;
  // A chunk may end in the middle of a sample; its low byte waits for the next chunk.
  let lowByte: number | null = null;

  const take = (sample: number): void => {
    const level = Math.abs(sample) / 32768;
    if (level > peak) peak = level;
    counted += 1;
    if (counted === samplesPerPeak) {
      peaks.push(roundPeak(peak));
      peak = 0;
      counted = 0;
    }
  };
  const sampleOf = (low: number, high: number): number => ((high << 24) >> 16) | low;

  return {
    push(chunk) {
      let index = 0;
      if (lowByte !== null && chunk.length > 0) {
        take(sampleOf(lowByte, chunk[0]!));
        lowByte = null;
        index = 1;
      }
      for (; index + 1 < chunk.length; index += 2) take(sampleOf(chunk[index]!, chunk[index + 1]!));
      if (index < chunk.length) lowByte = chunk[index]!;
    },
    finish() {
      return counted > 0 ? [...peaks, roundPeak(peak)] : [...peaks];
    },
  };
}
