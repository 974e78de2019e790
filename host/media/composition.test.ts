import { readdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestHost, makeImage, makeMedia, meanVolume, probe, type TestHost } from "../../test/fakes/mediaFixtures.js";

let host: TestHost;
let picture: string;
let talk: string;
const wav = (name: string, seconds: number, frequency = 440): Promise<string> =>
  makeMedia({ output: path.join(host.root, name), seconds, video: false, frequency });

beforeAll(async () => {
  host = await createTestHost();
  picture = await makeMedia({ output: path.join(host.root, "picture.mp4"), seconds: 5, audio: false });
  talk = await makeMedia({ output: path.join(host.root, "talk.mp4"), seconds: 4 });
});
afterAll(() => host.cleanup());

const commandLogged = (prefix: string): string => host.logs.filter((l) => l.startsWith(prefix)).at(-1) ?? "";
const streamDuration = async (file: string, type: "audio" | "video"): Promise<number> =>
  Number((await probe(file)).streams.find((s) => s.codec_type === type)?.duration ?? 0);
const audioDuration = (file: string): Promise<number> => streamDuration(file, "audio");

describe("ffmpeg.mergeAudioVideo", () => {
  it.each([
    { ratio: 1.04, audioSec: 5.2, argument: "-map 1:a:0", speedLog: undefined },
    { ratio: 1.06, audioSec: 5.3, argument: "[1:a]atempo=1.0600[aout]", speedLog: "Audio is 6.0% longer than video, speeding up to 1.06x" },
    { ratio: 3, audioSec: 15, argument: "[1:a]atempo=2.0,atempo=1.2500[aout]", speedLog: "Audio is 200.0% longer than video, speeding up to 3.00x" },
  ])("puts audio $ratio times the video's length under it and ends with the video", async ({ ratio, audioSec, argument, speedLog }) => {
    const outputPath = path.join(host.root, `merged-${ratio}.mp4`);
    const result = await host.handlers.ffmpeg.mergeAudioVideo({ videoPath: picture, audioPath: await wav(`voice-${ratio}.wav`, audioSec), outputPath, language: "de" });
    expect(result).toMatchObject({ success: true, outputPath });
    // The dub's sound ends with the picture (within one AAC frame) and says which language it speaks.
    expect(await audioDuration(outputPath)).toBeLessThanOrEqual((await streamDuration(outputPath, "video")) + 0.025);
    expect((await probe(outputPath)).streams.find((s) => s.codec_type === "audio")?.tags?.language).toBe("deu");
    expect(commandLogged("FFmpeg merge command:")).toContain(` ${argument} `);
    expect(host.logs).toContain(`Video duration: 5.00s, Audio duration: ${audioSec.toFixed(2)}s`);
    if (speedLog) expect(host.logs).toContain(speedLog);
    const probed = await probe(outputPath);
    expect(Math.abs(probed.duration - 5)).toBeLessThan(0.1);
    expect(probed.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(["audio:aac", "video:h264"]);
  });

  it("keeps the whole video after a shorter voice, with silence after it", async () => {
    const outputPath = path.join(host.root, "merged-short.mp4");
    const result = await host.handlers.ffmpeg.mergeAudioVideo({ videoPath: picture, audioPath: await wav("short.wav", 2), outputPath });
    expect(result.success).toBe(true);
    expect(host.logs).toContain("Audio is shorter than video - will have silence at the end (no slowdown applied)");
    expect(Math.abs((await probe(outputPath)).duration - 5)).toBeLessThan(0.1);
    expect(await audioDuration(outputPath)).toBeGreaterThan(4.8);
    expect(await meanVolume(outputPath, { from: 0.2, to: 1.8 })).toBeGreaterThan(-40);
    expect(await meanVolume(outputPath, { from: 2.5, to: 4.5 })).toBeLessThan(-80);
  });

  it.each([
    ["video", { videoPath: "/missing/v.mp4" }, "Video file not found: /missing/v.mp4"],
    ["audio", { audioPath: "/missing/a.wav" }, "Audio file not found: /missing/a.wav"],
  ])("answers a missing %s", async (_, missing, error) => {
    const outputPath = path.join(host.root, "never.mp4");
    expect(await host.handlers.ffmpeg.mergeAudioVideo({ videoPath: picture, audioPath: talk, outputPath, ...missing })).toEqual({
      success: false,
      error,
    });
  });
});

describe("ffmpeg.applyVoiceover", () => {
  it("lowers the video's own sound by the ducking amount and mixes the voice in from the offset", async () => {
    const voice = await wav("voice.wav", 1, 1000);
    const ducked = await host.handlers.ffmpeg.applyVoiceover({ videoPath: talk, voiceoverPath: voice, startOffsetMs: 2000 });
    if (!ducked.success) throw new Error(ducked.error);
    expect(path.basename(ducked.outputPath)).toMatch(/^\d{13}-voiceover\.mp4$/);
    expect(commandLogged("FFmpeg voiceover command:")).toContain(
      " [0:a]volume=0.2512[a0];[1:a]adelay=2000|2000[a1];[a0][a1]amix=inputs=2:duration=first:dropout_transition=2[aout] ",
    );
    const plainPath = path.join(host.root, "plain-voiceover.mp4");
    const plain = await host.handlers.ffmpeg.applyVoiceover({
      videoPath: talk,
      voiceoverPath: voice,
      startOffsetMs: 2000,
      ducking: { enabled: false, amountDb: -12 },
      outputPath: plainPath,
    });
    expect(plain).toMatchObject({ success: true, outputPath: plainPath });
    expect(commandLogged("FFmpeg voiceover command:")).toContain(" [1:a]adelay=2000|2000[a1];[0:a][a1]amix=");

    expect((await probe(ducked.outputPath)).duration).toBeCloseTo(4, 1);
    // Before the voice starts both mixes hold only the video's own sound.
    const duckedOwn = await meanVolume(ducked.outputPath, { from: 0.2, to: 1.8 });
    const plainOwn = await meanVolume(plainPath, { from: 0.2, to: 1.8 });
    expect(plainOwn - duckedOwn).toBeGreaterThan(11);
    expect(plainOwn - duckedOwn).toBeLessThan(13);
    expect(await meanVolume(ducked.outputPath, { from: 2.2, to: 2.8 })).toBeGreaterThan(duckedOwn + 3);
  });

  it("fails with FFmpeg's message on a video without sound and removes the partial output", async () => {
    const outputPath = path.join(host.root, "no-sound-voiceover.mp4");
    const result = await host.handlers.ffmpeg.applyVoiceover({ videoPath: picture, voiceoverPath: talk, outputPath });
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/^ffmpeg exited with code/) });
    expect(await readdir(host.root)).not.toContain("no-sound-voiceover.mp4");
  });
});

