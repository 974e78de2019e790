// The slide export in the application's real window under Xvfb: a 10 s 1080p slide (an image with
// Ken Burns, snow, rain and fog) saved as a clip, its wall time beside the slide's duration (goal at
// most 1.0) with the time of each stage, the frames in the MP4 against 600 and how many differ;
// then the same layers at 4K for 30 s with the peak memory of the window (every browser process)
// and of the host; last, the hand-over of a 4K minute's stream (180 MB in 50 kB chunks) to the host,
// as bytes of the channel against the base64 text it was before, alternated. Needs `npm run build`.
import { execFile, execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { clickByName, openEditor } from "./editorSession.mjs";
import { connectPage, freePort, spawnHost, startDisplay } from "./launch.mjs";

const run = promisify(execFile);

/** Resident memory in bytes of a process and, separately, of all its descendants. */
function memoryOf(pid) {
  const rss = (id) => {
    try {
      const line = fs.readFileSync(`/proc/${id}/status`, "utf8").split("\n").find((l) => l.startsWith("VmRSS:"));
      return line ? Number(line.split(/\s+/)[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  };
  const children = new Map();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  let descendants = 0;
  const walk = (id) => {
    for (const child of children.get(id) ?? []) {
      descendants += rss(child);
      walk(child);
    }
  };
  walk(pid);
  return { self: rss(pid), descendants };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "slide-export-bench-"));
const photo = path.join(dir, "photo.png");
execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=s=1600x1200", "-frames:v", "1", photo]);

const userDataDir = path.join(dir, "user-data");
const screen = await startDisplay();
const debugPort = await freePort();
const host = spawnHost({ userDataDir, display: screen.display, debugPort });
await host.ready;
const { browser, page } = await connectPage(debugPort);
page.on("pageerror", (error) => console.error("page error:", error));

/** Replaces the slide with the benchmark's layers at a format and duration. */
async function buildSlide(format, width, height, seconds) {
  await page.evaluate(
    (file, f, w, h, s) => {
      const store = window.benchStore;
      const send = (type, payload) => store.dispatch({ type: `slideEditor/${type}`, payload });
      for (const id of store.getState().slideEditor.layerOrder) send("removeLayer", id);
      send("setFormat", f);
      send("setDuration", s);
      send("setLoopEnabled", true);
      const imageHeight = h;
      const imageWidth = (h * 4) / 3;
      send("addLayer", {
        id: `image-${Date.now()}`, type: "image", zIndex: 0, visible: true, srcPath: file, fit: "cover",
        x: (w - imageWidth) / 2, y: 0, width: imageWidth, height: imageHeight, rotation: 0,
        kenBurns: { enabled: true, startScale: 1, startCx: 0.5, startCy: 0.5, endScale: 1.3, endCx: 0.3, endCy: 0.6, easing: "easeInOut" },
      });
      send("addLayer", { id: `snow-b-${Date.now()}`, type: "effect-snow", zIndex: 1, visible: true, density: 200, speed: 1, angle: 0, sizeMin: 1, sizeMax: 3, opacity: 0.85 });
      send("addLayer", { id: `rain-b-${Date.now()}`, type: "effect-rain", zIndex: 2, visible: true, density: 500, speed: 1.4, angle: 10, streakLength: 18, opacity: 0.5 });
      send("addLayer", { id: `fog-b-${Date.now()}`, type: "effect-fog", zIndex: 3, visible: true, density: 0.5, speed: 0.4, baseColor: "#cfd8e3", blendMode: "screen" });
    },
    photo,
    format,
    width,
    height,
    seconds,
  );
}

/** Presses "Save as Fragment" and follows the export to its end; answers the wall time, stage times and peak memory. */
async function exportOnce() {
  const stages = [];
  let peakWindow = 0;
  let peakHost = 0;
  const sample = setInterval(() => {
    const { self, descendants } = memoryOf(host.child.pid);
    peakHost = Math.max(peakHost, self);
    peakWindow = Math.max(peakWindow, descendants);
  }, 100);
  const started = performance.now();
  await clickByName(page, "Save as Fragment");
  for (;;) {
    // The export is a job of the slide editor: its step while it runs, its outcome after.
    const job = await page.evaluate(() => window.benchStore.getState().jobs.list.filter((entry) => entry.kind === "slideExport").at(-1));
    const running = job?.outcome.status === "running";
    const stage = running ? job.progress.step : "done";
    if (stages.at(-1)?.stage !== stage) stages.push({ stage, at: performance.now() - started });
    if (!running && performance.now() - started > 200) {
      if (job?.outcome.status === "failed") throw new Error(`export failed: ${job.outcome.message}`);
      break;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  clearInterval(sample);
  const wall = (performance.now() - started) / 1000;
  const { fragments } = await page.evaluate(() => window.benchStore.getState());
  const clip = fragments.fragments[fragments.orderedIds.at(-1)];
  const stageText = stages
    .map((entry, i) => (i + 1 < stages.length ? `${entry.stage} ${((stages[i + 1].at - entry.at) / 1000).toFixed(2)} s` : null))
    .filter(Boolean)
    .join(", ");
  return { wall, stageText, peakWindow, peakHost, file: clip.videoFilePath };
}

async function frameFacts(file) {
  const { stdout } = await run("ffmpeg", ["-v", "error", "-i", file, "-f", "framemd5", "-"], { maxBuffer: 1 << 26 });
  const hashes = stdout.split("\n").filter((line) => line && !line.startsWith("#")).map((line) => line.split(",").at(-1).trim());
  return { frames: hashes.length, distinct: new Set(hashes).size };
}

try {
  await openEditor(page, "Slide export bench");
  await clickByName(page, "Photo→Video");
  await page.waitForSelector('[data-testid="slide-canvas"]', { visible: true });

  await buildSlide("1080p-h", 1920, 1080, 10);
  const hd = await exportOnce();
  const hdFrames = await frameFacts(hd.file);
  console.log(
    `1080p 10 s (image with Ken Burns, snow, rain, fog): wall ${hd.wall.toFixed(2)} s = ${(hd.wall / 10).toFixed(2)}× the duration (goal ≤ 1.0); ` +
      `${hdFrames.frames} frames against 600, ${hdFrames.distinct} distinct; stages: ${hd.stageText}`,
  );
  console.log(`1080p 10 s: peak memory window ${mb(hd.peakWindow)}, host ${mb(hd.peakHost)}`);

  await clickByName(page, "Photo→Video");
  await page.waitForSelector('[data-testid="slide-canvas"]', { visible: true });
  await buildSlide("4k-h", 3840, 2160, 30);
  const uhd = await exportOnce();
  const uhdFrames = await frameFacts(uhd.file);
  console.log(
    `4K 30 s: wall ${uhd.wall.toFixed(2)} s = ${(uhd.wall / 30).toFixed(2)}× the duration; ${uhdFrames.frames} frames against 1800, ${uhdFrames.distinct} distinct; ` +
      `peak memory window ${mb(uhd.peakWindow)}, host ${mb(uhd.peakHost)}; stages: ${uhd.stageText}`,
  );

  const handover = await build({ entryPoints: ["bench/slideHandover.entry.ts"], bundle: true, format: "iife", platform: "browser", write: false, logLevel: "warning" });
  await page.evaluate(handover.outputFiles[0].text);
  const times = await page.evaluate(async () => {
    const { encodeBase64, streamPieces } = window.slideHandover;
    const parts = Array.from({ length: 3600 }, () => crypto.getRandomValues(new Uint8Array(50_000)));
    const file = `${await window.hostApi.app.getPath("userData")}/slide-editor/recordings/slide-handover.h264`;
    const timed = async (write) => {
      const started = performance.now();
      const written = await write();
      if (!written.success) throw new Error(written.error);
      return performance.now() - started;
    };
    const text = [];
    const bytes = [];
    for (let round = -1; round < 3; round += 1) {
      const t = await timed(async () => window.hostApi.fs.writeBinaryFile(file, encodeBase64(parts)));
      const b = await timed(() => window.hostApi.fs.writeBinaryParts(file, streamPieces(parts)));
      if (round < 0) continue;
      text.push(t);
      bytes.push(b);
    }
    return { text, bytes };
  });
  const middle = (values) => [...values].sort((a, b) => a - b)[1];
  console.log(
    `Hand-over of a 180 MB stream: as bytes median ${middle(times.bytes).toFixed(0)} ms (runs ${times.bytes.map((t) => t.toFixed(0)).join(", ")}), ` +
      `as base64 text median ${middle(times.text).toFixed(0)} ms (runs ${times.text.map((t) => t.toFixed(0)).join(", ")}); ratio ${(middle(times.bytes) / middle(times.text)).toFixed(2)}`,
  );
} finally {
  await browser.disconnect();
  await host.stop();
  screen.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
