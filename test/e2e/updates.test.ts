// Updates end to end: two packages built for the test (0.1.0 unpacked from its tarball, 0.2.0 in a
// loopback feed signed with a key made for the test), the real window and its dialogs, the install at
// quit, the restart into the new version, and feeds or packages that must not be installed.
import fs from "node:fs";
import path from "node:path";
import puppeteer from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flipByte, makeKey, startFeedServer, type FeedServer, type TestKey } from "../../host/updates/updates.testkit";
import { launchApp, startDisplay, tempDir, waitFor, type RunningApp } from "./harness";
import {
  heardStatus,
  hostLog,
  launchPackaged,
  listenForStatus,
  makePackage,
  unpack,
  waitForLog,
  waitForStatus,
  makeRelease,
  type MadePackage,
  type MadeRelease,
} from "./packageKit";
import { click, fill, registerUser, serviceAddresses, shoot, waitForText } from "./screensKit";

const NOTES = "Clips cut twice as fast.\nA new look for the clips panel.";
const PACKAGE_NAME = "korvane-studio-0.2.0-linux-x64.tar.gz";

let server: FeedServer;
let key: TestKey;
let v1: MadePackage;
let v2: MadeRelease;
let v2Bytes: Buffer;
const running: RunningApp[] = [];

beforeAll(async () => {
  server = await startFeedServer();
  key = makeKey();
  const keys = tempDir("korvane-key-");
  fs.writeFileSync(path.join(keys, "update-key.pem"), key.publicPem);
  fs.writeFileSync(path.join(keys, "release-key.pem"), key.privatePem, { mode: 0o600 });
  const out = tempDir("korvane-packages-");
  // 0.2.0 as the release script makes it: the package, its feed and the feed's signature.
  [v1, v2] = await Promise.all([
    makePackage({ version: "0.1.0", out, feedUrl: server.feedUrl, publicKeyFile: path.join(keys, "update-key.pem") }),
    makeRelease({ version: "0.2.0", out, feedUrl: server.feedUrl, privateKeyFile: path.join(keys, "release-key.pem"), notes: NOTES }),
  ]);
  v2Bytes = fs.readFileSync(v2.tarball);
}, 300_000);

afterAll(async () => {
  await Promise.all(running.map((app) => app.stop()));
  await server?.close();
});

/** The release script's files as they are, at the feed's address. */
function publishGood(): void {
  server.publish({ "feed.json": v2.feed, "feed.json.sig": v2.signature, [PACKAGE_NAME]: v2.tarball });
}

async function startV1(env: Record<string, string> = {}, root?: string) {
  const installed = root ?? (await unpack(v1.tarball));
  const app = await launchPackaged(path.join(installed, "korvane-studio"), { env: { KORVANE_UPDATE_CHECK_DELAY_MS: "600000", ...env } });
  running.push(app);
  // The update manager is made when the window first shows.
  await waitForLog(app.dataDir, /Window ready/, "the window");
  await listenForStatus(app);
  return { app, root: installed };
}

const version = (app: RunningApp) => app.page.evaluate(() => window.hostApi!.updater.getVersion());
const packageRequests = () => server.requests.filter((r) => r.path === PACKAGE_NAME).length;

/** The message box's button, once the box with this title is up. */
async function answerDialog(app: RunningApp, title: string, button: string, shot?: string): Promise<void> {
  await waitForText(app.page, title, 30_000);
  const dialog = await app.page.waitForSelector('[role="alertdialog"]', { visible: true });
  if (shot) await shoot(app, shot);
  const buttons = await dialog!.$$("button");
  const labels = await Promise.all(buttons.map((b) => b.evaluate((el) => el.textContent)));
  await buttons[labels.indexOf(button)]!.click();
  await waitFor(async () => ((await app.page.$('[role="alertdialog"]')) ? undefined : true), 30_000, `the "${title}" box to close`);
}

/** A quit as the system asks for one; the host closes its window, installs, and exits. */
async function quit(app: RunningApp): Promise<void> {
  app.process.kill("SIGTERM");
  await app.exited;
}

