// Strip thumbnails of a one-hour 1080p source in the real window: time from making the source
// current until the timeline shows its strip, beside a one-minute 1080p source in the same run.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchWithPage } from "./launch.mjs";
import { addSource, makeVideo, openEditor } from "./editorSession.mjs";

/** Milliseconds from making the source current until all strip tiles are drawn. */
async function timeToStrip(page, id, file) {
  const strip = () => [...document.querySelectorAll('[data-testid="timeline-strip"] img')].map((img) => img.src).join();
  const before = await page.evaluate(strip);
  const started = Date.now();
  await addSource(page, id, file);
  await page.waitForFunction(
    (previous) => {
      const tiles = [...document.querySelectorAll('[data-testid="timeline-strip"] img')];
      return tiles.length === 20 && tiles.map((img) => img.src).join() !== previous && tiles.every((img) => img.complete && img.naturalWidth === 160);
    },
    { timeout: 120_000, polling: "raf" },
    before,
  );
  return Date.now() - started;
}

const dir = await mkdtemp(path.join(tmpdir(), "strip-bench-"));
const app = await launchWithPage();
try {
  const made = Date.now();
  const [hour, minute] = await Promise.all([
    makeVideo(path.join(dir, "hour-1080p.mp4"), { seconds: 3600, size: "1920x1080", crf: 51 }),
    makeVideo(path.join(dir, "minute-1080p.mp4"), { seconds: 60, size: "1920x1080", crf: 51 }),
  ]);
  const sizeMb = (await stat(hour)).size / 1024 / 1024;
  console.log(`made the sources in ${((Date.now() - made) / 1000).toFixed(1)} s (one hour: ${sizeMb.toFixed(1)} MB, 1 fps, a key frame every 10 s)`);
  await openEditor(app.page);
  const minuteMs = await timeToStrip(app.page, "source-minute", minute);
  const hourMs = await timeToStrip(app.page, "source-hour", hour);
  console.log(`strip shown, one-minute 1080p source: ${minuteMs} ms`);
  console.log(`strip shown, one-hour 1080p source: ${hourMs} ms`);
  console.log(`ratio one hour / one minute: ${(hourMs / minuteMs).toFixed(2)}`);
} finally {
  await app.stop();
  await rm(dir, { recursive: true, force: true });
}
