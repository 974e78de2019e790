// A 60 s screen recording at 1080p of a moving picture under Xvfb: frames in the file against the
// 1,800 that 30 frames per second give, the CPU the host and the window used, and the file's size.
import fs from "node:fs";
import { MOVING_TITLE, chooseSource, cpuSeconds, launchStudio, startRecording, stopAndTime, videoPackets } from "./recording-common.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const EXPECTED = SECONDS * 30;

const studio = await launchStudio();
try {
  const { page, host } = studio;
  await chooseSource(page, MOVING_TITLE);
  const cpuBefore = cpuSeconds(host.pid);
  const started = performance.now();
  await startRecording(page);
  await page.waitForFunction((s) => {
    const [h, m, sec] = document.querySelector('[data-testid="recording-time"]').innerText.split(":").map(Number);
    return h * 3600 + m * 60 + sec >= s;
  }, { polling: 100 }, SECONDS);
  const cpuAfter = cpuSeconds(host.pid);
  const wall = (performance.now() - started) / 1000;
  const { source } = await stopAndTime(page);
  const video = await videoPackets(source.filePath);
  const frames = Number(video.nb_read_packets);
  const size = fs.statSync(source.filePath).size;
  console.log(`recording ${SECONDS} s of a moving 1920x1080 window at 1080p (picture ${video.width}x${video.height})`);
  console.log(`frames recorded:   ${frames} of ${EXPECTED} expected = ${((100 * frames) / EXPECTED).toFixed(1)} % (goal >= 97 %)`);
  console.log(`host CPU (node + capture FFmpeg): ${((100 * (cpuAfter.host - cpuBefore.host)) / wall).toFixed(0)} % of one core`);
  console.log(`window CPU (browser processes):   ${((100 * (cpuAfter.window - cpuBefore.window)) / wall).toFixed(0)} % of one core`);
  console.log(`file size: ${(size / 1024 / 1024).toFixed(1)} MiB (${((size * 8) / source.duration / 1e6).toFixed(2)} Mbit/s over ${source.duration.toFixed(1)} s)`);
} finally {
  await studio.stop();
}
