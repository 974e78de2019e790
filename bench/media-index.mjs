// ffmpeg.getMediaIndex of a two-hour source (operation called in process, nothing kept from an
// earlier read) against `ffprobe -show_packets` of the same file alone. The source is tiny (96×64,
// 30 fps, a keyframe every 10 s, sound) so it is cheap to make: a minute encoded, then repeated by
// stream copy; its packet count is that of any two-hour 30 fps recording.
import { spawn } from "node:child_process";
import { rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { benchDir, bundledFfmpeg, compare, importHost, mb, quietLog, removeDir, resourcesDir, run } from "./media-common.mjs";

const { locateMediaTools, mediaOperations } = await importHost("host/media/index.js");
const { operationClient } = await importHost("host/api/operations.testkit.js");

const dir = await benchDir("media-index");
try {
  const piece = join(dir, "piece.mp4");
  const source = join(dir, "two-hours.mp4");
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=96x64:rate=30:duration=60",
    "-f", "lavfi", "-i", "sine=duration=60", "-c:v", "libx264", "-preset", "veryfast", "-x264-params", "keyint=300:min-keyint=300:scenecut=0",
    "-pix_fmt", "yuv420p", "-c:a", "aac", "-y", piece]);
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-stream_loop", "119", "-i", piece, "-c", "copy", "-y", source]);
  console.log(`source: two hours, ${mb((await stat(source)).size)}`);

  const tools = await locateMediaTools({ resourcesDir, log: quietLog });
  const userDataDir = join(dir, "userData");
  let keyframes = 0;
  await compare({
    title: "getMediaIndex of a two-hour source, against ffprobe -show_packets alone",
    rounds: 5,
    limit: 1,
    bareName: "ffprobe",
    // A new host each run over an emptied folder: the index is read, not found kept.
    reset: () => rm(join(userDataDir, "media-index"), { recursive: true, force: true }),
    host: async () => {
      const { ffmpeg: media } = operationClient(mediaOperations({ tools, log: quietLog, userDataDir }));
      const index = await media.getMediaIndex({ filePath: source });
      if (!index.success) throw new Error(index.error);
      keyframes = index.keyframes.length;
    },
    // Its answer goes nowhere, so only ffprobe's own work is timed.
    bare: () =>
      new Promise((resolve, reject) => {
        const child = spawn(tools.ffprobePath, ["-v", "error", "-show_packets", source], { stdio: ["ignore", "ignore", "inherit"] });
        child.once("error", reject);
        child.once("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffprobe exited with code ${code}`))));
      }),
  });
  console.log(`  keyframes indexed: ${keyframes} (720 expected)`);
} finally {
  await removeDir(dir);
}
