// ffmpeg.extractFragmentToFile of a 4-second clip from the middle of a 10-minute 1080p H.264 file
// with a keyframe every 10 s (operation called in process), against the bare stream copy of the
// same range, which starts at the keyframe before it. The source's index is read by the warm-up
// run and kept, as it is for every later cut of a file; its reading is timed on its own. For
// scale, the bare decode and encode of the range alone, which no frame-true cut can skip, is timed too.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { bareCopyArgs, benchDir, bundledFfmpeg, compare, importHost, median, quietLog, removeDir, resourcesDir, run, timeMs } from "./media-common.mjs";

const { locateMediaTools, mediaOperations } = await importHost("host/media/index.js");
const { operationClient } = await importHost("host/api/operations.testkit.js");

const dir = await benchDir("media-smartcut");
try {
  // 20 s of 1080p with B-frames encoded once, then repeated by stream copy into a 10-minute file.
  const piece = join(dir, "piece.mp4");
  const source = join(dir, "source-10min.mp4");
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=20",
    "-f", "lavfi", "-i", "sine=frequency=440:duration=20", "-c:v", "libx264", "-preset", "fast", "-x264-params", "keyint=300:min-keyint=300:scenecut=0",
    "-pix_fmt", "yuv420p", "-c:a", "aac", "-y", piece]);
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-stream_loop", "29", "-i", piece, "-c", "copy", "-y", source]);

  const tools = await locateMediaTools({ resourcesDir, log: quietLog });
  const userDataDir = join(dir, "userData");
  const { ffmpeg: media } = operationClient(mediaOperations({ tools, log: quietLog, userDataDir }));
  const indexing = await timeMs(async () => {
    const index = await media.getMediaIndex({ filePath: source });
    if (!index.success) throw new Error(index.error);
  });
  console.log(`index of the 10-minute source read in ${indexing.toFixed(0)} ms (once per file)`);

  // The repeats make keyframes at 20.02 s steps (the sound's priming lengthens each): one at 300.23 s.
  for (const [title, range] of [
    ["298–302 s (a keyframe inside)", { startTime: 298, endTime: 302 }],
    ["303–307 s (inside one GOP)", { startTime: 303, endTime: 307 }],
  ]) {
    const ratio = await compare({
      title: `smart cut of ${title} of a 10-minute 1080p file, against the bare stream copy`,
      rounds: 7,
      limit: 1.5,
      reset: async () => {
        await rm(join(userDataDir, "fragments"), { recursive: true, force: true });
        await rm(join(dir, "bare.mp4"), { force: true });
      },
      host: async () => {
        const result = await media.extractFragmentToFile({ sourceFilePath: source, ...range, outputFileName: "bench" });
        if (!result.success) throw new Error(result.error);
      },
      bare: () => run(bundledFfmpeg, bareCopyArgs({ source, startTime: range.startTime, length: range.endTime - range.startTime, output: join(dir, "bare.mp4") })),
    });
    const length = String(range.endTime - range.startTime);
    const copies = [];
    const encodes = [];
    for (let i = 0; i < 5; i += 1) {
      copies.push(await timeMs(() => run(bundledFfmpeg, bareCopyArgs({ source, startTime: range.startTime, length, output: join(dir, "bare.mp4") }))));
      encodes.push(await timeMs(() => run(bundledFfmpeg, ["-v", "error", "-ss", String(range.startTime), "-t", length, "-i", source,
        "-map", "0:v:0", "-c:v", "libx264", "-preset", "ultrafast", "-f", "null", "-"])));
    }
    const floor = median(encodes) / median(copies);
    console.log(`  for scale: the bare decode and encode of the range alone ${median(encodes).toFixed(1)} ms, ${floor.toFixed(3)} × the bare copy (smart cut ${ratio.toFixed(3)} ×)`);
  }
} finally {
  await removeDir(dir);
}
