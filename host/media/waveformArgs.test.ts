import { describe, expect, it } from "vitest";
import { buildSoundProbeArgs, buildWaveformDecodeArgs, hasSoundStream } from "./waveformArgs.js";

describe("waveform arguments", () => {
  it("decodes the first sound stream once to 8 kHz mono 16-bit samples", () => {
    expect(buildWaveformDecodeArgs({ source: "/media/my talk.mp4", output: "/tmp/w/sound.pcm" })).toEqual([
      "-i", "/media/my talk.mp4", "-y", "-map", "0:a:0",
      "-vn", "-sn", "-dn", "-ac", "1", "-ar", "8000", "-c:a", "pcm_s16le", "-f", "s16le", "/tmp/w/sound.pcm",
    ]);
  });

  it("probes for a sound stream without taking a leading dash for an option", () => {
    expect(buildSoundProbeArgs("-take 1.mov")).toEqual([
      "-v", "error", "-select_streams", "a:0", "-show_entries", "stream=index", "-of", "csv=p=0", "-i", "./-take 1.mov",
    ]);
    expect(hasSoundStream("1\n")).toBe(true);
    expect(hasSoundStream("")).toBe(false);
    expect(hasSoundStream("\n")).toBe(false);
  });
});
