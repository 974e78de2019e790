// Peak memory of the host process during ffmpeg.removeSliceFromBase64 on a 100 MB video (operation
// called in process): the base64 input as the host receives it, the decoded work files and the
// data URL answered, against the input's size.
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { benchDir, bundledFfmpeg, importHost, mb, quietLog, removeDir, resourcesDir, run } from "./media-common.mjs";

const { locateMediaTools, mediaOperations } = await importHost("host/media/index.js");
const { operationClient } = await importHost("host/api/operations.testkit.js");
const LIMIT = 4;

const dir = await benchDir("media-slice-memory");
try {
  const piece = join(dir, "piece.mp4");
  const video = join(dir, "video-100mb.mp4");
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=10",
    "-f", "lavfi", "-i", "sine=duration=10", "-c:v", "libx264", "-preset", "ultrafast", "-b:v", "20M", "-maxrate", "20M", "-bufsize", "20M",
    "-g", "60", "-pix_fmt", "yuv420p", "-c:a", "aac", "-y", piece]);
  const pieceSize = (await stat(piece)).size;
  const loops = Math.max(0, Math.ceil((100 * 1024 * 1024) / pieceSize) - 1);
  await run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", "-stream_loop", String(loops), "-i", piece, "-c", "copy", "-y", video]);
  const inputSize = (await stat(video)).size;

  const tools = await locateMediaTools({ resourcesDir, log: quietLog });
  const handlers = operationClient(mediaOperations({ tools, log: quietLog, userDataDir: join(dir, "userData") }));

  globalThis.gc?.();
  const idle = process.memoryUsage.rss();
  // The request's argument as it reaches the host: the whole video as base64 text.
  const base64Data = (await readFile(video)).toString("base64");
  globalThis.gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  const started = Date.now();
  const result = await handlers.ffmpeg.removeSliceFromBase64({ base64Data, startTime: 10, endTime: 20 });
  peak = Math.max(peak, process.memoryUsage.rss());
  clearInterval(sampler);
  const outputChars = result.base64Result.length;

  const growth = peak - idle;
  console.log("removeSliceFromBase64 on a video of about 100 MB, middle 10 s removed");
  console.log(`  input ${mb(inputSize)} (${mb(base64Data.length)} of base64), answer ${mb(outputChars)} of data URL, ${Date.now() - started} ms`);
  console.log(
    `  host RSS idle ${mb(idle)}, holding the request ${mb(baseline)}, peak during the call ${mb(peak)}${globalThis.gc ? "" : " (run with --expose-gc for settled figures)"}`,
  );
  console.log(`  peak RSS/input ${(peak / inputSize).toFixed(2)} (goal under ${LIMIT}) ${peak < LIMIT * inputSize ? "OK" : "OVER"}; growth over idle (request included)/input ${(growth / inputSize).toFixed(2)}`);
} finally {
  await removeDir(dir);
}
