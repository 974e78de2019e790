import { describe, expect, it } from "vitest";
import { assembleArgs, fileArg } from "./assemble.js";
import {
  buildConcatList,
  buildExtractFromBase64Args,
  buildExtractToFileArgs,
  buildJoinArgs,
  buildSliceAfterArgs,
  buildSliceBeforeArgs,
} from "./clipArgs.js";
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
import { base64FragmentName, isBareFileName, repairedWebmPath, safeFileName } from "./names.js";
import { buildRepairArgs, buildSlideEncodeArgs } from "./recordingArgs.js";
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

  it("keeps a source path with spaces and a leading - as one argument of every clip step", () => {
    expect(buildExtractToFileArgs({ source: "-my clip 1.mp4", startTime: 1, length: 2, output: "/f/a b.mp4" })).toEqual([
      "-ss", "1", "-i", "./-my clip 1.mp4", "-y", "-t", "2", "-c", "copy", "-movflags", "+faststart",
      "-avoid_negative_ts", "make_zero", "/f/a b.mp4",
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

describe("clip argument lists", () => {
  it("builds every clip step to the letter", () => {
    expect(buildExtractToFileArgs({ source: "/v/in.mp4", startTime: 12.5, length: 60, output: "/f/out.mp4" })).toEqual(
      ["-ss", "12.5", "-i", "/v/in.mp4", "-y", "-t", "60", "-c", "copy", "-movflags", "+faststart", "-avoid_negative_ts", "make_zero", "/f/out.mp4"],
    );
    expect(buildExtractFromBase64Args({ workDir: "/w", startTime: 1.25, length: 1.75 })).toEqual(
      ["-ss", "1.25", "-i", "/w/input.mp4", "-y", "-acodec", "copy", "-vcodec", "copy", "-t", "1.75", "/w/output.mp4"],
    );
    expect(buildSliceBeforeArgs({ workDir: "/w", startTime: 2 })).toEqual(
      ["-ss", "0", "-i", "/w/input.mp4", "-y", "-acodec", "copy", "-vcodec", "copy", "-t", "2", "/w/before.mp4"],
    );
    expect(buildSliceAfterArgs({ workDir: "/w", endTime: 3.5 })).toEqual(
      ["-ss", "3.5", "-i", "/w/input.mp4", "-y", "-acodec", "copy", "-vcodec", "copy", "/w/after.mp4"],
    );
    expect(buildJoinArgs({ workDir: "/w" })).toEqual(
      ["-f", "concat", "-safe", "0", "-i", "/w/list.txt", "-y", "-acodec", "copy", "-vcodec", "copy", "/w/output.mp4"],
    );
  });

  it("quotes single quotes in concat list entries, without a final line feed", () => {
    expect(buildConcatList(["/t/it's/before.mp4", "/t/b.mp4"])).toBe("file '/t/it'\\''s/before.mp4'\nfile '/t/b.mp4'");
  });
});

describe("composition argument lists", () => {
  it("merges with and without a speed-up chain", () => {
    expect(buildMergeArgs({ video: "/v.mp4", audio: "/a.mp3", output: "/o.mp4", audioFilter: "atempo=1.0600" })).toEqual(
      ["-i", "/v.mp4", "-i", "/a.mp3", "-y", "-filter_complex", "[1:a]atempo=1.0600[aout]", "-map", "0:v:0", "-map", "[aout]", "-c:v", "copy", "-c:a", "aac", "-b:a", "192k", "-shortest", "-movflags", "+faststart", "/o.mp4"],
    );
    expect(buildMergeArgs({ video: "/v.mp4", audio: "/a.mp3", output: "/o.mp4" })).toEqual(
      ["-i", "/v.mp4", "-i", "/a.mp3", "-y", "-map", "0:v:0", "-map", "1:a:0", "-c:v", "copy", "-c:a", "aac", "-b:a", "192k", "-shortest", "-movflags", "+faststart", "/o.mp4"],
    );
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
  it("builds the repair and both slide encodes to the letter", () => {
    expect(buildRepairArgs({ input: "/r.webm", output: "/r_fixed.webm" })).toEqual(
      ["-i", "/r.webm", "-y", "-c", "copy", "-fflags", "+genpts", "/r_fixed.webm"],
    );
    const encode = ["-y", "-t", "5", "-vf", "scale=1280:720:flags=lanczos", "-c:v", "libx264", "-preset", "medium", "-crf", "20", "-pix_fmt", "yuv420p", "-an", "-movflags", "+faststart", "/f/s.mp4"];
    const common = { input: "/r.webm.fixed.webm", seconds: 5, width: 1280, height: 720, output: "/f/s.mp4" };
    expect(buildSlideEncodeArgs({ ...common, loop: true })).toEqual(["-stream_loop", "-1", "-i", "/r.webm.fixed.webm", ...encode]);
    expect(buildSlideEncodeArgs({ ...common, loop: false })).toEqual(["-i", "/r.webm.fixed.webm", ...encode]);
  });
});

describe("file names", () => {
  it("makes user names safe and names base64 clips by their range", () => {
    expect(safeFileName("Clip 1/2")).toBe("Clip_1_2");
    expect(safeFileName("ü-ok_1.x")).toBe("_-ok_1.x");
    expect(base64FragmentName({ fileName: "fragment", startTime: 1.25, endTime: 3 })).toBe("fragment_1.3s-3.0s.mp4");
    expect(base64FragmentName({ fileName: "talk", startTime: 1.5, endTime: 4 })).toBe("talk_1.5s-4.0s.mp4");
  });

  it("never repairs a recording into its own path", () => {
    expect(repairedWebmPath("/r/Recording-x.webm")).toBe("/r/Recording-x_fixed.webm");
    expect(repairedWebmPath("/r/a.webm.webm")).toBe("/r/a_fixed.webm.webm");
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
