import { readdir, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestHost, makeMedia, makeTempDir, probe, type TestHost } from "../../test/fakes/mediaFixtures.js";
import { startFakeOpenAI, type FakeOpenAI } from "../../test/fakes/openaiFake.js";

// The two subtitles of the worked example: 1.2 s of speech from 0 s, 3.0 s from 2.05 s until 4.05 s.
const SRT = "1\n00:00:00,000 --> 00:00:02,000\nShort one\n\n2\n00:00:02,050 --> 00:00:04,050\nA long one";
const SPEECH = { voice: "alloy", model: "tts-1" };

const savedTmp = process.env.TMPDIR;
let openai: FakeOpenAI;
let host: TestHost;
let keyless: TestHost;
let video: string;

beforeAll(async () => {
  process.env.TMPDIR = await makeTempDir();
  openai = await startFakeOpenAI({ speechSeconds: (input) => (input === "Short one" ? 1.2 : 3.0) });
  host = await createTestHost({ openai: { apiKey: "host-key", baseUrl: openai.baseUrl } });
  keyless = await createTestHost({ openai: { apiKey: "", baseUrl: openai.baseUrl } });
  video = await makeMedia({ output: path.join(host.root, "clip.mp4"), seconds: 5 });
});
beforeEach(() => {
  openai.requests.length = 0;
  openai.options.failures = {};
});
afterAll(async () => {
  await Promise.all([openai.close(), host.cleanup(), keyless.cleanup(), rm(os.tmpdir(), { recursive: true, force: true })]);
  process.env.TMPDIR = savedTmp;
});

const workDirsLeft = async (): Promise<string[]> => (await readdir(os.tmpdir())).filter((n) => n.startsWith("korvane-"));

