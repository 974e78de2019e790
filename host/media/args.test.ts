import { describe, expect, it } from "vitest";
import { assembleArgs, fileArg } from "./assemble.js";
import {
  buildJoinSegmentsArgs,
  buildMatchingEncoderArgs,
  buildReencodeArgs,
  buildSegmentArgs,
  buildSegmentList,
  buildSingleSegmentArgs,
  buildSoundCutArgs,
  buildSoundList,
  buildSoundPartArgs,
  cutSound,
  encoderLevel,
  reservedMoov,
} from "./cutArgs.js";
import {
  buildAudioClipArgs,
  buildMergeArgs,
  buildSlideVideoArgs,
  buildVoiceoverArgs,
  buildVoiceoverGraph,
  duckingFactor,
  planMerge,
} from "./composeArgs.js";
import { fixedHalfUp, formatNumber } from "./format.js";
import { buildPacketProbeArgs, buildStreamProbeArgs, type VideoFacts } from "./mediaIndexProbe.js";
import { base64FragmentName, isBareFileName, repairedWebmPath, safeFileName, sliceRemovedPath } from "./names.js";
import { buildRepairArgs } from "./recordingArgs.js";
import { mergeSpeedUpChain } from "./tempo.js";

describe("argument assembly", () => {
  it("orders inputs, -y, graph, maps, output options and output, one element per argument", () => {
    expect(
      assembleArgs({
        inputs: [{ path: "/a.mp4", options: ["-ss", "1.5"] }, { path: "/my clips/b c.mp3" }],
        filterGraph: "[1:a]anull[x]",
        maps: ["[x]"],
        outputOptions: ["-metadata", "title=a b", "-shortest"],
        output: "-out put.mp4",
      }),
    ).toEqual([
      "-ss", "1.5", "-i", "/a.mp4", "-i", "/my clips/b c.mp3", "-y", "-filter_complex", "[1:a]anull[x]", "-map", "[x]",
      "-metadata", "title=a b", "-shortest", "./-out put.mp4",
    ]);
  });

  it("keeps a source path with spaces and a leading - as one argument of every cut step", () => {
    expect(buildSoundCutArgs({ source: "-my clip 1.mp4", audioStream: 0, parts: [{ start: 1, end: 3 }], output: "/f/a b.mp4" })).toEqual([
      "-ss", "1", "-t", "2", "-i", "./-my clip 1.mp4", "-y", "-map", "0:0", "-vn", "-c:a", "aac", "-b:a", "192k",
      "-movflags", "+faststart", "/f/a b.mp4",
    ]);
  });

  it("keeps file names that look like options or protocols from being read as such", () => {
    expect(fileArg("-clip.mp4")).toBe("./-clip.mp4");
    expect(fileArg("concat:a|b")).toBe("./concat:a|b");
    expect(fileArg("/tmp/-x 'y' [z].mp4")).toBe("/tmp/-x 'y' [z].mp4");
  });

  it("writes numbers in their shortest form, without float noise", () => {
    expect([12.5, 12.0, 5.3 - 1.1, 0.1 + 0.2, -0, 1e-9].map(formatNumber)).toEqual(["12.5", "12", "4.2", "0.3", "0", "0"]);
    expect([1.25, 1.45, 2.95, 3, 0.05].map((v) => fixedHalfUp(v, 1))).toEqual(["1.3", "1.5", "3.0", "3.0", "0.1"]);
  });
});

const h264: VideoFacts = {
  streamIndex: 1,
  codec: "h264",
  profile: "High",
  level: 40,
  pixFmt: "yuv420p",
  width: 1920,
  height: 1080,
  frameRate: { num: 30000, den: 1001 },
  timeBase: { num: 1, den: 30000 },
  reorderDepth: 2,
  colorRange: "tv",
  colorSpace: "bt709",
  colorTransfer: null,
  colorPrimaries: null,
};
const hevc: VideoFacts = { ...h264, codec: "hevc", profile: "Main 10", level: 93, pixFmt: "yuv420p10le", reorderDepth: 1, colorRange: null, colorSpace: null };

