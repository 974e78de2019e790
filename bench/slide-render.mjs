// The slide renderer in headless Chromium: p95 render time per frame over 600 frames and the
// window's frame interval beside an idle loop measured in the same run, at 1080p and 4K, for each
// layer type alone and for all of them. `--shots DIR` also saves a 1080p picture of each slide.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";

const FRAMES = 600;
const shotsAt = process.argv.indexOf("--shots");
const shotsDir = shotsAt > 0 ? process.argv[shotsAt + 1] : undefined;

// The page kit is TypeScript; bundle it for Node once, inside the checkout so its packages resolve.
await mkdir(".tmp", { recursive: true });
const dir = await mkdtemp(path.join(".tmp", "slide-bench-"));
const kitFile = path.join(dir, "kit.mjs");
await build({
  entryPoints: { kit: "bench/slideBench.entry.ts" },
  outdir: dir,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  packages: "external",
  // The page kit finds its page entry beside itself.
  define: { "import.meta.dirname": JSON.stringify(path.resolve("test/slides")) },
  logLevel: "warning",
});
const { openSlidePage, slideScenes, PHOTO_FIXTURE } = await import(path.resolve(kitFile));

const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
};
const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

const kit = await openSlidePage([PHOTO_FIXTURE]);
try {
  for (const [label, size] of [["1080p", { w: 1920, h: 1080 }], ["4K", { w: 3840, h: 2160 }]]) {
    const idle = await kit.frameTimings([], size, 5, FRAMES);
    const idleInterval = mean(idle.intervalMs);
    console.log(`${label}: idle loop, mean frame interval ${idleInterval.toFixed(2)} ms, p95 ${p95(idle.intervalMs).toFixed(2)} ms`);
    for (const [name, layers] of slideScenes(kit.imageUrl("photo"), size.w, size.h)) {
      const run = await kit.frameTimings(layers, size, 5, FRAMES);
      const interval = mean(run.intervalMs);
      console.log(
        `${label} ${name}: render p95 ${p95(run.renderMs).toFixed(2)} ms (mean ${mean(run.renderMs).toFixed(2)}), ` +
          `frame interval mean ${interval.toFixed(2)} ms, p95 ${p95(run.intervalMs).toFixed(2)} ms, ` +
          `${(interval / idleInterval).toFixed(2)}× idle`,
      );
      if (shotsDir !== undefined && label === "1080p") {
        await kit.draw(layers, size, 5, Array.from({ length: 61 }, (_, i) => i / 30));
        await kit.savePng(path.join(shotsDir, `${name.replace(/[^a-z0-9]+/gi, "-")}.png`));
      }
    }
  }
} finally {
  await kit.close();
  await rm(dir, { recursive: true, force: true });
}
