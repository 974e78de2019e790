/*
 * Checks the planning half of an export without running FFmpeg or touching a file: sizes and
 * turns, the facts read from ffprobe's JSON, and the argument list built from them. The facts are
 * written out by hand in the shape parseMediaFacts returns and passed to buildExportArgs. The
 * paths are made up, so only the arguments can be judged here, not whether FFmpeg accepts them.
 */
import { describe, expect, it } from "vitest";
import { buildExportArgs, clockwiseTurn, exportedSize, parseMediaFacts, PRESET_RULES, shownSize, type MediaFacts } from "./exportArgs.js";

describe("export sizes", () => {
  // The box is given by its long and short side, not by width and height, so the same rule serves
  // landscape and portrait pictures.
  const fit1080 = { kind: "fit", long: 1920, short: 1080 } as const;
  // The tighter side decides the factor. For 2560×800 that is 1920/2560 = 0.75, which gives
  // 1920×600. For 1921×1081 it is 1080/1081, which gives a width of about 1919.2, expected as the
  // even 1920.
  it.each([
    ["a larger landscape picture", { width: 3840, height: 2160 }, { width: 1920, height: 1080 }],
    ["a larger portrait picture", { width: 2160, height: 3840 }, { width: 1080, height: 1920 }],
    ["a smaller one, never made larger", { width: 640, height: 360 }, { width: 640, height: 360 }],
    ["a wider one, by its width", { width: 2560, height: 800 }, { width: 1920, height: 600 }],
    ["odd sides, made even", { width: 1921, height: 1081 }, { width: 1920, height: 1080 }],
  ])("fits %s into 1080p", (_what, shown, size) => {
    expect(exportedSize(fit1080, shown)).toEqual(size);
  });

  // ffprobe's angle is negated and brought into 0–359: 90 becomes -90 and so 270. A missing angle
  // means no turn, and -89.99 shows that the result is rounded to a whole number of degrees.
  it.each([
    [-90, 90],
    [90, 270],
    [180, 180],
    [-180, 180],
    [undefined, 0],
    [-89.99, 90],
  ])("reads ffprobe's rotation %s as %i degrees clockwise", (probed, turn) => {
    expect(clockwiseTurn(probed)).toBe(turn);
  });

  it("shows a quarter-turned picture with its sides swapped", () => {
    // Only a quarter turn swaps the sides; at 180 degrees the picture is upside down but just as
    // wide.
    expect(shownSize({ codec: "h264", width: 640, height: 360, rotation: 90, frameRate: 25, frames: 50 })).toEqual({ width: 360, height: 640 });
    expect(shownSize({ codec: "h264", width: 640, height: 360, rotation: 180, frameRate: 25, frames: 50 })).toEqual({ width: 640, height: 360 });
  });
});

describe("export facts", () => {
  it("reads the picture, the sound and the duration of one probe", () => {
    // The two frame rates differ on purpose: r_frame_rate must be the one used. ffprobe gives
    // numbers such as nb_frames and sample_rate as strings, and they have to come out as numbers.
    const stdout = JSON.stringify({
      streams: [
        { codec_type: "video", codec_name: "h264", width: 640, height: 360, r_frame_rate: "30000/1001", avg_frame_rate: "25/1", nb_frames: "50", side_data_list: [{ rotation: -90 }] },
        { codec_type: "audio", codec_name: "aac", sample_rate: "44100", r_frame_rate: "0/0" },
      ],
      format: { duration: "2.000000" },
    });
    expect(parseMediaFacts(stdout)).toEqual({
      duration: 2,
      picture: { codec: "h264", width: 640, height: 360, rotation: 90, frameRate: 30000 / 1001, frames: 50 },
      sound: { codec: "aac", sampleRate: 44100 },
    });
    // A missing duration becomes 0 and a missing picture null, so sound-only files are read
    // without an error.
    expect(parseMediaFacts(JSON.stringify({ streams: [{ codec_type: "audio", codec_name: "opus", sample_rate: "48000" }], format: {} }))).toEqual({
      duration: 0,
      picture: null,
      sound: { codec: "opus", sampleRate: 48000 },
    });
  });
});

describe("export argument lists", () => {
  const facts: MediaFacts = { duration: 10, picture: { codec: "h264", width: 1920, height: 1080, rotation: 0, frameRate: 30, frames: 300 }, sound: { codec: "opus", sampleRate: 48000 } };
  const sound = { from: "clip" as const, path: "/c/clip.mkv", facts: facts.sound!, language: "eng" };

  // The first row is one string because those arguments must stand next to each other. The second
  // is split in two, which leaves the encoder's settings after libx264 open.
  it.each([
    ["copies what an MP4 takes", "h264", "opus", ["-c:v copy -c:a copy -metadata:s:a:0 language=eng"]],
    ["encodes what it does not", "vp8", "vorbis", ["-c:v libx264", "-c:a aac -b:a 192k -metadata:s:a:0 language=eng"]],
  ])("the original %s", (_what, picture, soundCodec, expected) => {
    const clipFacts = { ...facts, picture: { ...facts.picture!, codec: picture }, sound: { codec: soundCodec, sampleRate: 48000 } };
    const { args } = buildExportArgs({ preset: "original", clip: "/c/clip.mkv", facts: clipFacts, sound: { ...sound, facts: clipFacts.sound }, subtitles: null, output: "/o/x" });
    for (const part of expected) expect(args.join(" ")).toContain(part);
    // An upright picture without burned subtitles needs no filter, and a filtered stream could not
    // be copied.
    expect(args).not.toContain("-filter_complex");
  });

  // `-moov_size` keeps space at the front of the file for the index, while `faststart` rewrites
  // the finished file to move it there. MP3 has no such index and so gets neither. The preset is
  // passed to expect as a message, which tells the failing one in the loop.
  it("reserves room for the index in front for every MP4 and M4A, never a second pass", () => {
    for (const preset of Object.keys(PRESET_RULES) as (keyof typeof PRESET_RULES)[]) {
      const { args } = buildExportArgs({ preset, clip: "/c/clip.mkv", facts, sound, subtitles: null, output: "/out/x" });
      expect(args.includes("-moov_size"), preset).toBe(preset !== "audio-mp3");
      expect(args.join(" "), preset).not.toContain("faststart");
    }
  });

  it("ends a dub's sound at the clip's length", () => {
    // The clip stays input 0 even for an audio preset, which makes the dub input 1 and its sound
    // `1:a:0`. The limit of 10 s is the clip's duration from `facts`.
    const { args } = buildExportArgs({ preset: "audio-m4a", clip: "/c/clip.mkv", facts, sound: { ...sound, from: "dub", path: "/c/dub.mp4" }, subtitles: null, output: "/out/x" });
    expect(args.slice(0, 4)).toEqual(["-i", "/c/clip.mkv", "-i", "/c/dub.mp4"]);
    expect(args.join(" ")).toContain("-map 1:a:0 -t 10");
  });
});
