// Clips panel with 1,000 clips in the real window: time to first render and frame times while
// scrolling, beside the same figures for 10 clips in the same run.
import { openEditor, rendererTasks, scrollFrames } from "./editorSession.mjs";
import { launchWithPage, percentile } from "./launch.mjs";

const CLIPS = 1000;
const FEW = 10;
const SCROLL_FRAMES = 240;


async function seedSource(page) {
  await page.evaluate(() => {
    const store = window.benchStore;
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 180;
    const context = canvas.getContext("2d");
    const gradient = context.createLinearGradient(0, 0, 320, 180);
    gradient.addColorStop(0, "#345");
    gradient.addColorStop(1, "#a63");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 320, 180);
    window.benchThumbnail = canvas.toDataURL("image/jpeg", 0.8);
    store.dispatch({
      type: "sources/addSource",
      payload: { id: "source-bench", fileName: "bench.mp4", filePath: "/nowhere/bench.mp4", fileSize: 1, duration: 3600, mimeType: "video/mp4", kind: "video", createdAt: new Date().toISOString(), storageType: "file" },
    });
    // The clips belong to another source, so the timeline (which draws the current source's clips)
    // stays out of the measurement; the panel lists every clip of the project.
    store.dispatch({
      type: "sources/addSource",
      payload: { id: "source-clips", fileName: "interviews.mp4", filePath: "/nowhere/interviews.mp4", fileSize: 1, duration: 3600, mimeType: "video/mp4", kind: "video", createdAt: new Date().toISOString(), storageType: "file" },
    });
    store.dispatch({ type: "sources/setCurrentSource", payload: "source-bench" });
  });
  await page.waitForFunction(() => document.body.innerText.includes("No clips yet"), { timeout: 10_000 });
}

/** Milliseconds from the dispatch of `count` clips until the frame after the panel shows them. */
function firstRender(page, count) {
  return page.evaluate(async (n) => {
    const store = window.benchStore;
    store.dispatch({ type: "fragments/setFragments", payload: [] });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const clips = Array.from({ length: n }, (_, i) => ({
      id: `fragment-${i}`, sourceId: "source-clips", startTime: i * 3, endTime: i * 3 + 2, duration: 2, position: i,
      title: i % 3 === 0 ? "" : `Interview answer ${i}`, thumbnailUrl: window.benchThumbnail, videoFilePath: `/f/${i}.mp4`,
    }));
    const started = performance.now();
    store.dispatch({ type: "fragments/setFragments", payload: clips });
    await new Promise((resolve) => {
      const check = () => (document.body.innerText.includes(`Clips (${n})`) ? requestAnimationFrame(resolve) : requestAnimationFrame(check));
      check();
    });
    return { ms: performance.now() - started, cards: document.querySelectorAll('[data-testid="clip-card"]').length };
  }, count);
}

/**
 * The machine's own floor: the same cards as plain static markup, all 1,000 in the page, no React,
 * in a scroller of the same size laid over the panel's list.
 */
function addStaticList(page, count) {
  return page.evaluate((n) => {
    const list = document.querySelector('[data-testid="clips-list"]');
    const card = list.querySelector('[data-testid="clip-card"]').outerHTML;
    const copy = document.createElement("div");
    copy.className = list.className;
    copy.dataset.testid = "static-list";
    const box = list.getBoundingClientRect();
    Object.assign(copy.style, { position: "fixed", left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, zIndex: 40 });
    copy.innerHTML = `<ul class="flex flex-col gap-2">${Array.from({ length: n }, () => `<li>${card}</li>`).join("")}</ul>`;
    document.body.append(copy);
  }, count);
}

const app = await launchWithPage();
try {
  await app.page.setViewport(null);
  await openEditor(app.page, "Clips bench");
  await seedSource(app.page);
  // A warm-up pass so both measured runs find the code compiled.
  await firstRender(app.page, FEW);
  const few = await firstRender(app.page, FEW);
  const fewFrames = await scrollFrames(app.page, 60);
  const many = await firstRender(app.page, CLIPS);
  await app.page.tracing.start({ categories: ["devtools.timeline", "toplevel"] });
  const frames = await scrollFrames(app.page, SCROLL_FRAMES);
  const tasks = rendererTasks(await app.page.tracing.stop());
  await addStaticList(app.page, CLIPS);
  const staticFrames = await scrollFrames(app.page, SCROLL_FRAMES, "static-list");
  const p95 = percentile(frames, 95);
  const busy = tasks.durations.reduce((a, b) => a + b, 0);
  console.log(`first render, ${FEW} clips: ${few.ms.toFixed(1)} ms (${few.cards} cards in the page)`);
  console.log(`first render, ${CLIPS} clips: ${many.ms.toFixed(1)} ms (${many.cards} cards in the page)`);
  console.log(`first render ratio ${CLIPS}/${FEW}: ${(many.ms / few.ms).toFixed(2)}`);
  console.log(`scroll, ${CLIPS} clips, ${frames.length} frame intervals: median ${percentile(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms (goal p95 <= 16.7 ms: ${p95 <= 16.7 ? "met" : "missed"})`);
  console.log(`scroll, ${CLIPS} clips, main thread: busy ${((100 * busy) / tasks.span).toFixed(1)}% of ${tasks.span.toFixed(0)} ms, ${tasks.durations.length} tasks, p95 task ${percentile(tasks.durations, 95).toFixed(2)} ms, longest ${Math.max(...tasks.durations).toFixed(2)} ms`);
  console.log(`scroll, ${CLIPS} static cards without React (the machine's floor): median ${percentile(staticFrames, 50).toFixed(1)} ms, p95 ${percentile(staticFrames, 95).toFixed(1)} ms; ratio panel/static p95: ${(p95 / percentile(staticFrames, 95)).toFixed(2)}`);
  console.log(`scroll, ${FEW} clips: p95 ${percentile(fewFrames, 95).toFixed(1)} ms; ratio ${CLIPS}/${FEW} p95: ${(p95 / percentile(fewFrames, 95)).toFixed(2)}`);
} finally {
  await app.stop();
}
