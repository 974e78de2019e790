// From launching the host on a built tree to the window's first frame, five times, after one warm-up.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { median, spawnHost, startDisplay } from "./launch.mjs";

const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-startup-"));
const screen = await startDisplay();
const times = [];
try {
  for (let run = 0; run <= 5; run++) {
    const host = spawnHost({ userDataDir, display: screen.display });
    const ms = await host.ready;
    if (run > 0) times.push(ms);
    else console.log(`first start (new profile): ${ms.toFixed(0)} ms`);
    await host.stop();
  }
  console.log(`start-up to first frame: runs ${times.map((t) => t.toFixed(0)).join(", ")} ms; median ${median(times).toFixed(0)} ms (goal below 1500 ms)`);
} finally {
  screen.stop();
  fs.rmSync(userDataDir, { recursive: true, force: true });
}