describe("cut argument lists", () => {
  it("reads the index with ffprobe, packets of the chosen stream only", () => {
    expect(buildStreamProbeArgs("/v/a b.mp4")).toEqual([
      "-v", "error", "-show_entries",
      "format=duration,start_time:stream=index,codec_type,codec_name,profile,level,pix_fmt,width,height,avg_frame_rate,r_frame_rate,time_base,has_b_frames,sample_rate,color_range,color_space,color_transfer,color_primaries:stream_disposition=attached_pic",
      "-of", "json", "-i", "/v/a b.mp4",
    ]);
    expect(buildPacketProbeArgs("-v.mp4", 2)).toEqual(
      ["-v", "error", "-select_streams", "2", "-show_entries", "packet=pts,dts,flags", "-of", "csv=p=0", "-i", "./-v.mp4"],
    );
  });

  it("encodes seams with the source's codec, profile, level, format, colours and reordering, each frame at its own time", () => {
    const timing = ["-fps_mode", "passthrough", "-enc_time_base:v", "-1"];
    expect(buildMatchingEncoderArgs(h264)).toEqual([
      "-c:v", "libx264", "-preset", "ultrafast", "-crf", "16", "-profile:v", "high", "-level:v", "4", "-bf", "3",
      "-x264-params", "b-pyramid=normal:repeat-headers=1", "-pix_fmt", "yuv420p", ...timing, "-color_range", "tv", "-colorspace", "bt709",
    ]);
    expect(buildMatchingEncoderArgs(hevc)).toEqual([
      "-c:v", "libx265", "-preset", "ultrafast", "-crf", "16", "-profile:v", "main10",
      "-x265-params", "log-level=error:open-gop=0:repeat-headers=1:bframes=4:b-pyramid=0:level-idc=3.1",
      "-pix_fmt", "yuv420p10le", ...timing,
    ]);
    expect(buildMatchingEncoderArgs({ ...h264, profile: "Constrained Baseline", level: 9, reorderDepth: 0 })).toEqual([
      "-c:v", "libx264", "-preset", "ultrafast", "-crf", "16", "-profile:v", "baseline", "-level:v", "1b", "-bf", "0",
      "-x264-params", "b-pyramid=none:repeat-headers=1", "-pix_fmt", "yuv420p", ...timing, "-color_range", "tv", "-colorspace", "bt709",
    ]);
  });

  it.each([
    ["h264", 13, "1.3"],
    ["h264", 9, "1b"],
    ["h264", 51, "5.1"],
    ["hevc", 60, "2"],
    ["hevc", 123, "4.1"],
    ["hevc", 186, "6.2"],
  ])("writes %s level %s as %s", (codec, level, written) => {
    expect(encoderLevel(codec, level)).toBe(written);
  });

  it("writes every segment in the source's time base, an encoded one from the frames as stored", () => {
    const phone = { ...h264, timeBase: { num: 1, den: 600 } };
    expect(buildSegmentArgs({ source: "/v/in.mp4", video: phone, segment: { kind: "copy", start: 10.01, end: 13.9, limit: 3.8, frames: 117 }, output: "/w/segment-2.mp4" })).toEqual(
      ["-ss", "10.01", "-t", "3.8", "-i", "/v/in.mp4", "-y", "-map", "0:1", "-c:v", "copy", "-bsf:v", "h264_mp4toannexb", "-video_track_timescale", "600", "/w/segment-2.mp4"],
    );
    expect(buildSegmentArgs({ source: "/v/in.mp4", video: hevc, segment: { kind: "copy", start: 10, end: 25, limit: null, frames: 450 }, output: "/w/s.mp4" })).toEqual(
      ["-ss", "10", "-i", "/v/in.mp4", "-y", "-map", "0:1", "-c:v", "copy", "-bsf:v", "hevc_mp4toannexb", "-video_track_timescale", "30000", "/w/s.mp4"],
    );
    expect(buildSegmentArgs({ source: "/v/in.mp4", video: phone, segment: { kind: "encode", start: 5.005, end: 10.01, limit: 4.98831, frames: 150 }, output: "/w/segment-1.mp4" })).toEqual(
      ["-noautorotate", "-ss", "5.005", "-t", "4.98831", "-i", "/v/in.mp4", "-y", "-map", "0:1", ...buildMatchingEncoderArgs(phone), "-video_track_timescale", "600", "/w/segment-1.mp4"],
    );
    // A time base that is not one tick of a whole second is left to the muxer, for copies and encodes alike.
    expect(buildSegmentArgs({ source: "/v/in.avi", video: { ...h264, timeBase: { num: 1001, den: 30000 } }, segment: { kind: "copy", start: 1, end: 2, limit: 1, frames: 30 }, output: "/w/s.mp4" })).not.toContain("-video_track_timescale");
  });

  it("copies the sound into an MP4 when its codec goes there as it is, dropping packets from before the start and half a frame before the end", () => {
    expect(["aac", "mp3", "opus", "pcm_s16le", "vorbis", null].map((codec) => cutSound(1, codec, 44100)?.copy)).toEqual([true, true, true, false, false, false]);
    expect(cutSound(null, "aac", 44100)).toBeNull();
    expect(buildSoundPartArgs({ source: "/v/in.mov", sound: { stream: 1, copy: true, rate: 44100 }, part: { start: 6, end: 12 }, output: "/w/sound-2.m4a" })).toEqual(
      ["-ss", "6", "-t", "5.98839", "-i", "/v/in.mov", "-y", "-map", "0:1", "-vn", "-c:a", "copy", "-copypriorss:a", "0", "/w/sound-2.m4a"],
    );
    expect(buildSoundPartArgs({ source: "/v/in.mov", sound: { stream: 1, copy: false, rate: 44100 }, part: { start: 0, end: 4 }, output: "/w/sound-1.m4a" })).toEqual(
      ["-ss", "0", "-t", "4", "-i", "/v/in.mov", "-y", "-map", "0:1", "-vn", "-c:a", "aac", "-b:a", "192k", "/w/sound-1.m4a"],
    );
  });

  it("reserves room for the moov box at the front: 40 bytes a sample, sound frames of 960 samples", () => {
    expect(reservedMoov({ seconds: 60, frames: 1800, soundRate: 48000 })).toEqual(["-moov_size", String(65536 + 40 * (1800 + 3000 + 16))]);
    expect(reservedMoov({ seconds: 60, frames: 1800, soundRate: null })).toEqual(["-moov_size", String(65536 + 40 * 1800)]);
  });

  it("cuts a one-segment range with its sound in one run, a copy from one input where the sound's length ends the video exactly too", () => {
    const moov = ["-moov_size", "99"];
    const sound = { stream: 0, copy: true, rate: 44100 };
    const copy = { kind: "copy", start: 10, end: 20, limit: 9.95, frames: 300 } as const;
    // Without B-frames the next packet's decode time is the end: the sound's length stops the video there.
    expect(buildSingleSegmentArgs({ source: "/v/in.mp4", video: h264, sound, segment: { ...copy, stops: { above: 9.9667, upTo: 10 } }, moov, output: "/f/o.mp4" })).toEqual(
      ["-ss", "10", "-t", "9.98839", "-i", "/v/in.mp4", "-y", "-map", "0:1", "-map", "0:0",
        "-c:v", "copy", "-video_track_timescale", "30000", "-c:a", "copy", "-copypriorss:a", "0", ...moov, "/f/o.mp4"],
    );
    expect(buildSingleSegmentArgs({ source: "/v/in.mp4", video: h264, sound, segment: { ...copy, limit: null, stops: { above: 9.9, upTo: Infinity } }, moov, output: "/f/o.mp4" })).toEqual(
      ["-ss", "10", "-t", "9.98839", "-i", "/v/in.mp4", "-y", "-map", "0:1", "-map", "0:0",
        "-c:v", "copy", "-video_track_timescale", "30000", "-c:a", "copy", "-copypriorss:a", "0", ...moov, "/f/o.mp4"],
    );
    // B-frames put the next keyframe's decode time before the sound's end: the sound gets an input of its own.
    expect(buildSingleSegmentArgs({ source: "/v/in.mp4", video: h264, sound, segment: { ...copy, stops: { above: 9.9, upTo: 9.933 } }, moov, output: "/f/o.mp4" })).toEqual(
      ["-ss", "10", "-t", "9.95", "-i", "/v/in.mp4", "-ss", "10", "-t", "9.98839", "-i", "/v/in.mp4", "-y", "-map", "0:1", "-map", "1:0",
        "-c:v", "copy", "-video_track_timescale", "30000", "-c:a", "copy", "-copypriorss:a", "0", ...moov, "/f/o.mp4"],
    );
    expect(buildSingleSegmentArgs({ source: "/v/in.mp4", video: h264, sound: null, segment: copy, moov, output: "/f/o.mp4" })).toEqual(
      ["-ss", "10", "-t", "9.95", "-i", "/v/in.mp4", "-y", "-map", "0:1", "-c:v", "copy", "-video_track_timescale", "30000", ...moov, "/f/o.mp4"],
    );
    expect(buildSingleSegmentArgs({ source: "/v/in.mp4", video: h264, sound: { stream: 2, copy: false, rate: 44100 }, segment: { kind: "encode", start: 5, end: 9, limit: 3.98, frames: 120 }, moov, output: "/f/o.mp4" })).toEqual(
      ["-noautorotate", "-ss", "5", "-t", "3.98", "-i", "/v/in.mp4", "-ss", "5", "-t", "4", "-i", "/v/in.mp4", "-y", "-map", "0:1", "-map", "1:2",
        ...buildMatchingEncoderArgs(h264), "-video_track_timescale", "30000", "-c:a", "aac", "-b:a", "192k", ...moov, "/f/o.mp4"],
    );
  });

  it("joins the segments in one pass with the sound of the source's one part, or of the parts' sound files", () => {
    const moov = ["-moov_size", "99"];
    expect(buildJoinSegmentsArgs({ list: "/w/segments.txt", video: h264, sound: { from: "source", source: "/v/in.mp4", sound: { stream: 1, copy: true, rate: 44100 }, part: { start: 5, end: 14 } }, moov, output: "/f/o.mp4" })).toEqual(
      ["-f", "concat", "-safe", "0", "-i", "/w/segments.txt", "-ss", "5", "-t", "8.98839", "-i", "/v/in.mp4", "-y", "-map", "0:v:0", "-map", "1:1",
        "-c:v", "copy", "-video_track_timescale", "30000", "-c:a", "copy", "-copypriorss:a", "0", ...moov, "/f/o.mp4"],
    );
    expect(buildJoinSegmentsArgs({ list: "/w/segments.txt", video: h264, sound: { from: "list", list: "/w/sound.txt", sound: { stream: 1, copy: false, rate: 44100 } }, moov, output: "/f/o.mp4" })).toEqual(
      ["-copyts", "-f", "concat", "-safe", "0", "-i", "/w/segments.txt", "-f", "concat", "-safe", "0", "-i", "/w/sound.txt", "-y", "-map", "0:v:0", "-map", "1:a:0",
        "-c:v", "copy", "-video_track_timescale", "30000", "-c:a", "copy", ...moov, "/f/o.mp4"],
    );
    expect(buildJoinSegmentsArgs({ list: "/w/l.txt", video: h264, sound: null, moov, output: "/o.mp4" })).toEqual(
      ["-f", "concat", "-safe", "0", "-i", "/w/l.txt", "-y", "-map", "0:v:0", "-c:v", "copy", "-video_track_timescale", "30000", ...moov, "/o.mp4"],
    );
  });

  it("lists the parts' sound files from their own time 0, each placed at its part's start", () => {
    expect(buildSoundList([{ path: "/t/it's/sound-1.m4a", duration: 4 }, { path: "/t/sound-2.m4a", duration: 0.1 + 0.2 }])).toBe(
      "file '/t/it'\\''s/sound-1.m4a'\ninpoint 0\nduration 4\nfile '/t/sound-2.m4a'\ninpoint 0\nduration 0.3",
    );
  });

  it("cuts and joins the sound of the kept parts", () => {
    expect(buildSoundCutArgs({ source: "/v/in.mp4", audioStream: 1, parts: [{ start: 0, end: 4 }, { start: 6, end: 12 }], output: "/w/sound.m4a" })).toEqual(
      ["-ss", "0", "-t", "4", "-i", "/v/in.mp4", "-ss", "6", "-t", "6", "-i", "/v/in.mp4", "-y",
        "-filter_complex", "[0:1][1:1]concat=n=2:v=0:a=1[aout]", "-map", "[aout]", "-vn", "-c:a", "aac", "-b:a", "192k",
        "-movflags", "+faststart", "/w/sound.m4a"],
    );
  });

  it("re-encodes whole: per part a video input decoded as stored and a sound input, or one input when the streams are unknown", () => {
    const reencode = ["-c:v", "libx264", "-preset", "veryfast", "-crf", "18", "-pix_fmt", "yuv420p"];
    expect(buildReencodeArgs({ source: "/v/in.mp4", streams: { video: 0, audio: 1 }, parts: [{ start: 5, end: 14 }], output: "/o.mp4" })).toEqual(
      ["-noautorotate", "-ss", "5", "-t", "9", "-i", "/v/in.mp4", "-ss", "5", "-t", "9", "-i", "/v/in.mp4", "-y", "-map", "0:0", "-map", "1:1",
        ...reencode, "-c:a", "aac", "-b:a", "192k", "-movflags", "+faststart", "/o.mp4"],
    );
    expect(buildReencodeArgs({ source: "/v/in.mp4", streams: { video: 0, audio: null }, parts: [{ start: 0, end: 4 }, { start: 6, end: 12 }], output: "/o.mp4" })).toEqual(
      ["-noautorotate", "-ss", "0", "-t", "4", "-i", "/v/in.mp4", "-noautorotate", "-ss", "6", "-t", "6", "-i", "/v/in.mp4", "-y",
        "-filter_complex", "[0:0][1:0]concat=n=2:v=1:a=0[vout]", "-map", "[vout]", ...reencode, "-movflags", "+faststart", "/o.mp4"],
    );
    expect(buildReencodeArgs({ source: "/v/in.mp4", streams: { video: 0, audio: 1 }, parts: [{ start: 0, end: 4 }, { start: 6, end: 12 }], output: "/o.mp4" })).toEqual(
      ["-noautorotate", "-ss", "0", "-t", "4", "-i", "/v/in.mp4", "-ss", "0", "-t", "4", "-i", "/v/in.mp4", "-noautorotate", "-ss", "6", "-t", "6", "-i", "/v/in.mp4",
        "-ss", "6", "-t", "6", "-i", "/v/in.mp4", "-y", "-filter_complex", "[0:0][1:1][2:0][3:1]concat=n=2:v=1:a=1[vout][aout]",
        "-map", "[vout]", "-map", "[aout]", ...reencode, "-c:a", "aac", "-b:a", "192k", "-movflags", "+faststart", "/o.mp4"],
    );
    expect(buildReencodeArgs({ source: "/p/live.ts", streams: null, parts: [{ start: 0, end: 600 }], output: "/o.mp4" })).toEqual(
      ["-ss", "0", "-t", "600", "-i", "/p/live.ts", "-y", ...reencode, "-c:a", "aac", "-b:a", "192k", "-movflags", "+faststart", "/o.mp4"],
    );
  });

  it("lists the segments with their durations, quotes in paths escaped, without a final line feed", () => {
    expect(buildSegmentList([{ path: "/t/it's/segment-1.mp4", duration: 4.96 }, { path: "/t/b.mp4", duration: 0.1 + 0.2 }])).toBe(
      "file '/t/it'\\''s/segment-1.mp4'\nduration 4.96\nfile '/t/b.mp4'\nduration 0.3",
    );
  });
});