describe("tts.generateFromSrt", () => {
  it("speaks each subtitle in order and lays the segments into one timed track", async () => {
    const outputPath = path.join(host.root, "voice.mp3");
    expect(await host.handlers.tts.generateFromSrt({ srtContent: SRT, ...SPEECH, outputPath })).toEqual({
      success: true,
      outputPath,
      segmentCount: 2,
      fileSize: (await stat(outputPath)).size,
    });
    expect(openai.requests.map((r) => [r.path, r.body])).toEqual([
      ["/v1/audio/speech", { model: "tts-1", voice: "alloy", input: "Short one", response_format: "mp3" }],
      ["/v1/audio/speech", { model: "tts-1", voice: "alloy", input: "A long one", response_format: "mp3" }],
    ]);
    const command = host.logs.find((l) => l.startsWith("[TTS] FFmpeg voice track command:")) ?? "";
    expect(command).toMatch(
      / -filter_complex \[0\]acopy\[delayed0\];\[1\]atempo=1\.5\d{3},adelay=2050\|2050\[delayed1\];\[delayed0\]\[delayed1\]amix=inputs=2:duration=longest:dropout_transition=0:normalize=0\[out\] -map \[out\] /,
    );
    // The second segment is sped up to end near 4.0 s instead of 5.05 s.
    const probed = await probe(outputPath);
    expect(probed.streams).toMatchObject([{ codec_type: "audio", codec_name: "mp3" }]);
    expect(Math.abs(probed.duration - 4.0)).toBeLessThan(0.15);
    expect(await workDirsLeft()).toEqual([]);
  });

  it("reads subtitles saved with CR LF line ends as separate entries", async () => {
    const outputPath = path.join(host.root, "voice-crlf.mp3");
    const result = await host.handlers.tts.generateFromSrt({ srtContent: SRT.replace(/\n/g, "\r\n"), ...SPEECH, outputPath });
    expect(result).toEqual({ success: true, outputPath, segmentCount: 2, fileSize: (await stat(outputPath)).size });
  });

  it("speaks typed text at its own pace: paragraph after paragraph with a short pause, whatever the cues say", async () => {
    // The paragraph builder's one-second cues, which the timed track would squeeze 1.2 s and 3.0 s of speech into.
    const paragraphs = "1\n00:00:00,000 --> 00:00:01,000\nShort one\n\n2\n00:00:01,000 --> 00:00:02,000\nA long one\n";
    const timed = path.join(host.root, "typed-timed.mp3");
    const natural = path.join(host.root, "typed-natural.mp3");
    await host.handlers.tts.generateFromSrt({ srtContent: paragraphs, ...SPEECH, outputPath: timed });
    const result = await host.handlers.tts.generateFromSrt({ srtContent: paragraphs, ...SPEECH, outputPath: natural, pace: "natural" });
    expect(result).toMatchObject({ success: true, segmentCount: 2 });
    const command = host.logs.findLast((l) => l.startsWith("[TTS] FFmpeg voice track command:")) ?? "";
    expect(command).not.toContain("atempo");
    // The second starts the pause after the first one's probed length (MP3 adds a little).
    const second = Number(/\[1\]adelay=(\d+)\|/.exec(command)?.[1]);
    expect(second).toBeGreaterThanOrEqual(1700);
    expect(second).toBeLessThan(1800);
    expect(Math.abs((await probe(natural)).duration - (second / 1000 + 3.0))).toBeLessThan(0.15);
    expect((await probe(timed)).duration).toBeLessThan(2.2);
  });

  it("refuses a pace it does not know", async () => {
    const result = await host.handlers.tts.generateFromSrt({ srtContent: SRT, ...SPEECH, outputPath: path.join(host.root, "p.mp3"), pace: "fast" as "natural" });
    expect(result).toEqual({ success: false, error: "pace must be one of cues, natural" });
  });

  it.each([
    ["without a host key", () => keyless, SRT, "OpenAI API key is not configured"],
    ["without valid entries", () => host, "", "No valid SRT entries found"],
    [
      "without a readable timing, naming its line",
      () => host,
      "1\n00:00:xx,000 --> 00:00:02,000\nBroken",
      'No valid SRT entries found (line 2: The timing "00:00:xx,000 --> 00:00:02,000" cannot be read; the cue is skipped.)',
    ],
  ])("answers %s before any speech is requested", async (_, which, srtContent, error) => {
    const result = await which().handlers.tts.generateFromSrt({ srtContent, ...SPEECH, outputPath: path.join(host.root, "x.mp3") });
    expect(result).toEqual({ success: false, error });
    expect(openai.requests).toEqual([]);
  });

  it("ends the call on a failed speech request and discards the segments", async () => {
    openai.options.failures = { speech: { status: 400, message: "Invalid voice" } };
    const result = await host.handlers.tts.generateFromSrt({ srtContent: SRT, ...SPEECH, outputPath: path.join(host.root, "y.mp3") });
    expect(result).toEqual({ success: false, error: "400 Invalid voice" });
    expect(host.logs).toContain("[TTS] TTS generation error: 400 Invalid voice");
    expect(await workDirsLeft()).toEqual([]);
  });
});

describe("tts.createDubbedVideo", () => {
  it("puts the timed track under the video as its only sound", async () => {
    const outputPath = path.join(host.root, "dubbed.mp4");
    const result = await host.handlers.tts.createDubbedVideo({ videoFilePath: video, srtContent: SRT, ...SPEECH, language: "de", outputPath });
    expect(result).toEqual({ success: true, outputPath, fileSize: (await stat(outputPath)).size, language: "de", segmentCount: 2 });
    const probed = await probe(outputPath);
    expect(probed.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(["audio:aac", "video:h264"]);
    expect(probed.streams.find((s) => s.codec_type === "audio")?.tags?.language).toBe("deu");
    // Ends with the shorter stream, the voice track.
    expect(Math.abs(probed.duration - 4.0)).toBeLessThan(0.2);
    expect(await workDirsLeft()).toEqual([]);
  });

  it("answers a missing video before the key test", async () => {
    expect(
      await keyless.handlers.tts.createDubbedVideo({
        videoFilePath: "/missing/v.mp4",
        srtContent: SRT,
        ...SPEECH,
        language: "de",
        outputPath: path.join(host.root, "z.mp4"),
      }),
    ).toEqual({ success: false, error: "Video file not found: /missing/v.mp4" });
  });
});
