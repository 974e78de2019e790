// From a stopped two-hour screen recording to its source in the library (goal: at most 1.2x the
// repair alone), in the real window: the recording (720p VP8 at 3.8 Mbit/s, made quickly from a looped
// minute) lies in the recordings folder's kept pieces as the host keeps them while recording, and the
// page holds it as a disk-backed Blob, as the recorder's pieces are; the studio's finished-recording
// step (bundled on its own) moves it into place, has it repaired and adds it. Against it, alternated:
// the host's repair (its own FFmpeg arguments) of the same file alone. The page's heap growth during
// the save is printed too. Needs `npm run build`.
import { link, mkdir, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { openEditor } from "./editorSession.mjs";
import { launchWithPage } from "./launch.mjs";
import { bundledFfmpeg, importHost, median, run, timeMs } from "./media-common.mjs";

const ROUNDS = 3;
const GOAL = 1.2;
const SECONDS = 7200;

const { buildRepairArgs } = await importHost("host/media/recordingArgs.js");
const kitFile = path.join(tmpdir(), `long-media-kit-${process.pid}.mjs`);
await build({ entryPoints: ["bench/longMedia.entry.ts"], bundle: true, platform: "node", format: "esm", outfile: kitFile, logLevel: "warning" });
const { makeLongRecording, watchHeap } = await import(pathToFileURL(kitFile).href);
const intake = await build({ entryPoints: ["test/e2e/recordingIntake.entry.ts"], bundle: true, format: "iife", platform: "browser", write: false, logLevel: "warning" });

const app = await launchWithPage();
try {
  const { page } = app;
  await openEditor(page, "Recording stop bench");
  await page.evaluate(intake.outputFiles[0].text);
  const work = path.join(app.userDataDir, "bench-media");
  await mkdir(work, { recursive: true });
  const recording = await makeLongRecording(path.join(work, "two-hours.webm"), { seconds: SECONDS, size: "1280x720", videoBitrate: "3800k" });
  const size = (await stat(recording)).size;
  const recordings = path.join(app.userDataDir, "recordings");
  const kept = path.join(recordings, ".unfinished");
  await mkdir(kept, { recursive: true });
  const input = await page.evaluateHandle(() => {
    const element = document.createElement("input");
    element.type = "file";
    document.body.append(element);
    return element;
  });
  await input.uploadFile(recording);

  let round = 0;
  /** Stop -> source, timed in the page, with the page's heap read beside it. */
  async function save() {
    round += 1;
    const recordingId = `recording-${Date.now()}`;
    const fileName = `Recording-2027-01-05T00-00-${String(round).padStart(2, "0")}-000Z.webm`;
    await link(recording, path.join(kept, `${recordingId}.webm`));
    await writeFile(path.join(kept, `${recordingId}.json`), JSON.stringify({ fileName, mimeType: "video/webm" }));
    const { result, heap } = await watchHeap(page, () =>
      page.evaluate(async (element, id, seconds) => {
        const started = performance.now();
        const source = await window.korvaneRecordingIntake({ videoData: element.files[0], recordingId: id, duration: seconds });
        if (!source) throw new Error("The recording was not saved");
        return { ms: performance.now() - started, source };
      }, input, recordingId, SECONDS),
    );
    await rm(result.source.filePath, { force: true });
    return { ms: result.ms, heap };
  }
  async function repairAlone() {
    const output = path.join(work, "repaired.webm");
    const ms = await timeMs(() => run(bundledFfmpeg, ["-hide_banner", "-loglevel", "error", ...buildRepairArgs({ input: recording, output })]));
    await rm(output, { force: true });
    return ms;
  }

  const times = { save: [], repair: [] };
  const heaps = [];
  for (let i = -1; i < ROUNDS; i += 1) {
    const saved = await save();
    const repaired = await repairAlone();
    if (i < 0) continue;
    times.save.push(saved.ms);
    times.repair.push(repaired);
    heaps.push(saved.heap.growthBytes);
  }
  if ((await readdir(kept)).length !== 0) throw new Error("Kept pieces were left behind");
  const ratio = median(times.save) / median(times.repair);
  const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`Stop -> source for a ${SECONDS / 3600} h screen recording (${mib(size)} MiB)`);
  console.log(`  stop -> source  median ${median(times.save).toFixed(0)} ms  runs ${times.save.map((t) => t.toFixed(0)).join(", ")}`);
  console.log(`  repair alone    median ${median(times.repair).toFixed(0)} ms  runs ${times.repair.map((t) => t.toFixed(0)).join(", ")}`);
  console.log(`  ratio ${ratio.toFixed(3)} (goal at most ${GOAL}) ${ratio <= GOAL ? "OK" : "OVER"}`);
  console.log(`  page JS heap growth during the save: ${heaps.map(mib).join(", ")} MB (goal under 20 MB) ${Math.max(...heaps) < 20 * 1024 * 1024 ? "OK" : "OVER"}`);
} finally {
  await app.stop();
  await rm(kitFile, { force: true });
}
