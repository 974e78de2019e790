// A dub of a 60 s clip in the real window with the local AI server on its test engine (espeak-ng):
// time from "Yes" in the confirmation to the dubbed video linked to the clip, against the bare
// FFmpeg merge of the same two files, in one run.
import { execFile, spawn } from "node:child_process";
import fs from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { formatSrtTime } from "../dist/common/srt.js";
import { clickByName, openEditor } from "./editorSession.mjs";
import { connectPage, freePort, ROOT, spawnHost, startDisplay } from "./launch.mjs";

const run = promisify(execFile);
const SECONDS = 60;

async function startLocalAi(dir) {
  const store = path.join(dir, "models");
  await mkdir(path.join(store, "xtts", "xtts_v2"), { recursive: true });
  const child = spawn("/usr/bin/python3", [path.join(ROOT, "resources/local-ai/server.py"), "--port", "0"], {
    env: { ...process.env, KORVANE_MODEL_DIR: store, KORVANE_LOCAL_AI_TEST_ENGINE: path.join(ROOT, "test/fakes/local_ai_test_engine.py"), KORVANE_FFMPEG: "/usr/bin/ffmpeg" },
    stdio: ["ignore", "pipe", "ignore"],
  });
  for await (const line of createInterface({ input: child.stdout })) {
    const record = JSON.parse(line);
    if (record.event === "listening") return { port: record.port, stop: () => child.kill("SIGTERM") };
  }
  throw new Error("server.py ended before listening");
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dub-local-"));
const clip = path.join(dir, "clip.mp4");
const srt = path.join(dir, "clip.srt");
await run("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `testsrc2=size=1280x720:rate=25:duration=${SECONDS}`, "-f", "lavfi", "-i", `sine=duration=${SECONDS}`,
  "-c:v", "libx264", "-preset", "ultrafast", "-g", "50", "-pix_fmt", "yuv420p", "-c:a", "aac", "-y", clip]);
const cues = Array.from({ length: 20 }, (_, i) => `${i + 1}\n${formatSrtTime(i * 3)} --> ${formatSrtTime(i * 3 + 2)}\nFrase número ${i + 1} del vídeo`);
await writeFile(srt, "1\n00:00:00,000 --> 00:00:01,000\nHello\n");
await writeFile(path.join(dir, "clip.es.srt"), cues.join("\n\n") + "\n");

const server = await startLocalAi(dir);
const userDataDir = path.join(dir, "user data");
const screen = await startDisplay();
const debugPort = await freePort();
const host = spawnHost({ userDataDir, display: screen.display, debugPort, env: { KORVANE_LOCAL_AI_PORT: String(server.port) } });
let browser;
try {
  await host.ready;
  const { browser: connected, page } = await connectPage(debugPort);
  browser = connected;
  await openEditor(page, "Dub bench");
  await page.evaluate((video, subtitles, seconds) => {
    const store = window.benchStore;
    store.dispatch({ type: "sources/addSource", payload: { id: "source-dub", fileName: "clip.mp4", filePath: video, fileSize: 1, duration: seconds, mimeType: "video/mp4", kind: "video", createdAt: new Date().toISOString(), storageType: "file" } });
    store.dispatch({ type: "sources/setCurrentSource", payload: "source-dub" });
    store.dispatch({ type: "fragments/addFragment", payload: { id: "fragment-dub", sourceId: "source-dub", startTime: 0, endTime: seconds, duration: seconds, position: 0, title: "Dub", kind: "video", videoFilePath: video, storageType: "file", srtPath: subtitles, transcriptionStatus: "completed" } });
  }, clip, srt, SECONDS);
  const card = await page.waitForSelector('[data-testid="clip-card"][aria-label="Dub"]');
  await card.hover();
  await (await card.waitForSelector('::-p-aria([name="Transcription completed"][role="button"])', { visible: true })).click();
  await page.waitForFunction(() => document.body.innerText.includes("Local XTTS v2") && !document.body.innerText.includes("Loading…"), { timeout: 20_000 });
  await clickByName(page, "Language", "combobox");
  await clickByName(page, "Español", "option");
  await page.waitForFunction(() => document.body.innerText.includes("Frase número 1"), { timeout: 10_000 });
  await clickByName(page, "Create Dubbed Video");
  const yes = await page.waitForSelector('::-p-aria([name="Yes"][role="button"])', { visible: true });
  const done = page.evaluate(
    () =>
      new Promise((resolve) => {
        const started = performance.now();
        const stop = window.benchStore.subscribe(() => {
          const status = window.benchStore.getState().fragments.fragments["fragment-dub"]?.ttsStatus?.es;
          if (status) {
            stop();
            resolve({ status, ms: performance.now() - started });
          }
        });
      }),
  );
  await yes.click();
  const dubbed = await done;
  if (dubbed.status !== "completed") throw new Error(`The dub ended with ${dubbed.status}`);

  // The bare merge of the same clip and the same audio the dub wrote, as the host's merge runs it.
  const audio = path.join(dir, "clip_es_audio.wav");
  const bareStart = performance.now();
  await run("ffmpeg", ["-v", "error", "-i", clip, "-i", audio, "-y", "-map", "0:v:0", "-map", "1:a:0", "-c:v", "copy", "-c:a", "aac", "-b:a", "192k", "-shortest", "-movflags", "+faststart", path.join(dir, "bare.mp4")]);
  const bareMs = performance.now() - bareStart;
  console.log(`Dub of a ${SECONDS} s clip (20 cues) with the local AI server's test engine, in the window`);
  console.log(`  confirmation to dubbed video: ${dubbed.ms.toFixed(0)} ms`);
  console.log(`  bare ffmpeg merge of the same files: ${bareMs.toFixed(0)} ms`);
  console.log(`  ratio ${(dubbed.ms / bareMs).toFixed(2)} (speech synthesis included on the left)`);
} finally {
  await browser?.disconnect();
  await host.stop();
  screen.stop();
  server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