describe("composition argument lists", () => {
  it("merges with and without a speed-up chain, the sound cut at the video's length and tagged", () => {
    const ending = ["-t", "4.5", "-shortest", "-metadata:s:a:0", "language=deu", "-movflags", "+faststart", "/o.mp4"];
    expect(buildMergeArgs({ video: "/v.mp4", audio: "/a.mp3", output: "/o.mp4", audioFilter: "atempo=1.0600", videoSeconds: 4.5, language: "deu" })).toEqual(
      ["-i", "/v.mp4", "-i", "/a.mp3", "-y", "-filter_complex", "[1:a]atempo=1.0600[aout]", "-map", "0:v:0", "-map", "[aout]", "-c:v", "copy", "-c:a", "aac", "-b:a", "192k", ...ending],
    );
    expect(buildMergeArgs({ video: "/v.mp4", audio: "/a.mp3", output: "/o.mp4", videoSeconds: 4.5, language: "deu" })).toEqual(
      ["-i", "/v.mp4", "-i", "/a.mp3", "-y", "-map", "0:v:0", "-map", "1:a:0", "-c:v", "copy", "-c:a", "aac", "-b:a", "192k", ...ending],
    );
    // A length the probe could not read cuts nothing.
    expect(buildMergeArgs({ video: "/v.mp4", audio: "/a.mp3", output: "/o.mp4", videoSeconds: 0, language: "und" })).not.toContain("-t");
  });

  it.each([
    [1.04, { kind: "asIs" }],
    [1.05, { kind: "asIs" }],
    [1.06, { kind: "speedUp", chain: "atempo=1.0600" }],
    [1.2, { kind: "speedUp", chain: "atempo=1.2000" }],
    [2, { kind: "speedUp", chain: "atempo=2.0000" }],
    [2.5, { kind: "speedUp", chain: "atempo=2.0,atempo=1.2500" }],
    [3, { kind: "speedUp", chain: "atempo=2.0,atempo=1.2500" }],
    [0.5, { kind: "padWithSilence" }],
  ])("plans a merge of audio %s times the video's length", (ratio, plan) => {
    expect(planMerge(ratio)).toEqual(plan);
  });

  it("caps the merge speed-up at 2.5", () => {
    expect(mergeSpeedUpChain(10)).toBe("atempo=2.0,atempo=1.2500");
  });

  it("builds the audio clip, slide video and voice-over steps to the letter", () => {
    expect(buildAudioClipArgs({ source: "/s.mp4", startTime: 1, length: 2.5, output: "/f/a.m4a" })).toEqual(
      ["-ss", "1", "-i", "/s.mp4", "-y", "-acodec", "aac", "-b:a", "192k", "-t", "2.5", "-vn", "-movflags", "+faststart", "/f/a.m4a"],
    );
    expect(buildSlideVideoArgs({ slide: "/s.png", audio: "/a.mp3", seconds: 3.25, output: "/o.mp4" })).toEqual(
      ["-loop", "1", "-i", "/s.png", "-i", "/a.mp3", "-y", "-c:v", "libx264", "-tune", "stillimage", "-c:a", "aac", "-b:a", "192k", "-pix_fmt", "yuv420p", "-t", "3.25", "-shortest", "-movflags", "+faststart", "/o.mp4"],
    );
    expect(buildVoiceoverArgs({ video: "/v.mp4", voice: "/vo.mp3", graph: "G", output: "/o.mp4" })).toEqual(
      ["-i", "/v.mp4", "-i", "/vo.mp3", "-y", "-filter_complex", "G", "-map", "0:v:0", "-map", "[aout]", "-c:v", "copy", "-c:a", "aac", "-b:a", "192k", "-movflags", "+faststart", "/o.mp4"],
    );
  });

  it("builds voice-over graphs with and without ducking", () => {
    expect(duckingFactor(-12)).toBe("0.2512");
    expect(buildVoiceoverGraph({ startOffsetMs: 1500.5, ducking: { enabled: true, amountDb: -12 } })).toBe(
      "[0:a]volume=0.2512[a0];[1:a]adelay=1500.5|1500.5[a1];[a0][a1]amix=inputs=2:duration=first:dropout_transition=2[aout]",
    );
    expect(buildVoiceoverGraph({ startOffsetMs: 0, ducking: { enabled: false, amountDb: -12 } })).toBe(
      "[1:a]adelay=0|0[a1];[0:a][a1]amix=inputs=2:duration=first:dropout_transition=2[aout]",
    );
  });
});

