// Steps the editor benchmarks share: a fresh account and project in the real window, the page's
// store at window.benchStore, sources added as an import would, small generated videos, and the
// frame intervals of a scrolled list.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export async function clickByName(page, name, role = "button") {
  const handle = await page.waitForSelector(`::-p-aria([name="${name}"][role="${role}"])`, { visible: true, timeout: 20_000 });
  await handle.click();
}

export async function fill(page, selector, text) {
  const field = await page.waitForSelector(selector, { visible: true });
  await field.type(text);
}

/** Signs up a fresh user, creates a project and opens its editor; keeps the page's store at window.benchStore. */
export async function openEditor(page, title = "Bench") {
  await page.waitForFunction(() => document.body.innerText.includes("Sign in to your account"), { timeout: 30_000 });
  await clickByName(page, "Sign up");
  await fill(page, "#signin-email", `bench-${Date.now()}@example.com`);
  await fill(page, "#signin-name", "Bench");
  await fill(page, "#signin-password", "correct horse 42");
  await fill(page, "#signin-confirm", "correct horse 42");
  await clickByName(page, "Create Account");
  await page.waitForFunction(() => document.body.innerText.includes("No projects yet"), { timeout: 20_000 });
  await clickByName(page, "New Project");
  await fill(page, 'input[placeholder="Project title..."]', title);
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => document.body.innerText.includes("Drop your media here"), { timeout: 20_000 });
  await page.waitForFunction(() => window.__korvaneTestStore !== undefined, { timeout: 20_000 });
  await page.evaluate(() => (window.benchStore = window.__korvaneTestStore));
}

/** Adds a source record for a file and makes it current, as an import would. */
export function addSource(page, id, filePath) {
  return page.evaluate(
    (sourceId, file) => {
      window.benchStore.dispatch({
        type: "sources/addSource",
        payload: { id: sourceId, fileName: file.split("/").pop(), filePath: file, fileSize: 1, duration: 0, mimeType: "video/mp4", kind: "video", createdAt: new Date().toISOString(), storageType: "file" },
      });
      window.benchStore.dispatch({ type: "sources/setCurrentSource", payload: sourceId });
    },
    id,
    filePath,
  );
}

export async function makeVideo(output, { seconds, size, rate = 1, gop = 10, crf = 40 }) {
  await run("ffmpeg", [
    "-hide_banner", "-loglevel", "error",
    "-f", "lavfi", "-i", `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-tune", "stillimage", "-crf", String(crf), "-pix_fmt", "yuv420p", "-g", String(gop),
    "-y", output,
  ]);
  return output;
}

/** Frame intervals while a list scrolls 60 px every frame (a quick flick; less in a short list), down and back up. */
export function scrollFrames(page, frames, testId = "clips-list") {
  return page.evaluate(async (total, id) => {
    const list = document.querySelector(`[data-testid="${id}"]`);
    const step = Math.min(60, (list.scrollHeight - list.clientHeight) / (total / 2));
    const intervals = [];
    let last = performance.now();
    for (let i = 0; i < total; i++) {
      list.scrollTop += i < total / 2 ? step : -step;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  }, frames, testId);
}

/** Main-thread tasks of the page's renderer in a trace: their durations in ms and the time they span. */
export function rendererTasks(trace) {
  const events = JSON.parse(Buffer.from(trace).toString("utf8")).traceEvents;
  const isTask = (e) => /(^|::)RunTask$/.test(e.name);
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && events.some((t) => t.pid === e.pid && t.tid === e.tid && isTask(t)));
  const tasks = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && isTask(e));
  const span = (Math.max(...tasks.map((t) => t.ts + t.dur)) - Math.min(...tasks.map((t) => t.ts))) / 1000;
  return { durations: tasks.map((t) => t.dur / 1000), span };
}
