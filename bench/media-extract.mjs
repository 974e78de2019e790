// ffmpeg.extractFragmentToFile of about 60 s from the middle of a 10-minute 1080p H.264 file, asked
// by the page of the running application through HostApi, against the bare stream copy of the same
// range. The range runs from a keyframe to a keyframe, both read from the source's index (the
// sound's priming moves a repeated file's keyframes off round times), so the cut is a pure copy.
import { join } from "node:path";
import { mkdir, rm } from "node:fs/promises";
import { launchWithPage } from "./launch.mjs";
import { bareCopyArgs, benchDir, bundledFfmpeg, compare, longVideo, removeDir, run } from "./media-common.mjs";

const dir = await benchDir("media-extract");
let app;
try {
  app = await launchWithPage();
  // The window works with files in its media folders only.
  const videos = join(app.userDataDir, "videos");
  await mkdir(videos, { recursive: true });
  const source = await longVideo(videos, "source-10min.mp4", 600);
  const index = await app.page.evaluate((filePath) => window.hostApi.ffmpeg.getMediaIndex({ filePath }), source);
  if (!index.success) throw new Error(index.error);
  const startTime = index.keyframes.find((k) => k >= 270);
  const endTime = index.keyframes.find((k) => k >= startTime + 60);
  await compare({
    title: `extractFragmentToFile, ${startTime.toFixed(3)}–${endTime.toFixed(3)} s (keyframe to keyframe) of a 10-minute 1080p file`,
    rounds: 7,
    limit: 1.05,
    // Both write a new file each run: the host names its clips by time, the bare run gets a fresh name.
    reset: async () => {
      await rm(join(app.userDataDir, "fragments"), { recursive: true, force: true });
      await rm(join(dir, "bare.mp4"), { force: true });
    },
    host: async () => {
      const result = await app.page.evaluate(
        (options) => window.hostApi.ffmpeg.extractFragmentToFile(options),
        { sourceFilePath: source, startTime, endTime, outputFileName: "bench" },
      );
      if (!result.success) throw new Error(result.error);
    },
    bare: () => run(bundledFfmpeg, bareCopyArgs({ source, startTime, length: endTime - startTime, output: join(dir, "bare.mp4") })),
  });
} finally {
  await app?.stop();
  await removeDir(dir);
}
