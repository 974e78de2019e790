// ffmpeg.extractFragmentToFile (operation called in process) of a 10-minute 1080p H.264 file with a
// keyframe every 10 s, each kind of range against what no frame-true cut of it can do without,
// measured side by side in one run:
// - 60 s starting mid-GOP: against a whole re-encode of the range (at most 0.25×), and against the
//   bare stream copy of the range plus the bare encode of its head one after the other (at most
//   1.2×: the host's head encode and copy overlap);
// - 4 s inside one GOP: against the bare decode and encode of the range (at most 1.2×);
// - 60 s with a keyframe 0.2 s in (a head of six frames) and its end mid-GOP: against the bare stream
//   copy (at most 1.5×), and for scale against its floor, the decodes of both seams' GOPs and the copy;
// - 60 s from keyframe to keyframe, a pure copy: against the bare stream copy (at most 1.05×).
// The source's index is read once before, as it is for every later cut of a file.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { bareCopyArgs, benchDir, bundledFfmpeg, compare, importHost, longGopVideo, median, quietLog, removeDir, resourcesDir, run, timeMs } from "./media-common.mjs";

const { locateMediaTools, mediaOperations } = await importHost("host/media/index.js");
const { operationClient } = await importHost("host/api/operations.testkit.js");
const ROUNDS = 5;

const dir = await benchDir("media-smartcut");
try {
  const source = await longGopVideo(dir, "source-10min.mp4", 600);
  const tools = await locateMediaTools({ resourcesDir, log: quietLog });
  const userDataDir = join(dir, "userData");
  const { ffmpeg: media } = operationClient(mediaOperations({ tools, log: quietLog, userDataDir }));
  let keyframes = [];
  const indexing = await timeMs(async () => {
    const index = await media.getMediaIndex({ filePath: source });
    if (!index.success) throw new Error(index.error);
    keyframes = index.keyframes;
  });
  console.log(`index of the 10-minute source read in ${indexing.toFixed(0)} ms (once per file)`);
  const after = (time) => keyframes.find((k) => k >= time);
  const k300 = after(300);
  const k360 = after(k300 + 59);

  const out = (name) => join(dir, name);
  const reset = async () => {
    await rm(join(userDataDir, "fragments"), { recursive: true, force: true });
    await Promise.all(["bare.mp4", "head.mp4"].map((name) => rm(out(name), { force: true })));
  };
  const cut = (range) => async () => {
    const result = await media.extractFragmentToFile({ sourceFilePath: source, ...range, outputFileName: "bench" });
    if (!result.success) throw new Error(result.error);
  };
  const length = (range) => range.endTime - range.startTime;
  const bareCopy = (range) => run(bundledFfmpeg, bareCopyArgs({ source, startTime: range.startTime, length: length(range), output: out("bare.mp4") }));
  /** Video and sound of [from, from + seconds) encoded as `video` args say. */
  const encode = (from, seconds, video, output) =>
    run(bundledFfmpeg, ["-v", "error", "-ss", String(from), "-t", String(seconds), "-i", source, "-map", "0:v:0", "-map", "0:a:0", ...video,
      "-c:a", "aac", "-y", output]);
  const SEAM = ["-c:v", "libx264", "-preset", "ultrafast", "-crf", "16"];

  const midGop = { startTime: k300 + 5, endTime: k300 + 65 };
  await compare({
    title: `60 s from mid-GOP (${midGop.startTime.toFixed(2)} s), against a whole re-encode (libx264 veryfast crf 18)`,
    rounds: 3,
    limit: 0.25,
    reset,
    bareName: "re-encode",
    host: cut(midGop),
    bare: () => encode(midGop.startTime, 60, ["-c:v", "libx264", "-preset", "veryfast", "-crf", "18"], out("bare.mp4")),
  });
  const head = after(midGop.startTime) - midGop.startTime;
  await compare({
    title: `the same 60 s, against the bare stream copy of the range and then the bare encode of its ${head.toFixed(2)} s head`,
    rounds: ROUNDS,
    limit: 1.2,
    reset,
    bareName: "copy+head",
    host: cut(midGop),
    bare: async () => {
      await bareCopy(midGop);
      await encode(midGop.startTime, head, SEAM, out("head.mp4"));
    },
  });

  const shortHead = { startTime: k300 - 0.2, endTime: k300 + 59.8 };
  const inGop = { startTime: k300 + 3, endTime: k300 + 7 };
  await compare({
    title: `4 s inside one GOP (${inGop.startTime.toFixed(2)} s), against the bare decode and encode of the range`,
    rounds: ROUNDS,
    limit: 1.2,
    reset,
    bareName: "encode",
    host: cut(inGop),
    bare: () => encode(inGop.startTime, 4, SEAM, out("bare.mp4")),
  });

  // A frame-true cut of this clip decodes its head's GOP from the keyframe 10 s before the head and
  // its end's GOP up to the end, whatever else it does: the floor, measured side by side.
  const before = (time) => keyframes.findLast((k) => k <= time);
  const decodeGop = (from, to) => run(bundledFfmpeg, ["-v", "error", "-ss", String(from), "-t", String(to - from), "-i", source, "-map", "0:v:0", "-f", "null", "-"]);
  const headGop = { from: before(shortHead.startTime), to: k300 };
  const tailGop = { from: before(shortHead.endTime), to: shortHead.endTime };
  const gopDecode = [];
  for (let i = 0; i < ROUNDS; i += 1) gopDecode.push(await timeMs(() => decodeGop(headGop.from, headGop.to)));
  console.log(`for scale: the bare decode of the head's GOP (${headGop.from.toFixed(2)}–${headGop.to.toFixed(2)} s) alone, ${median(gopDecode).toFixed(1)} ms`);
  const shortTitle = `${length(shortHead).toFixed(2)} s (${shortHead.startTime.toFixed(2)}–${shortHead.endTime.toFixed(2)} s) with a keyframe 0.2 s in and its end mid-GOP`;
  await compare({
    title: `${shortTitle}, against the bare stream copy`,
    rounds: ROUNDS,
    limit: 1.5,
    reset,
    host: cut(shortHead),
    bare: () => bareCopy(shortHead),
  });
  await compare({
    title: `${shortTitle}, against its floor: the bare decodes of both seams' GOPs at the same time, then the bare stream copy`,
    rounds: ROUNDS,
    reset,
    bareName: "floor",
    host: cut(shortHead),
    bare: async () => {
      await Promise.all([decodeGop(headGop.from, headGop.to), decodeGop(tailGop.from, tailGop.to)]);
      await bareCopy(shortHead);
    },
  });

  const aligned = { startTime: k300, endTime: k360 };
  await compare({
    title: `${(k360 - k300).toFixed(2)} s from keyframe to keyframe (${k300.toFixed(2)}–${k360.toFixed(2)} s), a pure copy, against the bare stream copy`,
    rounds: ROUNDS,
    limit: 1.05,
    reset,
    host: cut(aligned),
    bare: () => bareCopy(aligned),
  });
} finally {
  await removeDir(dir);
}
