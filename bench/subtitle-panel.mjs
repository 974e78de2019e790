// The subtitle panel with a two-hour talk's 2,000 cues in the real window: time until the panel
// shows them, and frame intervals while the SRT view scrolls and while a cue is typed into, each
// beside the same window's idle frame intervals in the same run.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { formatSrtTime } from "../dist/common/srt.js";
import { addSource, clickByName, makeVideo, openEditor, scrollFrames } from "./editorSession.mjs";
import { launchWithPage, percentile } from "./launch.mjs";

const CUES = 2000;
const FRAMES = 240;
const TYPED = "and then we spoke about it ".repeat(4);
const SEED = 20_240_501;

/** A talk's subtitles: 3.6 s per cue, one or two lines of words from a seeded generator. */
function talkSrt(count, seed) {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const words = "we the model data result speaker question answer slide talk point figure next time really important".split(" ");
  const line = () => Array.from({ length: 4 + Math.floor(next() * 6) }, () => words[Math.floor(next() * words.length)]).join(" ");
  return Array.from({ length: count }, (_, i) => `${i + 1}\n${formatSrtTime(i * 3.6)} --> ${formatSrtTime(i * 3.6 + 3.4)}\n${line()}${next() < 0.4 ? `\n${line()}` : ""}\n`).join("\n");
}

/** Starts recording frame intervals in the page; `stop` answers them. */
async function recordFrames(page) {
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
  return {
    stop: () =>
      page.evaluate(() => {
        window.benchRecording = false;
        return window.benchFrames;
      }),
  };
}

const work = mkdtempSync(path.join(os.tmpdir(), "korvane-bench-subtitles-"));
const app = await launchWithPage();
try {
  const { page } = app;
  await page.setViewport(null);
  console.log(`seed ${SEED}`);
  const video = await makeVideo(path.join(work, "talk.mp4"), { seconds: 10, size: "320x180" });
  const srtPath = path.join(work, "talk-1.srt");
  writeFileSync(srtPath, talkSrt(CUES, SEED));
  await openEditor(page, "Subtitle bench");
  await addSource(page, "source-talk", video);
  await page.evaluate((srt, file) => {
    window.benchStore.dispatch({
      type: "fragments/addFragment",
      payload: { id: "fragment-talk", sourceId: "source-talk", startTime: 0, endTime: 10, duration: 10, position: 0, title: "Talk", kind: "video", videoFilePath: file, transcriptionStatus: "completed", srtPath: srt, transcriptionLanguage: "en" },
    });
  }, srtPath, video);
  const card = await page.waitForSelector('[data-testid="clip-card"]', { visible: true });
  await card.hover();
  await page.waitForSelector('button[aria-label="Transcription completed"]', { visible: true });

  const shownMs = await page.evaluate(async (count) => {
    const started = performance.now();
    document.querySelector('button[aria-label="Transcription completed"]').click();
    await new Promise((resolve) => {
      const check = () => (document.querySelector('[data-testid="cue-count"]')?.textContent === `${count} cues` ? requestAnimationFrame(resolve) : requestAnimationFrame(check));
      check();
    });
    return performance.now() - started;
  }, CUES);

  // Idle: the open panel, nothing moving.
  let recorder = await recordFrames(page);
  await page.evaluate((frames) => new Promise((resolve) => {
    let left = frames;
    const tick = () => (--left > 0 ? requestAnimationFrame(tick) : resolve());
    requestAnimationFrame(tick);
  }), FRAMES);
  const idle = await recorder.stop();

  // Scrolling the SRT view 60 px a frame, down and back up.
  const scroll = await scrollFrames(page, FRAMES, "srt-lines");
  // The machine's floor: the whole text as one static block, no React, in a scroller of the same
  // size laid over the view.
  await page.evaluate(() => {
    const view = document.querySelector('[data-testid="srt-lines"]');
    const copy = document.createElement("pre");
    copy.className = view.className;
    copy.dataset.testid = "static-srt";
    const box = view.getBoundingClientRect();
    Object.assign(copy.style, { position: "fixed", left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, margin: 0, padding: "12px", lineHeight: "20px", zIndex: 100 });
    copy.textContent = window.benchStore.getState().fragments.fragments["fragment-talk"].srtContent;
    document.body.append(copy);
  });
  const staticScroll = await scrollFrames(page, FRAMES, "static-srt");
  await page.evaluate(() => document.querySelector('[data-testid="static-srt"]').remove());

  // Typing into a cue in the middle of the file, key by key as a keyboard sends them.
  await clickByName(page, "Edit");
  await clickByName(page, "Cues to edit", "combobox");
  await clickByName(page, "Cues 801–1000 of 2000", "option");
  const box = await page.waitForSelector('textarea[aria-label="SRT content"]', { visible: true });
  await box.evaluate((area) => {
    const at = area.value.indexOf("\n1000\n");
    area.focus();
    area.setSelectionRange(at, at);
  });
  recorder = await recordFrames(page);
  await page.keyboard.type(TYPED, { delay: 16 });
  const typing = await recorder.stop();
  const typedIn = await box.evaluate((area, text) => area.value.includes(text), TYPED);

  const idleP95 = percentile(idle, 95);
  const scrollP95 = percentile(scroll, 95);
  const typingP95 = percentile(typing, 95);
  const verdict = (ratio) => (ratio <= 1.1 ? "met" : "missed");
  console.log(`time to show ${CUES} cues: ${shownMs.toFixed(1)} ms`);
  console.log(`idle window, ${idle.length} frame intervals: median ${percentile(idle, 50).toFixed(1)} ms, p95 ${idleP95.toFixed(1)} ms`);
  console.log(`scrolling, ${scroll.length} frame intervals: median ${percentile(scroll, 50).toFixed(1)} ms, p95 ${scrollP95.toFixed(1)} ms, max ${Math.max(...scroll).toFixed(1)} ms; ratio to idle p95 ${(scrollP95 / idleP95).toFixed(2)} (goal <= 1.1: ${verdict(scrollP95 / idleP95)})`);
  const staticP95 = percentile(staticScroll, 95);
  console.log(`scrolling the same text as one static block without React (the machine's floor): median ${percentile(staticScroll, 50).toFixed(1)} ms, p95 ${staticP95.toFixed(1)} ms; ratio to idle p95 ${(staticP95 / idleP95).toFixed(2)}, view/static p95 ${(scrollP95 / staticP95).toFixed(2)}`);
  console.log(`typing ${TYPED.length} keys${typedIn ? "" : " (NOT all in the text)"}, ${typing.length} frame intervals: median ${percentile(typing, 50).toFixed(1)} ms, p95 ${typingP95.toFixed(1)} ms, max ${Math.max(...typing).toFixed(1)} ms; ratio to idle p95 ${(typingP95 / idleP95).toFixed(2)} (goal <= 1.1: ${verdict(typingP95 / idleP95)})`);
} finally {
  await app.stop();
  rmSync(work, { recursive: true, force: true });
}
