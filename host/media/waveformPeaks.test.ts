import { describe, expect, it } from "vitest";
import { createPeakReducer } from "./waveformPeaks.js";

/** Little-endian 16-bit samples as bytes. */
const pcm = (...samples: number[]): Uint8Array => {
  const bytes = new Uint8Array(samples.length * 2);
  samples.forEach((sample, i) => new DataView(bytes.buffer).setInt16(i * 2, sample, true));
  return bytes;
};

describe("peak reduction", () => {
  it("keeps the loudest sample of each step, either sign, as 0 to 1, with a shorter last step", () => {
    const reducer = createPeakReducer(4);
    reducer.push(pcm(0, 100, -16384, 50, 8192, -32768, 0, 0, 3277));
    expect(reducer.finish()).toEqual([0.5, 1, 0.1]);
  });

  it("gives the same peaks however the bytes are split into chunks, even inside a sample", () => {
    const bytes = pcm(...Array.from({ length: 40 }, (_, i) => (i % 7) * 4000 - 12000));
    const whole = createPeakReducer(8);
    whole.push(bytes);
    for (const size of [1, 3, 5, 17]) {
      const split = createPeakReducer(8);
      for (let at = 0; at < bytes.length; at += size) split.push(bytes.subarray(at, at + size));
      expect(split.finish()).toEqual(whole.finish());
    }
  });

  it("has no peaks without samples", () => {
    expect(createPeakReducer(160).finish()).toEqual([]);
    expect(() => createPeakReducer(0)).toThrow();
  });
});