describe("recording argument lists", () => {
  it("builds the repair to the letter", () => {
    expect(buildRepairArgs({ input: "/r.webm", output: "/r_fixed.webm" })).toEqual(
      ["-i", "/r.webm", "-y", "-c", "copy", "-fflags", "+genpts", "/r_fixed.webm"],
    );
  });
});

describe("file names", () => {
  it("makes user names safe and names base64 clips by their range", () => {
    expect(safeFileName("Clip 1/2")).toBe("Clip_1_2");
    expect(safeFileName("ü-ok_1.x")).toBe("_-ok_1.x");
    expect(base64FragmentName({ fileName: "fragment", startTime: 1.25, endTime: 3 })).toBe("fragment_1.3s-3.0s.mp4");
    expect(base64FragmentName({ fileName: "talk", startTime: 1.5, endTime: 4 })).toBe("talk_1.5s-4.0s.mp4");
  });

  it.each([
    ["/v/talk.mp4", 1, "/v/talk (slice removed).mp4"],
    ["/v/talk.mov", 2, "/v/talk (slice removed) (2).mp4"],
    ["/v/my.talk.v2.mkv", 3, "/v/my.talk.v2 (slice removed) (3).mp4"],
    ["/v/-odd 'name'", 1, "/v/-odd 'name' (slice removed).mp4"],
  ])("names the slice removal of %s, attempt %s, %s", (source, attempt, name) => {
    expect(sliceRemovedPath(source, attempt)).toBe(name);
  });

  it("never repairs a recording into its own path", () => {
    expect(repairedWebmPath("/r/Recording-x.webm")).toBe("/r/Recording-x_fixed.webm");
    expect(repairedWebmPath("/r/a.webm.webm")).toBe("/r/a_fixed.webm.webm");
    expect(repairedWebmPath("/r/take.webm/Voice-x.webm")).toBe("/r/take.webm/Voice-x_fixed.webm");
    expect(repairedWebmPath("/r/capture.mkv")).toBe("/r/capture.mkv_fixed.webm");
  });

  it.each([
    ["trimmed_x_talk.mp4", true],
    ["-odd 'name' [1].mp4", true],
    ["../escape.mp4", false],
    ["sub/dir.mp4", false],
    ["..", false],
    ["", false],
  ])("accepts %j as a bare output name: %s", (name, ok) => {
    expect(isBareFileName(name)).toBe(ok);
  });
});
