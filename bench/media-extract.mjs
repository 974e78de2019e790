// ffmpeg.extractFragmentToFile of a 60-second range from the middle of a 10-minute 1080p H.264
// file, asked by the page of the running application through HostApi, against the bare stream copy
// of the same range. The range starts and ends on keyframes, so the cut is a copy too.
import { join } from "node:path";
import { rm } from "node:fs/promises";
import { launchWithPage } from "./launch.mjs";
import { bareCopyArgs, benchDir, compare, removeDir, resourcesDir, run } from "./media-common.mjs";

const dir = await benchDir("media-extract");
let app;
try {
  const ffmpeg = join(resourcesDir, "ffmpeg", `${process.platform}-${process.arch}`, "ffmpeg");
  // 10 s of 1080p encoded once, then repeated by stream copy into a 10-minute file.
  const piece = join(dir, "piece.mp4");
  const source = join(dir, "source-10min.mp4");
  await run(ffmpeg, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=10",
    "-f", "lavfi", "-i", "sine=duration=10", "-c:v", "libx264", "-preset", "ultrafast", "-g", "60", "-pix_fmt", "yuv420p", "-c:a", "aac", "-y", piece]);
  await run(ffmpeg, ["-hide_banner", "-loglevel", "error", "-stream_loop", "59", "-i", piece, "-c", "copy", "-y", source]);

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
      run(ffmpeg, bareCopyArgs({ source, startTime: range.startTime, length: range.endTime - range.startTime, output: join(dir, "bare.mp4") })),
  });
} finally {
  await app?.stop();
  await removeDir(dir);
}
