// The slide renderer in the application's real window under Xvfb: p95 render time per frame over
// 600 frames and the window's frame interval beside an idle window measured in the same run, at
// 1080p and 4K, for each layer type alone and for all of them, and at 4K also drawn at the editor's
// preview size. `--shots DIR` also saves a 1080p picture of each slide. Needs `npm run build`.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { launchWithPage } from "./launch.mjs";

const FRAMES = 600;
const shotsAt = process.argv.indexOf("--shots");
const shotsDir = shotsAt > 0 ? process.argv[shotsAt + 1] : undefined;
// `--only NAME` measures just the slides whose name holds NAME (the idle window is always measured).
const onlyAt = process.argv.indexOf("--only");
const only = onlyAt > 0 ? process.argv[onlyAt + 1] : undefined;
// `--size 1080p|4K` measures one surface size only.
const sizeAt = process.argv.indexOf("--size");
const onlySize = sizeAt > 0 ? process.argv[sizeAt + 1] : undefined;

const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
};
const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

const bundled = await build({
  entryPoints: ["bench/slideBench.entry.ts"],
  bundle: true,
  format: "iife",
  target: "chrome120",
  write: false,
  logLevel: "warning",
});
const dir = await mkdtemp(path.join(tmpdir(), "slide-bench-"));
const photo = path.join(dir, "photo.png");
execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=s=1600x1200", "-frames:v", "1", photo]);

const app = await launchWithPage();
const { page } = app;
page.on("pageerror", (error) => console.error("page error:", error));
try {
  await page.evaluate(bundled.outputFiles[0].text);
  const kit = (name, ...args) => page.evaluate((n, a) => window.slideKit[n](...a), name, args);
  for (const [label, size] of [["1080p", { w: 1920, h: 1080 }], ["4K", { w: 3840, h: 2160 }]]) {
    if (onlySize !== undefined && onlySize !== label) continue;
    const idle = await kit("frameTimings", [], size, 5, FRAMES);
    const idleMean = mean(idle.intervalMs);
    const idleP95 = p95(idle.intervalMs);
    // A frame counts as dropped when its interval is more than one and a half idle frames.
    const dropped = (intervals) => intervals.filter((ms) => ms > idleMean * 1.5).length;
    // Where the long intervals fall: the frame the interval ends at, the interval, and the render
    // time of the frame before it and of that frame, to tell first-frame work from periodic or random pauses.
    const droppedAt = (run) => {
      const at = run.intervalMs.flatMap((ms, i) =>
        ms > idleMean * 1.5 ? [`#${i + 1}: ${ms.toFixed(1)} ms (render ${run.renderMs[i].toFixed(1)}, ${run.renderMs[i + 1].toFixed(1)})`] : [],
      );
      return at.length > 0 ? ` [${at.join(", ")}]` : "";
    };
    console.log(`${label}: idle window, frame interval mean ${idleMean.toFixed(2)} ms, p95 ${idleP95.toFixed(2)} ms, ${dropped(idle.intervalMs)} dropped${droppedAt(idle)}`);
    const scenes = await page.evaluate((url, w, h) => window.slideScenes(url, w, h), `file://${photo}`, size.w, size.h);
    for (const [name, layers] of scenes) {
      if (only !== undefined && !name.includes(only)) continue;
      const run = await kit("frameTimings", layers, size, 5, FRAMES);
      const intervalP95 = p95(run.intervalMs);
      console.log(
        `${label} ${name}: render p95 ${p95(run.renderMs).toFixed(2)} ms (mean ${mean(run.renderMs).toFixed(2)}), ` +
          `frame interval p95 ${intervalP95.toFixed(2)} ms = ${(intervalP95 / idleP95).toFixed(2)}× idle, ` +
          `mean ${(mean(run.intervalMs) / idleMean).toFixed(2)}× idle, ${dropped(run.intervalMs)} dropped of ${run.intervalMs.length}${droppedAt(run)}`,
      );
      if (label === "4K") {
        // The editor draws its preview at the size it is shown (here a 1024-pixel-wide canvas area).
        const preview = { w: 1024, h: Math.round((1024 / size.w) * size.h) };
        const shown = await kit("frameTimings", layers, size, 5, FRAMES, preview);
        const shownP95 = p95(shown.intervalMs);
        console.log(
          `${label} ${name} preview ${preview.w}×${preview.h}: render p95 ${p95(shown.renderMs).toFixed(2)} ms (mean ${mean(shown.renderMs).toFixed(2)}), ` +
            `frame interval p95 ${shownP95.toFixed(2)} ms = ${(shownP95 / idleP95).toFixed(2)}× idle, ` +
            `mean ${(mean(shown.intervalMs) / idleMean).toFixed(2)}× idle, ${dropped(shown.intervalMs)} dropped of ${shown.intervalMs.length}${droppedAt(shown)}`,
        );
      }
      if (shotsDir !== undefined && label === "1080p") {
        await kit("draw", layers, size, 5, Array.from({ length: 61 }, (_, i) => i / 30));
        const url = await kit("png");
        await mkdir(shotsDir, { recursive: true });
        await writeFile(path.join(shotsDir, `${name.replace(/[^a-z0-9]+/gi, "-")}.png`), Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
      }
    }
  }
} finally {
  await app.stop();
  await rm(dir, { recursive: true, force: true });
}
