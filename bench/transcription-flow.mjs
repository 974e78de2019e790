// The transcription flow of a 10-minute clip through the UI's queue in the real window (host audio
// extraction, the host sending the audio file to the backend task on the embedded backend, polls, SRT
// written), with the backend's OpenAI address on the loopback stand-in that answers at once, against
// the host's audio extraction alone, alternated in one run. The polls run at the test setting of
// 100 ms between status requests (KORVANE_TEST_POLL_MS), since the real 15 s would measure only the
// pause. Then the page's JS heap growth (DevTools Runtime.getHeapUsage) while the queue runs a
// two-hour recording. Needs `npm run build`.
import { mkdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { clickByName, openEditor } from "./editorSession.mjs";
import { launchWithPage } from "./launch.mjs";
import { median, run } from "./media-common.mjs";

const ROUNDS = 5;
const GOAL = 1.3;

// The OpenAI stand-in, the heap reader and the long recording are the tests' own, bundled for Node.
const fakeFile = path.join(tmpdir(), `openai-fake-${process.pid}.mjs`);
const kitFile = path.join(tmpdir(), `long-media-kit-${process.pid}.mjs`);
await build({ entryPoints: ["test/fakes/openaiFake.ts"], bundle: true, platform: "node", format: "esm", outfile: fakeFile, logLevel: "warning" });
await build({ entryPoints: ["bench/longMedia.entry.ts"], bundle: true, platform: "node", format: "esm", outfile: kitFile, logLevel: "warning" });
const { startFakeOpenAI } = await import(pathToFileURL(fakeFile).href);
const { makeLongRecording, watchHeap } = await import(pathToFileURL(kitFile).href);

const openai = await startFakeOpenAI();
process.env.KORVANE_OPENAI_BASE_URL = openai.baseUrl;
process.env.KORVANE_TEST_POLL_MS = "100";
let app;
try {
  app = await launchWithPage();
  const { page } = app;
  // The window reads only its media folders.
  const videos = path.join(app.userDataDir, "videos");
  await mkdir(videos, { recursive: true });
  const clip = path.join(videos, "talk-10min.mp4");
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=320x240:rate=5:duration=600",
    "-f", "lavfi", "-i", "sine=frequency=300:sample_rate=44100:duration=600", "-c:v", "libx264", "-preset", "ultrafast", "-g", "50",
    "-pix_fmt", "yuv420p", "-c:a", "aac", "-y", clip]);
  await openEditor(page, "Transcription bench");
  await clickByName(page, "AI Settings");
  await page.waitForSelector("#ai-transcription_provider");
  await page.click("#ai-transcription_provider");
  await clickByName(page, "OpenAI (your API key)", "option");
  await page.type("#ai-openai-key", "sk-bench-transcription-0000");
  await clickByName(page, "Save changes");
  await page.waitForFunction(() => document.body.innerText.includes("Settings saved"), { timeout: 20_000 });

  /** Milliseconds in the page for one run, and the files it left. */
  const timed = (kind) =>
    page.evaluate(async (which, file) => {
      const started = performance.now();
      if (which === "queue") {
        const queue = window.benchStore.dispatch((_next, _getState, services) => services.transcriptionQueue);
        // When each step began, so the figures say where the time goes.
        const steps = [];
        const report = ({ step }) => {
          if (step && step !== steps.at(-1)?.[0]) steps.push([step, performance.now() - started]);
        };
        const result = await queue.enqueue(`bench-${started}`, file, "talk", { report });
        return { ms: performance.now() - started, files: [result.audioFilePath, result.srtFilePath], steps };
      }
      const result = await window.hostApi.transcription.extractAudioFromFile({ videoFilePath: file, fragmentTitle: "talk" });
      if (!result.success) throw new Error(result.error);
      return { ms: performance.now() - started, files: [result.audioPath] };
    }, kind, clip);

  /**
   * The backend's part alone, on audio extracted once: the host's file request until the task's id
   * came back (the host streams the form, the backend reads it whole and writes it to its queue folder),
   * then the task until its subtitles, asked for every 5 ms so hardly any of it is the poll's pause.
   */
  const backendAlone = (audioPath) =>
    page.evaluate(async (audio) => {
      const client = window.benchStore.dispatch((_next, _getState, services) => services.client);
      const started = performance.now();
      const task = await client.transcribeAudioFileAsync(audio, "");
      const accepted = performance.now();
      for (;;) {
        const status = await client.getTranscriptionTaskStatus(task.task_id);
        if (status.status === "SUCCESS" || status.status === "FAILURE") break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return { send: accepted - started, engine: performance.now() - accepted };
    }, audioPath);

  const times = { queue: [], extraction: [], send: [], engine: [] };
  /** Per step of the flow, the milliseconds until the next step began. */
  const stepTimes = new Map();
  for (let round = -1; round < ROUNDS; round += 1) {
    for (const kind of ["queue", "extraction"]) {
      const { ms, files, steps } = await timed(kind);
      if (kind === "extraction") {
        const { send, engine } = await backendAlone(files[0]);
        if (round >= 0) {
          times.send.push(send);
          times.engine.push(engine);
        }
      }
      await Promise.all(files.map((file) => rm(file, { force: true })));
      if (round < 0) continue;
      times[kind].push(ms);
      for (const [index, [step, at]] of (steps ?? []).entries()) {
        const next = steps[index + 1]?.[1] ?? ms;
        stepTimes.set(step, [...(stepTimes.get(step) ?? []), next - at]);
      }
    }
  }
  const requests = openai.requests.filter((request) => request.path === "/v1/audio/transcriptions");
  const audioBytes = requests.at(-1)?.body?.file?.size ?? 0;
  const ratio = median(times.queue) / median(times.extraction);
  console.log(`Transcription flow of a 10-minute clip (${(audioBytes / 1024 / 1024).toFixed(1)} MB of 16 kHz WAV), polls 100 ms apart`);
  console.log(`  queue + flow      median ${median(times.queue).toFixed(1)} ms  runs ${times.queue.map((t) => t.toFixed(0)).join(", ")}`);
  console.log(`  extraction alone  median ${median(times.extraction).toFixed(1)} ms  runs ${times.extraction.map((t) => t.toFixed(0)).join(", ")}`);
  console.log(`  ratio flow/extraction ${ratio.toFixed(3)} (goal at most ${GOAL}) ${ratio <= GOAL ? "OK" : "OVER"}`);
  console.log(`  backend alone: file request to task id median ${median(times.send).toFixed(1)} ms, task to its subtitles median ${median(times.engine).toFixed(1)} ms (5 ms polls)`);
  console.log("  flow steps (median ms until the next step):");
  for (const [step, values] of stepTimes) console.log(`    ${step.padEnd(38)} ${median(values).toFixed(1)}`);

  // Two hours: the whole flow up to the backend's answer, with the page's heap read beside it.
  const long = await makeLongRecording(path.join(videos, "two-hours.webm"), { seconds: 7200 });
  const started = performance.now();
  const { result: outcome, heap } = await watchHeap(page, () =>
    page.evaluate(async (file) => {
      const queue = window.benchStore.dispatch((_next, _getState, services) => services.transcriptionQueue);
      try {
        const result = await queue.enqueue(`bench-long-${Date.now()}`, file, "two hours", { report: () => undefined });
        return { error: null, audio: result.audioFilePath };
      } catch (error) {
        return { error: error.message };
      }
    }, long),
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const pieces = openai.requests.filter((request) => request.path === "/v1/audio/transcriptions").length - requests.length;
  console.log(`Transcription flow of a two-hour recording (${(await stat(long)).size / 1024 / 1024 | 0} MB WebM): ${seconds} s in ${pieces} pieces, ended with ${outcome.error ?? "success"}`);
  console.log(`  page JS heap: ${(heap.baseBytes / 1024 / 1024).toFixed(1)} MB before, peak ${(heap.peakBytes / 1024 / 1024).toFixed(1)} MB, growth ${(heap.growthBytes / 1024 / 1024).toFixed(1)} MB over ${heap.samples} readings (goal under 20 MB) ${heap.growthBytes < 20 * 1024 * 1024 ? "OK" : "OVER"}`);
} finally {
  await app?.stop();
  await openai.close();
  await rm(fakeFile, { force: true });
  await rm(kitFile, { force: true });
}
