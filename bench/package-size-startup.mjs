// The Linux packages' sizes, and a packaged copy's start-up to first frame (through its launcher)
// against the built tree's (`node dist/host/main.js`, what `npm start` runs), five runs each,
// alternating, after one warm-up of each. Needs a built dist/.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { median, packageBuilt, runInRoot, spawnHost, startDisplay } from "./launch.mjs";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-bench-package-"));
const mb = (file) => (fs.statSync(file).size / 1e6).toFixed(1);

const screen = await startDisplay();
try {
  const built = performance.now();
  const made = await packageBuilt(["--out", work]);
  console.log(`packaging (both packages, dist/ already built): ${((performance.now() - built) / 1000).toFixed(1)} s`);
  console.log(`package size: .tar.gz ${mb(made.tarball)} MB, .deb ${mb(made.deb)} MB (ratio .deb/.tar.gz ${(fs.statSync(made.deb).size / fs.statSync(made.tarball).size).toFixed(2)})`);
  await runInRoot("tar", ["-xzf", made.tarball, "-C", work]);
  const launcher = path.join(work, "korvane-studio", "korvane-studio");

  const kinds = {
    packaged: { command: [launcher] },
    "built tree": { command: undefined },
  };
  const times = { packaged: [], "built tree": [] };
  for (let round = 0; round <= 5; round++) {
    for (const [name, kind] of Object.entries(kinds)) {
      const userDataDir = path.join(work, `data-${name.replace(" ", "-")}`);
      const host = spawnHost({ userDataDir, display: screen.display, ...(kind.command ? { command: kind.command } : {}) });
      const ms = await host.ready;
      if (round > 0) times[name].push(ms);
      await host.stop();
    }
  }
  const packaged = median(times.packaged);
  const tree = median(times["built tree"]);
  console.log(`start-up to first frame, packaged: runs ${times.packaged.map((t) => t.toFixed(0)).join(", ")} ms; median ${packaged.toFixed(0)} ms`);
  console.log(`start-up to first frame, built tree: runs ${times["built tree"].map((t) => t.toFixed(0)).join(", ")} ms; median ${tree.toFixed(0)} ms`);
  console.log(`ratio packaged/built tree: ${(packaged / tree).toFixed(2)}`);
} finally {
  screen.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
