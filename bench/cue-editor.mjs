// The cue editor with a two-hour talk's 2,000 cues in the real window: frame intervals while a cue
// is dragged back and forth on the waveform strip (a pointer move each turn of the loop; the window
// takes input at its frames, so that is every second frame), beside the same
// window's frame intervals in the same loop without the pointer moving, in the same run.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { formatSrtTime } from "../dist/common/srt.js";
import { addSource, openEditor } from "./editorSession.mjs";
import { launchWithPage, percentile } from "./launch.mjs";

const run = promisify(execFile);
const CUES = 2000;
const SPACING = 3.6;
const LENGTH = 2.2;
const FRAMES = 300;
const SEED = 20_270_105;
/** The cue dragged, in the middle of the talk. */
const DRAGGED = 1000;
const PIXELS_PER_SECOND = 100;

function talkSrt(count, seed) {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const words = "we the model data result speaker question answer slide talk point figure next time really important".split(" ");
  const line = () => Array.from({ length: 3 + Math.floor(next() * 5) }, () => words[Math.floor(next() * words.length)]).join(" ");
  return Array.from({ length: count }, (_, i) => `${i + 1}\n${formatSrtTime(i * SPACING)} --> ${formatSrtTime(i * SPACING + LENGTH)}\n${line()}${next() < 0.4 ? `\n${line()}` : ""}\n`).join("\n");
}

/** Frame intervals over `frames` frames; `each(i)` runs once a frame from here (a pointer move, or nothing). */
async function framesWhile(page, frames, each) {
  await page.evaluate(() => {
    window.benchFrames = [];
    window.benchRecording = true;
    let last = performance.now();
    const tick = (now) => {
      window.benchFrames.push(now - last);
      last = now;
      if (window.benchRecording) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  for (let i = 0; i < frames; i++) {
    await each(i);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return page.evaluate(() => {
    window.benchRecording = false;
    return window.benchFrames.slice(1);
  });
}

const transcriptions = path.join(os.tmpdir(), "korvane-transcription");
mkdirSync(transcriptions, { recursive: true });
const work = mkdtempSync(path.join(transcriptions, "bench-cues-"));
const app = await launchWithPage();
try {
  const { page } = app;
  await page.setViewport(null);
  console.log(`seed ${SEED}`);
  // Two hours of sound that speaks for 2.4 s of every 3.6 s, so the strip has pauses to snap to.
  const talk = path.join(work, "talk.m4a");
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", `aevalsrc=if(lt(mod(t\\,${SPACING})\\,2.4)\\,0.4*sin(2*PI*300*t)\\,0):s=16000:d=${CUES * SPACING}`, "-ac", "1", "-c:a", "aac", "-b:a", "32k", "-y", talk]);
  const srtPath = path.join(work, "talk-1.srt");
  writeFileSync(srtPath, talkSrt(CUES, SEED));
  await openEditor(page, "Cue bench");
  await addSource(page, "source-talk", talk);
  await page.evaluate((srt, file, duration) => {
    window.benchStore.dispatch({
      type: "fragments/addFragment",
      payload: { id: "fragment-talk", sourceId: "source-talk", startTime: 0, endTime: duration, duration, position: 0, title: "Talk", kind: "audio", videoFilePath: file, transcriptionStatus: "completed", srtPath: srt, transcriptionLanguage: "en" },
    });
  }, srtPath, talk, CUES * SPACING);
  const card = await page.waitForSelector('[data-testid="clip-card"]', { visible: true });
  await card.hover();
  const open = await page.waitForSelector('button[aria-label="Transcription completed"]', { visible: true });
  await open.click();
  await page.waitForFunction((count) => document.querySelector('[data-testid="cue-count"]')?.textContent === `${count} cues`, { timeout: 60_000 }, CUES);
  // The waveform has come: the strip's first canvas holds bars.
  await page.waitForFunction(() => {
    const canvas = document.querySelector('[data-testid="cue-regions"] canvas');
    const pixels = canvas?.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) return true;
    return false;
  }, { timeout: 120_000 });

  // The strip scrolled to the dragged cue, a little in from the left.
  const start = DRAGGED * SPACING;
  await page.evaluate((left) => {
    const strip = document.querySelector('[data-testid="cue-strip"]');
    strip.scrollLeft = left;
  }, start * PIXELS_PER_SECOND - 200);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const box = await (await page.$('[data-testid="cue-regions"]')).boundingBox();
  const scrollLeft = await page.$eval('[data-testid="cue-strip"]', (strip) => strip.scrollLeft);
  const grabX = box.x + (start + LENGTH / 2) * PIXELS_PER_SECOND - scrollLeft;
  const y = box.y + box.height / 2;

  const idle = await framesWhile(page, FRAMES, async () => undefined);
  await page.mouse.move(grabX, y);
  await page.mouse.down();
  // Back and forth over 1.2 s of the cue's room, 6 px a frame.
  const drag = await framesWhile(page, FRAMES, (i) => {
    const phase = i % 40;
    const offset = (phase < 20 ? phase : 40 - phase) * 6;
    return page.mouse.move(grabX + offset, y);
  });
  await page.mouse.up();
  // The drop is one edit of the text: the cue's row shows its new start.
  const moved = await page
    .waitForFunction((label, before) => document.querySelector(`input[aria-label="${label}"]`)?.value !== before, { timeout: 10_000 }, `Start of cue ${DRAGGED + 1}`, formatSrtTime(start))
    .then(() => true, () => false);

  const idleP95 = percentile(idle, 95);
  const dragP95 = percentile(drag, 95);
  const ratio = dragP95 / idleP95;
  console.log(`idle window, ${idle.length} frame intervals: median ${percentile(idle, 50).toFixed(1)} ms, p95 ${idleP95.toFixed(1)} ms`);
  console.log(`dragging cue ${DRAGGED + 1} of ${CUES}${moved ? "" : " (the edit did NOT reach the text)"}, ${drag.length} frame intervals: median ${percentile(drag, 50).toFixed(1)} ms, p95 ${dragP95.toFixed(1)} ms, max ${Math.max(...drag).toFixed(1)} ms; ratio to idle p95 ${ratio.toFixed(2)} (goal <= 1.1: ${ratio <= 1.1 ? "met" : "missed"})`);
} finally {
  await app.stop();
  rmSync(work, { recursive: true, force: true });
}
