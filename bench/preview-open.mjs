// Opening the clip preview of a 1 GB clip against a 10 MB clip in the real window: time from the
// press of Play to the first frame shown, and the growth of the window's memory (its page's JS heap
// and the resident memory of every process of its browser profile), side by side in one run.
import { execFile } from "node:child_process";
import { copyFile, readdir, readFile, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { openEditor } from "./editorSession.mjs";
import { launchWithPage, median } from "./launch.mjs";

const run = promisify(execFile);
const ROUNDS = 3;
const MB = 1024 * 1024;

/** Lossless 1080p picture: about 4 MB a second, so the size follows the length. */
async function clipOfSize(name, seconds, atLeast) {
  const file = path.join(os.tmpdir(), name);
  if ((await stat(file).then((s) => s.size).catch(() => 0)) >= atLeast) return file;
  const partial = `${file}.partial.mp4`;
  await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=size=1920x1080:rate=30:duration=${seconds}`, "-f", "lavfi", "-i", `sine=duration=${seconds}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-qp", "0", "-g", "30", "-pix_fmt", "yuv420p", "-c:a", "aac", partial]);
  await copyFile(partial, file);
  return file;
}

/** Resident memory of every process started with this profile (the browser and its children). */
async function profileRss(userDataDir) {
  let total = 0;
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const commandLine = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (!commandLine.includes(userDataDir) || !/chrom/i.test(commandLine)) continue;
    const status = await readFile(`/proc/${entry}/status`, "utf8").catch(() => "");
    total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

async function seedClip(page, id, title, file) {
  await page.evaluate(
    (clipId, clipTitle, video) => {
      window.benchStore.dispatch({
        type: "fragments/addFragment",
        payload: { id: clipId, sourceId: "source-bench", startTime: 0, endTime: 10, duration: 10, position: 0, title: clipTitle, kind: "video", videoFilePath: video, storageType: "file" },
      });
    },
    id,
    title,
    file,
  );
}

/** Milliseconds from Play to the preview's first shown frame. */
async function openPreview(page, title) {
  const card = await page.waitForSelector(`[data-testid="clip-card"][aria-label="${title}"]`);
  await card.hover();
  const play = await card.waitForSelector('::-p-aria([name="Play"][role="button"])', { visible: true });
  const shown = page.evaluate(
    () =>
      new Promise((resolve) => {
        const started = performance.now();
        const look = () => {
          const video = document.querySelector('[data-testid="clip-preview"] video');
          if (!video) return requestAnimationFrame(look);
          video.requestVideoFrameCallback(() => resolve(performance.now() - started));
        };
        look();
      }),
  );
  await play.click();
  return shown;
}

async function closePreview(page) {
  await page.keyboard.press("Escape");
  await page.waitForSelector('[data-testid="clip-preview"]', { hidden: true });
}

const big = await clipOfSize("korvane-preview-1gb.mp4", 260, 1e9);
const small = await clipOfSize("korvane-preview-10mb.mp4", 2.4, 9 * MB);
const session = await launchWithPage();
try {
  const { page } = session;
  await openEditor(page, "Preview bench");
  await page.evaluate((file) => {
    window.benchStore.dispatch({
      type: "sources/addSource",
      payload: { id: "source-bench", fileName: "bench.mp4", filePath: file, fileSize: 1, duration: 2.4, mimeType: "video/mp4", kind: "video", createdAt: new Date().toISOString(), storageType: "file" },
    });
    window.benchStore.dispatch({ type: "sources/setCurrentSource", payload: "source-bench" });
  }, small);
  await seedClip(page, "fragment-big", "Big", big);
  await seedClip(page, "fragment-small", "Small", small);
  const figures = { Big: { ms: [], heap: [], rss: [] }, Small: { ms: [], heap: [], rss: [] } };
  for (let round = 0; round < ROUNDS; round++) {
    for (const title of ["Small", "Big"]) {
      const heapBefore = (await page.metrics()).JSHeapUsedSize;
      const rssBefore = await profileRss(session.userDataDir);
      figures[title].ms.push(await openPreview(page, title));
      figures[title].heap.push((await page.metrics()).JSHeapUsedSize - heapBefore);
      figures[title].rss.push((await profileRss(session.userDataDir)) - rssBefore);
      await closePreview(page);
    }
  }
  const sizes = { Big: (await stat(big)).size, Small: (await stat(small)).size };
  console.log(`Clip preview: time from Play to the first frame, and the window's memory growth, median of ${ROUNDS}`);
  for (const title of ["Small", "Big"]) {
    const f = figures[title];
    console.log(`  ${title === "Big" ? "1 GB " : "10 MB"} clip (${(sizes[title] / MB).toFixed(0)} MB): ${median(f.ms).toFixed(0)} ms, JS heap +${(median(f.heap) / MB).toFixed(1)} MB, browser RSS +${(median(f.rss) / MB).toFixed(1)} MB`);
  }
  const ratio = median(figures.Big.ms) / median(figures.Small.ms);
  // Decoding any 1080p picture costs the browser the same buffers; what the file's size adds is the
  // 1 GB clip's growth beyond the 10 MB clip's.
  const heapGrowth = median(figures.Big.heap) / MB;
  const sizeGrowth = (median(figures.Big.rss) - median(figures.Small.rss)) / MB;
  console.log(`  time ratio 1 GB / 10 MB ${ratio.toFixed(2)} (goal at most 1.5) ${ratio <= 1.5 ? "OK" : "OVER"}`);
  console.log(`  memory growth with the 1 GB clip: JS heap ${heapGrowth.toFixed(1)} MB, browser RSS beyond the 10 MB clip's ${sizeGrowth.toFixed(1)} MB (goal under 50 MB) ${Math.max(heapGrowth, sizeGrowth) < 50 ? "OK" : "OVER"}`);
} finally {
  await session.stop();
}