describe("updates of a packaged copy", () => {
  it("a development run says updates are not available in it, and checks nothing when the check would be due", async () => {
    const app = await launchApp({ env: { KORVANE_UPDATE_CHECK_DELAY_MS: "200" } });
    running.push(app);
    await waitForLog(app.userDataDir, /Window ready/, "the window");
    await listenForStatus(app);
    // No "Failed to check for updates: Updater not initialized": the check answers with the status of a run without updates.
    const answer = await app.page.evaluate(() => window.hostApi!.updater.checkForUpdates().then(() => "answered", (e: Error) => e.message));
    expect(answer).toBe("answered");
    expect(await waitForStatus(app, "Updates not available in dev builds")).toEqual(["Updates not available in dev builds"]);
    // Five times the delay a packaged run would have waited before its check.
    await new Promise((r) => setTimeout(r, 1000));
    expect(hostLog(app.userDataDir)).not.toMatch(/Checking for update/);
    expect(await app.page.title()).toBe("Korvane Studio Dev");
  });

  it("0.1.0 checks 10 s after its window shows, offers 0.2.0 with its notes, and Later installs at the next quit", async () => {
    publishGood();
    server.requests.length = 0;
    // The developer tools setting is ignored in a packaged run.
    const { app, root } = await startV1({ KORVANE_UPDATE_CHECK_DELAY_MS: "", KORVANE_DEVTOOLS: "1" });
    expect(await app.page.title()).toBe("Korvane Studio");
    expect(await version(app)).toBe("0.1.0");
    expect(fs.existsSync(path.join(app.dataDir, "logs", "main.log"))).toBe(true);
    expect((await app.browser.targets()).filter((t) => t.url().startsWith("devtools://"))).toEqual([]);

    // Signed in, so the notification is on screen beside the dialogs.
    await registerUser((await serviceAddresses(app.page)).backendUrl, { email: "ada@example.test", password: "fourteen-lines-1843", first_name: "Ada" });
    await fill(app.page, "#signin-email", "ada@example.test");
    await fill(app.page, "#signin-password", "fourteen-lines-1843");
    await click(app.page, "Sign In");
    await waitForText(app.page, "Welcome, Ada", 30_000);
    await shoot(app, "update-version-button");

    await waitForText(app.page, "A new version (0.2.0) is available. Would you like to download it now?", 60_000);
    const log = hostLog(app.dataDir);
    const at = (pattern: RegExp) => Date.parse(log.match(new RegExp(`^\\[([^\\]]+)\\] \\[info\\] ${pattern.source}`, "m"))![1]!);
    expect(at(/Checking for updates and notifying\.\.\./) - at(/Window ready/)).toBeGreaterThanOrEqual(10_000);
    expect(await app.page.evaluate(() => document.body.innerText)).toContain("A new look for the clips panel.");
    // The offer is made once: the dialog, with no panel asking beside it.
    expect(await app.page.evaluate(() => document.body.innerText)).not.toContain("Update Status");
    await answerDialog(app, "Update Available", "Later", "update-available-dialog");
    // After Later the version button says an update is there and opens the panel's offer.
    await click(app.page, "Update available");
    await waitForText(app.page, "Update Status");
    await shoot(app, "update-notification-available");
    expect(packageRequests()).toBe(0);
    expect(hostLog(app.dataDir)).toContain("User chose to skip update");

    await app.page.evaluate(() => window.hostApi!.updater.downloadUpdate());
    await answerDialog(app, "Update Ready", "Later", "update-ready-dialog");
    const heard = await heardStatus(app);
    const percents = heard.filter((s) => s.startsWith("Downloading update: ")).map((s) => Number(/(\d+)%$/.exec(s)![1]));
    expect(percents.length).toBeGreaterThan(1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(heard.at(-1)).toBe("Update downloaded");
    await shoot(app, "update-notification-downloaded");

    await quit(app);
    expect(fs.readlinkSync(path.join(root, "current"))).toBe("app-0.2.0");
    const next = await launchPackaged(path.join(root, "korvane-studio"), { configHome: app.configHome, env: { KORVANE_UPDATE_CHECK_DELAY_MS: "600000" } });
    running.push(next);
    expect(await version(next)).toBe("0.2.0");
    await waitFor(async () => (fs.existsSync(path.join(root, "update-trial")) ? undefined : true), 30_000, "the start to be confirmed");
  });

  it("Download Now shows the download rising to Update Ready, and Restart Now starts 0.2.0", async () => {
    publishGood();
    // The restarted copy outlives the first one's display, so both get this one.
    const display = await startDisplay();
    const { app } = await startV1({ DISPLAY: display.display });
    try {
      const port = Number(new URL(app.browser.wsEndpoint()).port);
      await app.page.evaluate(() => window.hostApi!.updater.checkForUpdates());
      await answerDialog(app, "Update Available", "Download Now");
      await answerDialog(app, "Update Ready", "Restart Now");
      const heard = await heardStatus(app);
      expect(heard.some((s) => /^Downloading update: \d+%$/.test(s))).toBe(true);
      expect(heard).toContain("Update downloaded");
      await app.exited;
      const pid = Number((await waitForLog(app.dataDir, /Restarting into the installed update \(pid (\d+)\)/, "the restart"))[1]);
      try {
        const browser = await waitFor(() => puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null }), 30_000, "the restarted window");
        const page = await waitFor(async () => (await browser.pages()).find((p) => p.url().endsWith("index.html?testStore")), 30_000, "its page");
        expect(await waitFor(() => page.evaluate(() => window.hostApi?.updater.getVersion()), 30_000, "its version")).toBe("0.2.0");
        await browser.disconnect();
      } finally {
        process.kill(pid, "SIGTERM");
        await waitFor(async () => (isRunning(pid) ? undefined : true), 30_000, "the restarted copy to quit");
      }
    } finally {
      display.stop();
    }
  });

  it.each([
    ["a package with one byte flipped", "Error checking for updates: Update file hash does not match", { package: (bytes: Buffer) => flipByte(bytes) }, () => key],
    ["a feed changed after signing", "Error checking for updates: Update signature is not valid", { feed: (body: Buffer) => Buffer.from(body.toString().replace("twice", "three times")) }, () => key],
    ["a feed signed by another key", "Error checking for updates: Update signature is not valid", {}, makeKey],
  ])("%s is reported and nothing is installed", async (_case, error, alter, signer) => {
    server.publishRelease({ version: "0.2.0", releaseNotes: NOTES, fileName: PACKAGE_NAME, bytes: v2Bytes }, signer(), alter);
    const { app, root } = await startV1();
    await app.page.evaluate(() => window.hostApi!.updater.checkForUpdates());
    if ("package" in alter) await answerDialog(app, "Update Available", "Download Now");
    await waitForStatus(app, error);
    expect(hostLog(app.dataDir)).toContain(`Error in auto-updater: ${error.slice("Error checking for updates: ".length)}`);
    expect(fs.existsSync(path.join(app.dataDir, "updates"))).toBe(false);
    await quit(app);
    expect(fs.readlinkSync(path.join(root, "current"))).toBe("app-0.1.0");
    expect(fs.readdirSync(root).sort()).toEqual(["app-0.1.0", "current", "korvane-studio", "korvane-studio.desktop", "korvane-studio.png"]);
  });

  it("a new version that fails to start gives way to the previous one, which reports it", async () => {
    // As an install leaves it, with a 0.2.0 whose host dies at start.
    const root = await unpack(v1.tarball);
    fs.cpSync(path.join(root, "app-0.1.0"), path.join(root, "app-0.2.0"), { recursive: true, verbatimSymlinks: true });
    fs.writeFileSync(path.join(root, "app-0.2.0", "dist", "host", "main.js"), "process.exit(1);\n");
    fs.symlinkSync("app-0.1.0", path.join(root, "previous"));
    fs.writeFileSync(path.join(root, "update-trial"), "0.2.0\n");
    fs.rmSync(path.join(root, "current"));
    fs.symlinkSync("app-0.2.0", path.join(root, "current"));
    const { app } = await startV1({}, root);
    expect(await version(app)).toBe("0.1.0");
    expect(fs.readlinkSync(path.join(root, "current"))).toBe("app-0.1.0");
    await waitForLog(app.dataDir, /Update status: Failed to install update: version 0\.2\.0 did not start/, "the report");
    // The failed version is removed; the one that runs is kept.
    await waitFor(async () => (fs.existsSync(path.join(root, "app-0.2.0")) ? undefined : true), 30_000, "the failed version to be removed");
  });

  it("a kill -9 during the install leaves a version that starts", async () => {
    publishGood();
    const { app, root } = await startV1();
    await app.page.evaluate(() => window.hostApi!.updater.checkForUpdates());
    await answerDialog(app, "Update Available", "Download Now");
    await answerDialog(app, "Update Ready", "Later");
    app.process.kill("SIGTERM");
    await waitForLog(app.dataDir, /Update install step: unpacking/, "the install to start");
    app.process.kill("SIGKILL");
    await app.exited;
    const current = fs.readlinkSync(path.join(root, "current"));
    console.log(`killed during the install; current names ${current}`);
    expect(["app-0.1.0", "app-0.2.0"]).toContain(current);
    const next = await launchPackaged(path.join(root, "korvane-studio"), { configHome: app.configHome, env: { KORVANE_UPDATE_CHECK_DELAY_MS: "600000" } });
    running.push(next);
    expect(await version(next)).toBe(current.slice("app-".length));
    await waitFor(async () => (fs.readdirSync(root).some((name) => name.startsWith(".")) ? undefined : true), 30_000, "the leftovers to be swept");
  });
});

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
