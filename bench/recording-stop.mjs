// From "Stop Recording" to the new source in the library for a 5-minute screen recording (goal:
// under 2 s besides the repair), with the repair's own FFmpeg time printed apart.
import fs from "node:fs";
import { MOVING_TITLE, chooseSource, launchStudio, run, startRecording, stopAndTime } from "./recording-common.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 300);

const studio = await launchStudio();
try {
  const { page } = studio;
  await chooseSource(page, MOVING_TITLE);
  await startRecording(page);
  await page.waitForFunction((s) => {
    const [h, m, sec] = document.querySelector('[data-testid="recording-time"]').innerText.split(":").map(Number);
    return h * 3600 + m * 60 + sec >= s;
  }, { polling: 250 }, SECONDS);
  const { source, stopAt, repairAt, sourceAt } = await stopAndTime(page);
  const size = fs.statSync(source.filePath).size;
  // The same repair once more on the saved file, alone, for its FFmpeg time.
  const again = `${source.filePath}.again.webm`;
  const t0 = performance.now();
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", source.filePath, "-y", "-c", "copy", "-fflags", "+genpts", again]);
  const alone = (performance.now() - t0) / 1000;
  fs.rmSync(again, { force: true });
  const total = (sourceAt - stopAt) / 1000;
  const repair = (sourceAt - repairAt) / 1000;
  console.log(`${SECONDS} s recording at 1080p, ${(size / 1024 / 1024).toFixed(0)} MiB`);
  console.log(`Stop Recording -> new source: ${total.toFixed(2)} s`);
  console.log(`  of which the repair step (toast to source): ${repair.toFixed(2)} s (the same FFmpeg repair run alone: ${alone.toFixed(2)} s)`);
  console.log(`  without the repair: ${(total - repair).toFixed(2)} s (goal < 2 s)`);
} finally {
  await studio.stop();
}
