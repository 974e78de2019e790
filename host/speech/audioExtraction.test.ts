import { readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestHost, makeMedia, makeSilence, makeTempDir, probe, type TestHost } from "../../test/fakes/mediaFixtures.js";
import { startFakeOpenAI, type FakeOpenAI } from "../../test/fakes/openaiFake.js";

const savedTmp = process.env.TMPDIR;
let host: TestHost;
let openai: FakeOpenAI;
let clip: string;
let silentClip: string;
const workDir = (): string => path.join(os.tmpdir(), "korvane-transcription");
const workFiles = async (): Promise<string[]> => (await readdir(workDir()).catch(() => [])).sort();
const base64Of = async (file: string): Promise<string> => (await readFile(file)).toString("base64");

beforeAll(async () => {
  process.env.TMPDIR = await makeTempDir();
  openai = await startFakeOpenAI({ transcriptionSrt: "1\n00:00:00,000 --> 00:00:01,500\nHello world\n" });
  host = await createTestHost({ openai: { apiKey: "", baseUrl: openai.baseUrl } });
  clip = await makeMedia({ output: path.join(host.root, "clip.mp4"), seconds: 2 });
  silentClip = await makeMedia({ output: path.join(host.root, "silent.mp4"), seconds: 1, audio: false });
});
beforeEach(async () => {
  await rm(workDir(), { recursive: true, force: true });
  openai.requests.length = 0;
  openai.options.failures = {};
});
afterAll(async () => {
  await Promise.all([host.cleanup(), openai.close(), rm(os.tmpdir(), { recursive: true, force: true })]);
  process.env.TMPDIR = savedTmp;
});

describe("audio extraction", () => {
  it("turns a clip file into 16 kHz mono WAV named by the title slug, names the clip's SRT, and removes the audio when asked", async () => {
    const result = await host.handlers.transcription.extractAudioFromFile({ videoFilePath: clip, fragmentTitle: "My Clip: Part 1" });
    if (!result.success) throw new Error(result.error);
    expect(path.dirname(result.audioPath)).toBe(workDir());
    expect(path.basename(result.audioPath)).toMatch(/^my-clip-part-1-\d{13}\.wav$/);
    // The clip lies outside the media folders here, so its subtitles go to fragments/.
    expect(result.srtPath).toBe(path.join(host.userDataDir, "fragments", "clip.srt"));
    const probed = await probe(result.audioPath);
    expect(probed.streams).toMatchObject([{ codec_type: "audio", codec_name: "pcm_s16le", sample_rate: "16000", channels: 1 }]);
    expect(probed.duration).toBeCloseTo(2, 1);
    expect(await host.handlers.transcription.discardAudio(result.audioPath)).toEqual({ success: true });
    expect(await workFiles()).toEqual([]);
  });

  it("decodes base64 input behind the MP4 prefix and keeps only the audio", async () => {
    const result = await host.handlers.transcription.extractAudio({
      videoData: `data:video/mp4;base64,${await base64Of(clip)}`,
      fragmentTitle: "!!!",
    });
    if (!result.success) throw new Error(result.error);
    expect(await workFiles()).toEqual([path.basename(result.audioPath)]);
    expect(path.basename(result.audioPath)).toMatch(/^untitled-\d{13}\.wav$/);
  });

  it("fails both formats on a clip without sound with FFmpeg's message", async () => {
    const fromFile = await host.handlers.transcription.extractAudioFromFile({ videoFilePath: silentClip, fragmentTitle: "quiet" });
    const fromData = await host.handlers.transcription.extractAudio({ videoData: await base64Of(silentClip), fragmentTitle: "quiet" });
    for (const result of [fromFile, fromData]) {
      expect(result).toMatchObject({
        success: false,
        error: expect.stringMatching(/^Audio extraction failed: ffmpeg exited with code \d+: .*does not contain any stream/s),
      });
    }
    expect(host.logs.some((l) => l.startsWith("WAV conversion failed, trying MP3: "))).toBe(true);
    expect(host.logs.some((l) => l.startsWith("MP3 conversion also failed: "))).toBe(true);
    expect(await workFiles()).toEqual([]);
  });

  it.each([
    [{ fragmentTitle: "t" }, "Video data is required"],
    [{ videoData: "AAAA" }, "Fragment title is required"],
  ])("extractAudio refuses %j", async (request, error) => {
    expect(await host.handlers.transcription.extractAudio(request as never)).toEqual({ success: false, error });
  });

  it.each([
    [{ fragmentTitle: "t" }, "Video file path is required"],
    [{ videoFilePath: "/missing/v.mp4", fragmentTitle: "t" }, "Video file not found: /missing/v.mp4"],
  ])("extractAudioFromFile refuses %j", async (request, error) => {
    expect(await host.handlers.transcription.extractAudioFromFile(request as never)).toEqual({ success: false, error });
  });
});

describe("transcription.transcribeFragment", () => {
  it("sends the audio to OpenAI with the caller's key and keeps the SRT beside it", async () => {
    const result = await host.handlers.transcription.transcribeFragment({
      videoData: await base64Of(clip),
      fragmentTitle: "Interview",
      apiKey: "caller-key",
    });
    if (!result.success) throw new Error(result.error);
    const { srtFilePath, audioFilePath, text } = result.result;
    expect(text).toBe("1\n00:00:00,000 --> 00:00:01,500\nHello world\n");
    expect(await readFile(srtFilePath, "utf8")).toBe(text);
    expect(await workFiles()).toEqual([path.basename(audioFilePath), path.basename(srtFilePath)].sort());
    expect(openai.requests).toMatchObject([
      {
        method: "POST",
        path: "/v1/audio/transcriptions",
        authorization: "Bearer caller-key",
        body: { model: "whisper-1", response_format: "srt", file: { size: expect.any(Number) } },
      },
    ]);
  });

  it("fails over 25 MB of audio before anything is sent, and deletes its files", async () => {
    const long = await makeSilence(path.join(host.root, "long.wav"), 820);
    const result = await host.handlers.transcription.transcribeFragment({
      videoData: await base64Of(long),
      fragmentTitle: "long",
      apiKey: "caller-key",
    });
    expect(result).toEqual({ success: false, error: "Audio file is too large (>25MB). Please use a shorter video." });
    expect(await workFiles()).toEqual([]);
    expect(openai.requests).toEqual([]);
  });

  it.each([
    ["no key", "", undefined, "OpenAI API key is not configured"],
    ["an OpenAI error", "caller-key", { status: 400, message: "Invalid file format." }, "400 Invalid file format."],
  ])("answers %s and deletes its files", async (_, apiKey, failure, error) => {
    if (failure) openai.options.failures = { transcriptions: failure };
    const result = await host.handlers.transcription.transcribeFragment({ videoData: await base64Of(clip), fragmentTitle: "t", apiKey });
    expect(result).toEqual({ success: false, error });
    expect(await workFiles()).toEqual([]);
    expect(host.logs).toContain(`Transcription error: ${error}`);
  });

  it("tells whether the host has an OpenAI key of its own", async () => {
    expect(await host.handlers.transcription.hasApiKey()).toEqual({ hasKey: false });
  });
});
