import { execFile } from "node:child_process";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readWavLayout, spanBytes, wavDurationMs, wavHeader, type WavLayout } from "./wavLayout.js";

const run = promisify(execFile);
let dir: string;
let layout: WavLayout;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "korvane-wav-"));
  // 2.5003 s of 16 kHz mono as the extraction writes it (with FFmpeg's LIST chunk before the samples).
  const file = join(dir, "tone.wav");
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=16000", "-t", "2.5003", "-ac", "1", "-y", file]);
  const handle = await open(file, "r");
  layout = await readWavLayout(handle).finally(() => handle.close());
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("a WAV file's layout", () => {
  it("finds the samples after FFmpeg's chunks, and their length in whole milliseconds", () => {
    expect(layout).toMatchObject({ sampleRate: 16_000, blockAlign: 2, byteRate: 32_000, dataBytes: 40_005 * 2 });
    expect(layout.dataOffset).toBeGreaterThan(44);
    expect(wavDurationMs(layout)).toBe(2500);
  });

  it.each([
    ["a span inside", { startMs: 1000, endMs: 1500 }, 16_000, 8000],
    ["the last span, to the audio's last sample", { startMs: 2000, endMs: 2500 }, 32_000, 8005],
    ["a span past the end, cut to the samples", { startMs: 2400, endMs: 9000 }, 38_400, 1605],
  ])("gives %s by sample", (_name, span, firstSample, samples) => {
    expect(spanBytes(layout, span)).toEqual({ position: layout.dataOffset + firstSample * 2, length: samples * 2 });
  });

  it("writes a header FFmpeg reads as the span's samples", async () => {
    const file = join(dir, "span.wav");
    await writeFile(file, Buffer.concat([wavHeader(layout, 16_000), Buffer.alloc(16_000)]));
    const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "stream=sample_rate,channels,duration_ts", "-of", "csv=p=0", file]);
    expect(stdout.trim()).toBe("16000,1,8000");
  });

  it.each([
    ["not a WAV", Buffer.from("ID3 not a wav file at all")],
    ["samples before any format", Buffer.concat([Buffer.from("RIFF\0\0\0\0WAVEdata"), Buffer.from([4, 0, 0, 0, 1, 2, 3, 4])])],
  ])("refuses %s", async (_name, bytes) => {
    const file = join(dir, "bad.wav");
    await writeFile(file, bytes);
    const handle = await open(file, "r");
    await expect(readWavLayout(handle).finally(() => handle.close())).rejects.toThrow(/WAV/);
  });
});
