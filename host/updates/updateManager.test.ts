import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MessageBoxRequest } from "../../common/shellApi.js";
import { platformKey } from "./feed.js";
import { installLayout, stagingLayout } from "./layout.js";
import { isPackageManaged, PACKAGE_MANAGED_ADVICE, PACKAGE_MARKER } from "./packageManaged.js";
import { UpdateClient } from "./updateClient.js";
import { UpdateManager, progressLogLine, progressStatus } from "./updateManager.js";
import { makeKey, startFeedServer, type FeedServer, type TestKey } from "./updates.testkit.js";

let server: FeedServer;
let key: TestKey;
const dirs: string[] = [];
beforeAll(async () => {
  server = await startFeedServer();
  key = makeKey();
});
afterAll(async () => {
  await server.close();
  dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

type Box = Omit<MessageBoxRequest, "id">;

/** A manager over a real client and the loopback feed; each dialog is answered with the next of `answers`. */
function manager({ configured = true, answers = [] as string[], packageManaged = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-manager-"));
  dirs.push(dir);
  const lines: string[] = [];
  const statuses: string[] = [];
  const boxes: Box[] = [];
  const log = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(`ERROR ${l}`) };
  const client = configured
    ? new UpdateClient({
        config: { feedUrl: server.feedUrl, publicKeyPem: key.publicPem },
        currentVersion: "0.1.0",
        platform: platformKey(process.platform, process.arch),
        staging: stagingLayout(dir),
        install: installLayout(path.join(dir, "app-0.1.0")),
        log,
      })
    : null;
  let quits = 0;
  const waiters: { text: string; resolve(): void }[] = [];
  const updates = new UpdateManager({
    client,
    log,
    packageManaged,
    sendStatus: (text) => {
      statuses.push(text);
      waiters.filter((w) => text.startsWith(w.text)).forEach((w) => w.resolve());
    },
    showMessageBox: async (request) => {
      boxes.push(request);
      return request.buttons.indexOf(answers.shift() ?? "Later");
    },
    hasWindow: () => true,
    quit: () => quits++,
  });
  const status = (text: string) => new Promise<void>((resolve) => waiters.push({ text, resolve }));
  return { updates, client, lines, statuses, boxes, status, quits: () => quits };
}

const release = (notes: string | null = "Faster cuts") =>
  server.publishRelease({ version: "0.2.0", releaseNotes: notes, fileName: "v2.tar.gz", bytes: Buffer.alloc(300_000, 1) }, key);

describe("the update manager", () => {
  it("without update configuration skips the check, and says so only for a manual one", async () => {
    const { updates, lines, statuses } = manager({ configured: false });
    await updates.checkForUpdatesAndNotify();
    expect(statuses).toEqual([]);
    await updates.checkForUpdates();
    expect(statuses).toEqual(["Updates not available in dev builds"]);
    expect(lines.filter((l) => l.includes("dev build"))).toEqual([
      "Update config not available (dev build), skipping update check",
      "Update config not available (dev build), skipping update check",
      "Update status: Updates not available in dev builds",
    ]);
  });

  it("asks before downloading; Later downloads nothing, and a later download asks before restarting", async () => {
    release();
    const { updates, lines, statuses, boxes, status } = manager({ answers: ["Later", "Later"] });
    server.requests.length = 0;
    await updates.checkForUpdatesAndNotify();
    expect(statuses).toEqual(["Checking for updates...", "Update available"]);
    expect(boxes[0]).toEqual({
      type: "info",
      title: "Update Available",
      message: "A new version (0.2.0) is available. Would you like to download it now?",
      detail: "Faster cuts",
      buttons: ["Download Now", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(lines).toContain("User chose to skip update");
    expect(server.requests.map((r) => r.path)).not.toContain("v2.tar.gz");

    const downloaded = status("Update downloaded");
    updates.startDownload();
    await downloaded;
    const progress = statuses.filter((s) => s.startsWith("Downloading update: "));
    expect(progress.at(-1)).toBe("Downloading update: 100%");
    expect(lines).toContain("Starting update download...");
    expect(lines.some((l) => /^Download speed: \d+ - Downloaded [\d.]+% \(\d+\/300000\)$/.test(l))).toBe(true);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(boxes[1]).toMatchObject({
      title: "Update Ready",
      message: "Update has been downloaded. Restart the application to apply the update.",
      buttons: ["Restart Now", "Later"],
    });
    expect(lines).toContain("User chose to install update later");
  });

  it("Download Now and Restart Now quit to install; a release without notes says so", async () => {
    release(null);
    const { updates, client, boxes, lines, status, quits } = manager({ answers: ["Download Now", "Restart Now"] });
    const downloaded = status("Update downloaded");
    await updates.checkForUpdates();
    expect(boxes[0]?.detail).toBe("No release notes available.");
    await downloaded;
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(lines).toEqual(expect.arrayContaining(["Manually checking for updates...", "User chose to download update", "User chose to restart and install update"]));
    expect(quits()).toBe(1);
    expect(client?.restartRequested).toBe(true);
  });

  it("in a copy the package manager installed, tells of a new version and says to update there, never downloading", async () => {
    release();
    const { updates, lines, statuses, boxes } = manager({ packageManaged: true, answers: ["OK"] });
    server.requests.length = 0;
    await updates.checkForUpdates();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(boxes).toEqual([
      {
        type: "info",
        title: "Update Available",
        message: `A new version (0.2.0) is available. ${PACKAGE_MANAGED_ADVICE}`,
        detail: "Faster cuts",
        buttons: ["OK"],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    updates.startDownload();
    expect(statuses.at(-1)).toBe(`Failed to download update: ${PACKAGE_MANAGED_ADVICE}`);
    expect(lines).not.toContain("User chose to download update");
    expect(server.requests.map((r) => r.path)).not.toContain("v2.tar.gz");
  });

  it("reports an up-to-date copy, an error, and a download with nothing to download", async () => {
    server.publishRelease({ version: "0.1.0", fileName: "v2.tar.gz", bytes: Buffer.alloc(10) }, key);
    const { updates, lines, statuses } = manager();
    await updates.checkForUpdates();
    server.publishRelease({ version: "0.2.0", fileName: "v2.tar.gz", bytes: Buffer.alloc(10) }, makeKey());
    await updates.checkForUpdates();
    updates.startDownload();
    expect(statuses).toEqual([
      "Checking for updates...",
      "App is up-to-date",
      "Checking for updates...",
      "Error checking for updates: Update signature is not valid",
      "Failed to download update: No update available to download; check for updates first",
    ]);
    expect(lines).toContain("ERROR Error in auto-updater: Update signature is not valid");
    expect(lines).toContain('Update not available: {"version":"0.1.0"}');
  });

  it("reports 42.6 percent as 43", () => {
    const progress = { bytesPerSecond: 1000, percent: 42.6, transferred: 426, total: 1000 };
    expect(progressStatus(progress)).toBe("Downloading update: 43%");
    expect(progressLogLine(progress)).toBe("Download speed: 1000 - Downloaded 42.6% (426/1000)");
  });
});

describe("a copy installed by the package manager", () => {
  it("is known by the marker the package writes beside the launcher, and a copy without one is not", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-managed-"));
    dirs.push(dir);
    const layout = installLayout(path.join(dir, "app-0.1.0"));
    fs.writeFileSync(layout.launcher, "#!/bin/sh\n");
    // The launcher of an unpacked tarball belongs to no package, so dpkg (where there is one) says no too.
    expect(isPackageManaged(layout)).toBe(false);
    fs.writeFileSync(path.join(layout.root, PACKAGE_MARKER), "dpkg\n");
    expect(isPackageManaged(layout)).toBe(true);
  });

  it.runIf(fs.existsSync("/var/lib/dpkg/info/coreutils.list"))("is known by dpkg's record of its launcher when it has no marker", () => {
    // A file dpkg installed stands for the launcher of a package made before the marker.
    expect(isPackageManaged({ root: os.tmpdir(), launcher: "/usr/bin/env" }, "linux")).toBe(true);
  });
});