describe("ffmpeg.extractAudioClip and ffmpeg.renderAudioWithSlide", () => {
  it("cuts a range of sound into an AAC file in fragments", async () => {
    const result = await host.handlers.ffmpeg.extractAudioClip({ sourceFilePath: talk, startTime: 1, endTime: 3, outputFileName: "My clip" });
    if (!result.success) throw new Error(result.error);
    expect(result).toMatchObject({ duration: 2, fileName: "My clip" });
    expect(path.basename(result.filePath)).toMatch(/^\d{13}-My_clip\.m4a$/);
    const probed = await probe(result.filePath);
    expect(probed.streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(["audio:aac"]);
    expect(probed.duration).toBeCloseTo(2, 1);
  });

  it("makes a still-picture video as long as the audio", async () => {
    const slide = await makeImage(path.join(host.root, "slide.png"));
    const result = await host.handlers.ffmpeg.renderAudioWithSlide({ audioPath: await wav("narration.wav", 2), slidePath: slide });
    if (!result.success) throw new Error(result.error);
    expect(result.duration).toBeCloseTo(2, 2);
    expect(path.basename(result.outputPath)).toMatch(/^\d{13}-audio-slide\.mp4$/);
    const probed = await probe(result.outputPath);
    expect(probed.duration).toBeCloseTo(2, 1);
    expect(probed.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(["audio:aac", "video:h264"]);
    expect(
      await host.handlers.ffmpeg.renderAudioWithSlide({ audioPath: talk, slidePath: "/missing/slide.png" }),
    ).toEqual({ success: false, error: "Slide file not found: /missing/slide.png" });
  });
});
