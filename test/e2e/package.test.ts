// The Linux packages end to end: `npm run package` makes a .deb and a .tar.gz of one tree; the .deb
// installs with dpkg on this machine, its desktop entry registers korvane://, and the installed
// program starts under Xvfb as a packaged run; the tarball runs from wherever it is unpacked.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir, type RunningApp } from "./harness";
import { hostLog, launchPackaged, makePackage, unpack, waitForLog, type MadePackage } from "./packageKit";
import { shoot } from "./screensKit";

const INSTALL_DIR = "/opt/korvane-studio";
// dpkg needs root: the test runs as root (CI's container) or through sudo without a password.
const asRoot = (args: string[]) => (process.getuid?.() === 0 ? spawnSync(args[0]!, args.slice(1), { encoding: "utf8" }) : spawnSync("sudo", ["-n", ...args], { encoding: "utf8" }));

let made: MadePackage;
const running: RunningApp[] = [];

beforeAll(async () => {
  made = await makePackage({ version: "0.1.0", out: tempDir("korvane-deb-"), deb: true });
}, 300_000);

afterAll(async () => {
  await Promise.all(running.map((app) => app.stop()));
  asRoot(["dpkg", "--purge", "korvane-studio"]);
});

/** Lists what a package holds, one path a line. */
function contents(file: string): string[] {
  const listing = file.endsWith(".deb") ? spawnSync("dpkg-deb", ["--fsys-tarfile", file], { maxBuffer: 1 << 30 }) : null;
  const tar = spawnSync("tar", ["-t", ...(listing ? [] : ["-z"]), "-f", listing ? "-" : file], { input: listing?.stdout, encoding: "utf8", maxBuffer: 1 << 28 });
  return tar.stdout.split("\n").map((line) => line.replace(/^\.\//, "").replace(/\/$/, ""));
}

describe("the Linux packages", () => {
  it("hold the same tree: the built app, production modules, the runtime, FFmpeg, resources, launcher and desktop entry", () => {
    const tarball = contents(made.tarball);
    const deb = contents(made.deb!);
    for (const entry of [
      "korvane-studio/korvane-studio",
      "korvane-studio/current",
      "korvane-studio/korvane-studio.desktop",
      "korvane-studio/app-0.1.0/dist/host/main.js",
      "korvane-studio/app-0.1.0/dist/packaged.json",
      "korvane-studio/app-0.1.0/dist/ui/index.html",
      "korvane-studio/app-0.1.0/node/bin/node",
      "korvane-studio/app-0.1.0/node_modules/better-sqlite3/package.json",
      "korvane-studio/app-0.1.0/resources/ffmpeg/linux-x64/ffmpeg",
      "korvane-studio/app-0.1.0/resources/ffmpeg/linux-x64/ffprobe",
      "korvane-studio/app-0.1.0/resources/local-ai/server.py",
      "korvane-studio/app-0.1.0/resources/assets/icon.png",
    ]) {
      expect(tarball).toContain(entry);
      expect(deb).toContain(`opt/${entry}`);
    }
    // Development modules are pruned; a package built without a feed has no update configuration.
    expect(tarball.filter((entry) => /node_modules\/(vitest|typescript|eslint)$/.test(entry))).toEqual([]);
    expect(tarball).not.toContain("korvane-studio/app-0.1.0/resources/app-update.yml");
    // Only the .deb's copy is the package manager's, and says so beside its launcher.
    expect(deb).toContain("opt/korvane-studio/package-manager");
    expect(tarball).not.toContain("korvane-studio/package-manager");
    expect(deb).toEqual(expect.arrayContaining(["usr/bin/korvane-studio", "usr/share/applications/korvane-studio.desktop", "usr/share/icons/hicolor/256x256/apps/korvane-studio.png"]));
    const control = spawnSync("dpkg-deb", ["--field", made.deb!, "Depends", "Version"], { encoding: "utf8" }).stdout;
    expect(control).toMatch(/^Depends: .*\bchromium\b/m);
    expect(control).toMatch(/\blibavcodec\d+\b/);
    expect(control).toMatch(/^Version: 0\.1\.0$/m);
  });

  it("the tarball runs from where it is unpacked, as a packaged run in the user's normal data folder", async () => {
    const root = await unpack(made.tarball);
    const app = await launchPackaged(path.join(root, "korvane-studio"), { env: { KORVANE_DEVTOOLS: "1", KORVANE_UPDATE_CHECK_DELAY_MS: "0" } });
    running.push(app);
    expect(await app.page.title()).toBe("Korvane Studio");
    expect(await app.page.evaluate(() => window.hostApi!.updater.getVersion())).toBe("0.1.0");
    await waitForLog(app.dataDir, /Window ready/, "the window");
    expect((await app.browser.targets()).some((t) => t.url().startsWith("devtools://"))).toBe(false);
    // Without app-update.yml a packaged run does not update: the start-up check reports nothing, a
    // manual one says so.
    await waitForLog(app.dataDir, /Update config not available \(dev build\), skipping update check/, "the start-up check");
    expect(hostLog(app.dataDir)).not.toContain("Update status:");
    await app.page.evaluate(() => window.hostApi!.updater.checkForUpdates());
    await waitForLog(app.dataDir, /Update status: Updates not available in dev builds/, "the answer");
    // The link handler it registers for this user names the launcher, not the runtime inside.
    const entry = fs.readFileSync(path.join(`${app.userDataDir}-xdg`, "applications", "korvane-studio.desktop"), "utf8");
    expect(entry).toContain(`Exec="${path.join(root, "korvane-studio")}" %u`);
    await app.stop();
  });

  it("the .deb installs with dpkg, registers the korvane:// handler, and the installed program starts", async () => {
    const install = asRoot(["dpkg", "-i", made.deb!]);
    expect(install.status, install.stderr).toBe(0);
    expect(fs.readlinkSync(path.join(INSTALL_DIR, "current"))).toBe("app-0.1.0");
    const handler = spawnSync("xdg-mime", ["query", "default", "x-scheme-handler/korvane"], {
      encoding: "utf8",
      env: { ...process.env, XDG_DATA_HOME: tempDir("korvane-xdg-"), XDG_CONFIG_HOME: tempDir("korvane-cfg-") },
    });
    expect(handler.stdout.trim()).toBe("korvane-studio.desktop");

    const app = await launchPackaged("/usr/bin/korvane-studio");
    running.push(app);
    expect(await app.page.title()).toBe("Korvane Studio");
    expect(await app.page.evaluate(() => window.hostApi!.updater.getVersion())).toBe("0.1.0");
    await waitForLog(app.dataDir, new RegExp(`Using FFmpeg from: ${INSTALL_DIR}/app-0\\.1\\.0/resources/ffmpeg/linux-x64/ffmpeg`), "FFmpeg");
    // The installed copy knows it is the package manager's and will not update itself.
    await waitForLog(app.dataDir, /Installed by the system's package manager: updates are only announced/, "the package-managed note");
    await shoot(app, "installed-deb-window");
  });

  it("dpkg --purge takes the users' own korvane:// entries of the installed copy with it", async () => {
    await Promise.all(running.splice(0).map((app) => app.stop()));
    // Each user's entry as the installed copy writes it at start (the tests' windows write theirs elsewhere).
    const home = os.homedir();
    const entry = path.join(home, ".local", "share", "applications", "korvane-studio.desktop");
    const kept = fs.existsSync(entry) ? fs.readFileSync(entry) : null;
    fs.mkdirSync(path.dirname(entry), { recursive: true });
    try {
      fs.writeFileSync(entry, `[Desktop Entry]\nType=Application\nExec="${INSTALL_DIR}/korvane-studio" %u\nMimeType=x-scheme-handler/korvane;\n`);
      const purge = asRoot(["dpkg", "--purge", "korvane-studio"]);
      expect(purge.status, purge.stderr).toBe(0);
      expect(fs.existsSync(INSTALL_DIR)).toBe(false);
      expect(fs.existsSync(entry)).toBe(false);
    } finally {
      if (kept) fs.writeFileSync(entry, kept);
    }
  });
});
