import { describe, expect, it } from "vitest";
import { buildSourceIndex, createPacketReader, frameRateOf, parseStreamProbe, type Rational } from "./mediaIndexProbe.js";

function readPackets(csv: string, timeBase: Rational | null) {
  const reader = createPacketReader(timeBase);
  csv.split("\n").forEach((line) => reader.line(line));
  return reader.table;
}

const streams = JSON.stringify({
  streams: [
    { index: 0, codec_type: "audio", codec_name: "aac", profile: "LC", sample_rate: "44100", r_frame_rate: "0/0", avg_frame_rate: "0/0", time_base: "1/44100", disposition: { attached_pic: 0 } },
    { index: 1, codec_type: "video", codec_name: "mjpeg", profile: "Baseline", width: 600, height: 600, avg_frame_rate: "0/0", r_frame_rate: "90000/1", time_base: "1/90000", disposition: { attached_pic: 1 } },
    {
      index: 2, codec_type: "video", codec_name: "h264", profile: "High", width: 1920, height: 1080, has_b_frames: 2, pix_fmt: "yuv420p", level: 40,
      color_range: "tv", color_space: "bt709", color_transfer: "unknown", r_frame_rate: "60000/1001", avg_frame_rate: "30000/1001", time_base: "1/30000",
      disposition: { attached_pic: 0 },
    },
  ],
  format: { duration: "12.345000", start_time: "0.000000" },
});

describe("index probes", () => {
  it("takes the first video that is not a cover picture, with what a matching encode needs", () => {
    expect(parseStreamProbe(streams)).toEqual({
      duration: 12.345,
      startTime: 0,
      audioStream: 0,
      audioCodec: "aac",
      audioSampleRate: 44100,
      video: {
        streamIndex: 2, codec: "h264", profile: "High", level: 40, pixFmt: "yuv420p", width: 1920, height: 1080,
        frameRate: { num: 30000, den: 1001 }, timeBase: { num: 1, den: 30000 }, reorderDepth: 2,
        colorRange: "tv", colorSpace: "bt709", colorTransfer: null, colorPrimaries: null,
      },
    });
  });

  it("reads a file with only a cover picture as sound only, and one without a duration as 0", () => {
    const cover = JSON.parse(streams) as { streams: unknown[]; format: object };
    expect(parseStreamProbe(JSON.stringify({ streams: cover.streams.slice(0, 2), format: {} }))).toEqual({
      duration: 0, startTime: 0, audioStream: 0, audioCodec: "aac", audioSampleRate: 44100, video: null,
    });
  });

  it("reads packet lines in decode order in the stream's time base, side data commas and packets without a time left aside", () => {
    const csv = "0,-2400,K_\n4800,-1200,__\nN/A,N/A,__\n2400,0,__,\n\n300000,N/A,K_\n";
    const packets = readPackets(csv, { num: 1, den: 30000 });
    expect(packets).toEqual({ pts: [0, 0.16, 0.08, 10], dts: [-0.08, -0.04, 0, 10], key: [true, false, false, true] });
    expect(readPackets("1201,1201,K_\n", { num: 1, den: 600 }).pts[0]).toBeCloseTo(2.001667, 6);
    const index = buildSourceIndex(parseStreamProbe(streams), packets);
    expect({ keyframes: index.keyframes, frameRate: index.frameRate, duration: index.duration }).toEqual({
      keyframes: [0, 10],
      frameRate: 30000 / 1001,
      duration: 12.345,
    });
  });

  it("counts times from the file's start, as FFmpeg's seeks do", () => {
    const late = streams.replace('"start_time":"0.000000"', '"start_time":"1.400000"');
    const index = buildSourceIndex(parseStreamProbe(late), readPackets("42000,39600,K_\n46800,40800,__\n342000,339600,K_\n", { num: 1, den: 30000 }));
    expect(index.keyframes).toEqual([0, 10]);
    expect(index.video?.packets).toEqual({ pts: [0, 0.16, 10], dts: [-0.08, -0.04, 9.92], key: [true, false, true] });
  });

  // A window recorded at the pace it draws: frames 1/29.6 s apart on average, unevenly, in a millisecond time base.
  const windowFrames = Array.from({ length: 296 }, (_, n) => Math.round((n / 29.6 + (n % 3) * 0.004) * 1000) / 1000);
  it.each([
    ["a header of 60 over frames at 29.6", { num: 60, den: 1 }, windowFrames, 29.6],
    ["a recovered file's clock of 1000/1", { num: 1000, den: 1 }, windowFrames, 29.6],
    ["no header rate", null, windowFrames, 29.6],
    ["a header the frames agree with", { num: 30000, den: 1001 }, Array.from({ length: 300 }, (_, n) => (n * 1001) / 30000), 30000 / 1001],
    ["too few frames to measure", { num: 60, den: 1 }, [0, 0.1, 0.2], 60],
  ])("takes the frame rate of %s", (_case, header, pts, rate) => {
    expect(frameRateOf(header, pts)).toBeCloseTo(rate, 1);
  });

  it("has no keyframes and no frame rate without video", () => {
    const sound = parseStreamProbe(JSON.stringify({ streams: [{ index: 0, codec_type: "audio" }], format: { duration: "3" } }));
    expect(buildSourceIndex(sound, null)).toEqual({
      duration: 3, keyframes: [], frameRate: null, video: null, audioStream: 0, audioCodec: null, audioSampleRate: null,
    });
  });
});
