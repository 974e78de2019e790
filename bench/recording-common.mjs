// Shared by the recording benchmarks: the built app on a virtual display large enough for 1080p,
// with Chromium's fake microphone, a moving picture in a window of its own (ffplay's test pattern),
// a fresh project in the Record mode, and the CPU time of the host's and the window's processes.
import { execFile, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import puppeteer from "puppeteer-core";
import { HOST_MAIN, freePort, startDisplay } from "./launch.mjs";
import { clickByName, openEditor } from "./editorSession.mjs";

export const run = promisify(execFile);
export const MOVING_TITLE = "Bench Moving Picture";

async function windowListed(display, title) {
  for (;;) {
    const { stdout } = await run("xwininfo", ["-display", display, "-root", "-children"]);
    if (stdout.includes(`"${title}"`)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The app, a 1920 × 1080 moving test pattern beside it, and the studio open. */
export async function launchStudio() {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-rec-bench-"));
  const screen = await startDisplay("2400x1400");
  const debugPort = await freePort();
  const host = spawn(process.execPath, [HOST_MAIN], {
    env: { ...process.env, DISPLAY: screen.display, KORVANE_USER_DATA_DIR: userDataDir, KORVANE_DEVTOOLS: "0", KORVANE_FAKE_MEDIA: "1", KORVANE_DEBUG_PORT: String(debugPort), XDG_DATA_HOME: `${userDataDir}-xdg` },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  host.stdout.on("data", (chunk) => (output += chunk));
  host.stderr.on("data", (chunk) => (output += chunk));
  let browser;
  for (;;) {
    try {
      browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null, protocolTimeout: 30 * 60_000 });
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  let page;
  while (!(page = (await browser.pages()).find((p) => p.url().startsWith("file:") && new URL(p.url()).pathname.endsWith("index.html")))) {
    await new Promise((r) => setTimeout(r, 100));
  }
  page.setDefaultTimeout(0);
  await openEditor(page, "Recording bench");
  const moving = spawn(
    "ffplay",
    ["-loglevel", "error", "-window_title", MOVING_TITLE, "-left", "420", "-top", "280", "-an", "-f", "lavfi", "-i", "testsrc2=s=1920x1080:r=30"],
    { env: { ...process.env, DISPLAY: screen.display, SDL_AUDIODRIVER: "dummy" }, stdio: "ignore" },
  );
  await windowListed(screen.display, MOVING_TITLE);
  await clickByName(page, "Record");
  await page.waitForFunction((title) => [...document.querySelectorAll('[data-testid="capture-tile"]')].some((t) => t.getAttribute("title") === title), {}, MOVING_TITLE);
  return {
    page,
    host,
    userDataDir,
    output: () => output,
    async stop() {
      moving.kill();
      await browser.disconnect().catch(() => undefined);
      const exited = new Promise((resolve) => host.once("exit", resolve));
      host.kill("SIGTERM");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      host.kill("SIGTERM");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      screen.stop();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

export async function chooseSource(page, title) {
  const tile = await page.waitForSelector(`[data-testid="capture-tile"][title="${title}"]`, { visible: true });
  await tile.click();
}

export async function startRecording(page) {
  await clickByName(page, "Start Recording");
  await page.waitForSelector('[data-testid="recording-time"]', { visible: true });
}

/** Clicks Stop in the page and times, there, the stop, the repair's toast and the new source. */
export async function stopAndTime(page) {
  return page.evaluate(async () => {
    const store = window.__korvaneTestStore;
    const before = new Set(Object.keys(store.getState().sources.sources));
    const times = {};
    const observer = new MutationObserver(() => {
      if (times.repairAt === undefined && document.body.innerText.includes("Fixing video metadata...")) times.repairAt = performance.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const added = new Promise((resolve) => {
      const unsubscribe = store.subscribe(() => {
        const id = Object.keys(store.getState().sources.sources).find((key) => !before.has(key));
        if (id) {
          times.sourceAt = performance.now();
          unsubscribe();
          resolve(store.getState().sources.sources[id]);
        }
      });
    });
    const button = [...document.querySelectorAll("button")].find((b) => b.innerText.trim() === "Stop Recording");
    times.stopAt = performance.now();
    button.click();
    const source = await added;
    observer.disconnect();
    return { source, ...times };
  });
}

/** CPU seconds so far of the host (node and its tools) and of the window (the browser's processes). */
export function cpuSeconds(hostPid) {
  const procs = new Map();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const close = stat.lastIndexOf(")");
      const comm = stat.slice(stat.indexOf("(") + 1, close);
      const fields = stat.slice(close + 2).split(" ");
      procs.set(Number(entry), { comm, ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / 100 });
    } catch {
      // gone meanwhile
    }
  }
  const inWindow = (pid) => {
    for (let p = pid; p && p !== hostPid; p = procs.get(p)?.ppid) if (/chrom/i.test(procs.get(p)?.comm ?? "")) return true;
    return false;
  };
  const underHost = (pid) => {
    for (let p = pid; p; p = procs.get(p)?.ppid) if (p === hostPid) return true;
    return false;
  };
  let host = 0;
  let window = 0;
  for (const [pid, info] of procs) {
    if (!underHost(pid)) continue;
    if (inWindow(pid)) window += info.cpu;
    else host += info.cpu;
  }
  return { host, window };
}

export async function videoPackets(file) {
  const { stdout } = await run("ffprobe", ["-v", "error", "-select_streams", "v:0", "-count_packets", "-show_entries", "stream=nb_read_packets,width,height", "-of", "json", file]);
  return JSON.parse(stdout).streams[0];
}
