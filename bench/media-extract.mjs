// ffmpeg.extractFragmentToFile of a 60-second range from the middle of a 10-minute 1080p H.264
// file, asked by the page of the running application through HostApi, against the bare stream copy
// of the same range. The range starts and ends on keyframes, so the cut is a copy too.
import { join } from "node:path";
import { rm } from "node:fs/promises";
import { launchWithPage } from "./launch.mjs";
import { bareCopyArgs, benchDir, bundledFfmpeg, compare, longVideo, removeDir, run } from "./media-common.mjs";

const dir = await benchDir("media-extract");
let app;
try {
  const source = await longVideo(dir, "source-10min.mp4", 600);

  app = await launchWithPage();
  const range = { startTime: 270, endTime: 330 };
  await compare({
    title: "extractFragmentToFile, 60 s from the middle of a 10-minute 1080p file",
    rounds: 7,
    limit: 1.15,
    // Both write a new file each run: the host names its clips by time, the bare run gets a fresh name.
    reset: async () => {
      await rm(join(app.userDataDir, "fragments"), { recursive: true, force: true });
      await rm(join(dir, "bare.mp4"), { force: true });
    },
    host: async () => {
      const result = await app.page.evaluate(
        (options) => window.hostApi.ffmpeg.extractFragmentToFile(options),
        { sourceFilePath: source, ...range, outputFileName: "bench" },
      );
      if (!result.success) throw new Error(result.error);
    },
    bare: () =>
      run(bundledFfmpeg, bareCopyArgs({ source, startTime: range.startTime, length: range.endTime - range.startTime, output: join(dir, "bare.mp4") })),
  });
} finally {
  await app?.stop();
  await removeDir(dir);
}
