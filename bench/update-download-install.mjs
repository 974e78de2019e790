// A full package's update from a loopback feed: the time from "Download Now" to the "Update Ready"
// box in the real window, and the install at quit (from the quit request to the process' exit, and
// the install's own share from the host's log). Three runs, each on a fresh copy of 0.1.0.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { makeKey, startFeedServer } from "../dist/host/updates/updates.testkit.js";
import { connectPage, freePort, median, packageBuilt, runInRoot, spawnHost, startDisplay } from "./launch.mjs";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-bench-update-"));
const until = async (probe) => {
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
};
const bodyText = (page) => page.evaluate(() => document.body.innerText);
async function press(page, label) {
  const buttons = await page.$$('[role="alertdialog"] button');
  for (const button of buttons) if ((await button.evaluate((el) => el.textContent)) === label) return button.click();
  throw new Error(`no ${label} button`);
}

const server = await startFeedServer();
const key = makeKey();
const screen = await startDisplay();
try {
  const keyFile = path.join(work, "update-key.pem");
  fs.writeFileSync(keyFile, key.publicPem);
  const pack = (version) => packageBuilt(["--no-deb", "--version", version, "--out", work, "--feed-url", server.feedUrl, "--update-key", keyFile]);
  const [v1, v2] = await Promise.all([pack("0.1.0"), pack("0.2.0")]);
  const bytes = fs.readFileSync(v2.tarball);
  server.publishRelease({ version: "0.2.0", releaseNotes: "Benchmark release", fileName: path.basename(v2.tarball), bytes }, key);

  const downloads = [];
  const quits = [];
  const installs = [];
  for (let round = 1; round <= 3; round++) {
    const copy = path.join(work, `copy-${round}`);
    fs.mkdirSync(copy);
    await runInRoot("tar", ["-xzf", v1.tarball, "-C", copy]);
    const userDataDir = path.join(work, `data-${round}`);
    const debugPort = await freePort();
    const host = spawnHost({
      userDataDir,
      display: screen.display,
      debugPort,
      command: [path.join(copy, "korvane-studio", "korvane-studio")],
      env: { KORVANE_UPDATE_CHECK_DELAY_MS: "600000" },
    });
    await host.ready;
    const { browser, page } = await connectPage(debugPort);
    await until(() => page.evaluate(() => window.hostApi.updater.checkForUpdates().then(() => true)));
    await until(async () => (await bodyText(page)).includes("Update Available"));
    const started = performance.now();
    await press(page, "Download Now");
    await until(async () => (await bodyText(page)).includes("Update Ready"));
    downloads.push(performance.now() - started);
    await press(page, "Later");
    await browser.disconnect();

    const quitAt = performance.now();
    host.child.kill("SIGTERM");
    await new Promise((resolve) => (host.child.exitCode !== null ? resolve() : host.child.once("exit", resolve)));
    quits.push(performance.now() - quitAt);
    const log = fs.readFileSync(path.join(userDataDir, "logs", "main.log"), "utf8");
    const stamp = (text) => Date.parse(log.match(new RegExp(`^\\[([^\\]]+)\\] \\[info\\] ${text}`, "m"))[1]);
    installs.push(stamp("Update 0\\.2\\.0 installed") - stamp("Installing update 0\\.2\\.0"));
    if (fs.readlinkSync(path.join(copy, "korvane-studio", "current")) !== "app-0.2.0") throw new Error("the update was not installed");
  }
  const mb = bytes.length / 1e6;
  const fmt = (values) => values.map((v) => v.toFixed(0)).join(", ");
  console.log(`package: ${mb.toFixed(1)} MB`);
  console.log(`"Download Now" to "Update Ready": runs ${fmt(downloads)} ms; median ${median(downloads).toFixed(0)} ms (${(mb / (median(downloads) / 1000)).toFixed(0)} MB/s, download, SHA-512 and checks)`);
  console.log(`install at quit (unpack and switch): runs ${fmt(installs)} ms; median ${median(installs).toFixed(0)} ms`);
  console.log(`quit request to exit, install included: runs ${fmt(quits)} ms; median ${median(quits).toFixed(0)} ms`);
} finally {
  screen.stop();
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
