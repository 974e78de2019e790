// Timeline with 500 clips on a one-hour source in the real window, while the media plays (the
// playhead moves) and the start handle is dragged: frame intervals and main-thread work, beside
// the same run with 10 clips.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { addSource, makeVideo, openEditor, rendererTasks } from "./editorSession.mjs";
import { launchWithPage, percentile } from "./launch.mjs";

const CLIPS = 500;
const FEW = 10;
const FRAMES = 300;

function seedClips(page, count) {
  return page.evaluate(async (n) => {
    const store = window.benchStore;
    const clips = Array.from({ length: n }, (_, i) => ({
      id: `fragment-${i}`, sourceId: "source-hour", startTime: i * 7, endTime: i * 7 + 5, duration: 5, position: i,
      title: `Clip_${i + 1}`, ...(i % 2 === 0 ? { videoFilePath: `/f/${i}.mp4` } : {}),
    }));
    store.dispatch({ type: "fragments/setFragments", payload: clips });
    store.dispatch({ type: "editor/selectFragment", payload: "fragment-3" });
    store.dispatch({ type: "editor/setFragmentRange", payload: { start: 600, end: 1800 } });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return document.querySelectorAll("[data-clip-region]").length;
  }, count);
}

/**
 * Presses the start handle and moves the pointer across the document a little every frame while
 * the media plays; answers the frame intervals and how far the start moved.
 */
function dragWhilePlaying(page, frames) {
  return page.evaluate(async (total) => {
    const store = window.benchStore;
    store.dispatch({ type: "editor/play" });
    await new Promise((r) => setTimeout(r, 500));
    const handle = document.querySelector('[data-handle="start"]');
    const content = document.querySelector('[data-testid="timeline-content"]').getBoundingClientRect();
    const box = handle.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const pointer = (type, target, x) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, buttons: 1, clientX: x, clientY: y, pointerId: 1, isPrimary: true }));
    const fromX = box.left + box.width / 2;
    const toX = content.left + content.width * 0.45;
    pointer("pointerdown", handle, fromX);
    const startAt = store.getState().editor.currentTime;
    const intervals = [];
    let last = performance.now();
    for (let i = 0; i < total; i++) {
      const phase = (i % 120) / 120;
      pointer("pointermove", document, fromX + (toX - fromX) * (phase < 0.5 ? phase * 2 : 2 - phase * 2));
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      intervals.push(now - last);
      last = now;
    }
    pointer("pointerup", document, fromX);
    const played = store.getState().editor.currentTime - startAt;
    store.dispatch({ type: "editor/pause" });
    return { intervals, played, start: store.getState().editor.fragmentRange.start, history: store.getState().history.actions.length };
  }, frames);
}

/** Frame intervals of the same window doing nothing: what this display's frame clock gives by itself. */
function idleFrames(page, frames) {
  return page.evaluate(async (total) => {
    const intervals = [];
    let last = performance.now();
    for (let i = 0; i < total; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  }, frames);
}

// A frame counts as dropped when its interval spans more than one and a half frame budgets.
const dropped = (intervals) => intervals.filter((ms) => ms > 25).length;

async function measure(page, count) {
  const regions = await seedClips(page, count);
  await page.tracing.start({ categories: ["devtools.timeline", "toplevel"] });
  const result = await dragWhilePlaying(page, FRAMES);
  const tasks = rendererTasks(await page.tracing.stop());
  return { regions, ...result, tasks };
}

function report(label, m) {
  const busy = m.tasks.durations.reduce((a, b) => a + b, 0);
  console.log(
    `${label}: ${m.regions} clip regions, ${m.intervals.length} frames, media played ${m.played.toFixed(1)} s; ` +
      `frame interval median ${percentile(m.intervals, 50).toFixed(1)} ms, p95 ${percentile(m.intervals, 95).toFixed(1)} ms, max ${Math.max(...m.intervals).toFixed(1)} ms, ${dropped(m.intervals)} dropped; ` +
      `main thread busy ${((100 * busy) / m.tasks.span).toFixed(1)}%, p95 task ${percentile(m.tasks.durations, 95).toFixed(2)} ms, longest ${Math.max(...m.tasks.durations).toFixed(2)} ms`,
  );
}

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), "timeline-bench-"));
  const app = await launchWithPage();
  try {
    const hour = await makeVideo(path.join(dir, "hour.mp4"), { seconds: 3600, size: "320x180" });
    await openEditor(app.page, "Timeline bench");
    await addSource(app.page, "source-hour", hour);
    await app.page.waitForFunction(() => window.benchStore.getState().editor.duration > 3599, { timeout: 30_000 });
    await measure(app.page, FEW); // warm-up, so both measured runs find the code compiled
    const idle = await idleFrames(app.page, FRAMES);
    const few = await measure(app.page, FEW);
    const many = await measure(app.page, CLIPS);
    console.log(
      `idle window: ${idle.length} frames, interval median ${percentile(idle, 50).toFixed(1)} ms, p95 ${percentile(idle, 95).toFixed(1)} ms, max ${Math.max(...idle).toFixed(1)} ms, ${dropped(idle)} dropped`,
    );
    report(`${FEW} clips`, few);
    report(`${CLIPS} clips`, many);
    const p95 = percentile(many.intervals, 95);
    const taskP95 = percentile(many.tasks.durations, 95);
    console.log(`p95 frame interval ${CLIPS} clips / idle: ${(p95 / percentile(idle, 95)).toFixed(2)}; ${CLIPS}/${FEW} clips: ${(p95 / percentile(few.intervals, 95)).toFixed(2)}`);
    console.log(`goal p95 frame <= 16.7 ms: frame interval ${p95 <= 16.7 ? "met" : "missed"} (${p95.toFixed(1)} ms), main-thread task ${taskP95 <= 16.7 ? "met" : "missed"} (${taskP95.toFixed(2)} ms)`);
    console.log(`drag check: the start handle ended at ${many.start.toFixed(1)} s, ${many.history} range entries recorded`);
  } finally {
    await app.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
