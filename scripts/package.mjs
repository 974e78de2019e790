#!/usr/bin/env node
// npm run package [-- options]: the Linux packages, a .tar.gz and a .deb of one tree: the built
// application, its production node_modules, the Node.js runtime it was built with, the FFmpeg copies,
// resources/, the update configuration, the launcher, the desktop entry and the icon.
//
//   --version X        the package's version (default: package.json's)
//   --out DIR          where the packages go (default: release/)
//   --feed-url URL     the update feed app-update.yml names; needs --update-key
//   --update-key FILE  the release key's public half (PEM), shipped to check the feed's signature
//   --skip-build       package the dist/ that is there (tests and benchmarks build once)
//   --no-deb           the tarball only
//
// The last line printed is JSON naming the files made.
import { spawnSync } from "node:child_process";
import { createPublicKey } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { pathToFileURL } from "node:url";
import semver from "semver";

const ROOT = path.resolve(import.meta.dirname, "..");
const PLATFORM = `${process.platform}-${process.arch}`;
const DEB_ARCH = { x64: "amd64", arm64: "arm64" }[process.arch] ?? process.arch;
const INSTALL_DIR = "/opt/korvane-studio";

function run(executable, args, options = {}) {
  const result = spawnSync(executable, args, { stdio: ["ignore", "inherit", "inherit"], ...options });
  if (result.status !== 0) throw new Error(`${executable} ${args.join(" ")} failed (${result.status ?? result.signal})`);
  return result;
}

function output(executable, args) {
  const result = spawnSync(executable, args, { encoding: "utf8" });
  return result.status === 0 ? result.stdout : "";
}

/** Debian packages that hold the shared libraries an executable needs directly. */
function libraryPackages(executable) {
  const needed = [...output("readelf", ["-d", executable]).matchAll(/\(NEEDED\)\s+Shared library: \[([^\]]+)\]/g)].map((m) => m[1]);
  const cache = output("ldconfig", ["-p"]);
  const packages = new Set();
  for (const lib of needed) {
    const found = new RegExp(`^\\s+${lib.replace(/[.+]/g, "\\$&")} \\([^)]*\\) => (\\S+)$`, "m").exec(cache);
    if (!found) continue;
    const owner = output("dpkg", ["-S", fs.realpathSync(found[1])]) || output("dpkg", ["-S", found[1]]);
    const name = owner.split(":")[0]?.trim();
    if (name) packages.add(name);
  }
  return [...packages];
}

function desktopEntry() {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Korvane Studio",
    "Comment=Clips, subtitles, dubbing and slide videos",
    "Exec=korvane-studio %u",
    "Icon=korvane-studio",
    "Terminal=false",
    "Categories=AudioVideo;Video;",
    "MimeType=x-scheme-handler/korvane;",
    "StartupWMClass=korvane-studio",
    "",
  ].join("\n");
}

function copyTree(from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  run("cp", ["-a", "--", from, to]);
}

/** The one tree both packages hold: korvane-studio/{launcher, current -> app-X, app-X/...}. */
async function stageTree({ stage, version, feedUrl, updateKey }) {
  const { launcherScript } = await import(pathToFileURL(path.join(ROOT, "dist/host/updates/launcher.js")).href);
  const { formatUpdateConfig, CONFIG_FILE, PUBLIC_KEY_FILE } = await import(pathToFileURL(path.join(ROOT, "dist/host/updates/config.js")).href);
  const top = path.join(stage, "korvane-studio");
  const folder = `app-${version}`;
  const app = path.join(top, folder);
  fs.mkdirSync(app, { recursive: true });

  // Test kits are compiled with the host but are not part of the program.
  fs.cpSync(path.join(ROOT, "dist"), path.join(app, "dist"), { recursive: true, filter: (src) => !/^\.build-stamp|\.testkit\.js(\.map)?$/.test(path.basename(src)) });
  fs.writeFileSync(path.join(app, "dist", "packaged.json"), `${JSON.stringify({ version, platform: PLATFORM }, null, 2)}\n`);
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8"));
  fs.writeFileSync(path.join(app, "package.json"), `${JSON.stringify({ ...pkg, version }, null, 2)}\n`);
  fs.copyFileSync(path.join(ROOT, "package-lock.json"), path.join(app, "package-lock.json"));

  // The checkout's installed tree, pruned to what the lock file lists as production dependencies:
  // the native modules stay built for the runtime shipped beside them, and nothing is fetched.
  copyTree(path.join(ROOT, "node_modules"), path.join(app, "node_modules"));
  run("npm", ["prune", "--omit=dev", "--offline", "--ignore-scripts", "--no-audit", "--no-fund", "--loglevel=error"], { cwd: app });
  fs.rmSync(path.join(app, "node_modules", ".korvane-lock-hash"), { force: true });
  // The prune keeps TypeScript as valibot's optional peer (for its types); the program never loads it.
  fs.rmSync(path.join(app, "node_modules", "typescript"), { recursive: true, force: true });

  fs.mkdirSync(path.join(app, "node", "bin"), { recursive: true });
  fs.copyFileSync(process.execPath, path.join(app, "node", "bin", "node"));
  fs.chmodSync(path.join(app, "node", "bin", "node"), 0o755);

  const resources = path.join(app, "resources");
  const ffmpeg = path.join(ROOT, "resources", "ffmpeg", PLATFORM);
  if (!fs.existsSync(path.join(ffmpeg, "ffmpeg"))) throw new Error(`No FFmpeg copies in ${ffmpeg}: run scripts/setup.sh first`);
  fs.cpSync(ffmpeg, path.join(resources, "ffmpeg", PLATFORM), { recursive: true });
  fs.cpSync(path.join(ROOT, "resources", "local-ai"), path.join(resources, "local-ai"), {
    recursive: true,
    filter: (src) => !/__pycache__|\.pyc$/.test(src),
  });
  fs.mkdirSync(path.join(resources, "assets"), { recursive: true });
  fs.copyFileSync(path.join(ROOT, "resources", "assets", "icon.svg"), path.join(resources, "assets", "icon.svg"));
  run("ffmpeg", ["-loglevel", "error", "-y", "-i", path.join(ROOT, "resources", "assets", "icon.svg"), "-frames:v", "1", path.join(resources, "assets", "icon.png")]);
  if (feedUrl) {
    fs.writeFileSync(path.join(resources, CONFIG_FILE), formatUpdateConfig(feedUrl));
    fs.writeFileSync(path.join(resources, PUBLIC_KEY_FILE), updateKey);
  }

  fs.writeFileSync(path.join(top, "korvane-studio"), launcherScript(), { mode: 0o755 });
  fs.symlinkSync(folder, path.join(top, "current"));
  fs.writeFileSync(path.join(top, "korvane-studio.desktop"), desktopEntry());
  fs.copyFileSync(path.join(resources, "assets", "icon.png"), path.join(top, "korvane-studio.png"));
  return { top, app };
}

function buildDeb({ stage, top, app, version, out }) {
  const root = path.join(stage, "deb");
  fs.mkdirSync(path.join(root, path.dirname(INSTALL_DIR.slice(1))), { recursive: true });
  // Hard links: the same files as the tarball's, without a second copy on disk.
  run("cp", ["-al", "--", top, path.join(root, INSTALL_DIR.slice(1))]);
  // Only the package's copy carries the marker: it is updated by the package manager, never by itself.
  fs.writeFileSync(path.join(root, INSTALL_DIR.slice(1), "package-manager"), "dpkg\n");
  fs.mkdirSync(path.join(root, "usr", "bin"), { recursive: true });
  fs.symlinkSync(`${INSTALL_DIR}/korvane-studio`, path.join(root, "usr", "bin", "korvane-studio"));
  fs.mkdirSync(path.join(root, "usr", "share", "applications"), { recursive: true });
  fs.writeFileSync(path.join(root, "usr", "share", "applications", "korvane-studio.desktop"), desktopEntry());
  const icons = path.join(root, "usr", "share", "icons", "hicolor");
  fs.mkdirSync(path.join(icons, "256x256", "apps"), { recursive: true });
  fs.copyFileSync(path.join(top, "korvane-studio.png"), path.join(icons, "256x256", "apps", "korvane-studio.png"));

  const ffmpegDir = path.join(app, "resources", "ffmpeg", PLATFORM);
  const depends = new Set(["chromium"]);
  for (const file of [process.execPath, path.join(ffmpegDir, "ffmpeg"), path.join(ffmpegDir, "ffprobe")]) {
    for (const name of libraryPackages(file)) depends.add(name);
  }
  const size = Number(output("du", ["-sk", root]).split(/\s/)[0]) || 0;
  const debian = path.join(root, "DEBIAN");
  fs.mkdirSync(debian);
  fs.writeFileSync(
    path.join(debian, "control"),
    [
      "Package: korvane-studio",
      `Version: ${version.replace(/-/g, "~")}`,
      `Architecture: ${DEB_ARCH}`,
      "Maintainer: Korvane Studio <support@korvane.studio>",
      `Installed-Size: ${size}`,
      `Depends: ${[...depends].sort().join(", ")}`,
      "Section: video",
      "Priority: optional",
      "Description: Desktop studio for clips, subtitles, dubbing and slide videos",
      " Cuts clips from recordings and media files, transcribes, translates and dubs them,",
      " and hands them to a project in the user's cloud account.",
      "",
    ].join("\n"),
  );
  const refresh = [
    "if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q /usr/share/applications || true; fi",
    "if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t /usr/share/icons/hicolor || true; fi",
  ];
  fs.writeFileSync(path.join(debian, "postinst"), ["#!/bin/sh", "set -e", ...refresh, ""].join("\n"), { mode: 0o755 });
  // Versions the updater installed are not the package's files; they go with it. Each user's own
  // korvane:// entry, which the program writes at start, goes too when it starts this copy: it would
  // claim the links for a program that is gone.
  const userEntries = [
    `if [ "$1" = remove ] || [ "$1" = purge ]; then`,
    "  getent passwd | while IFS=: read -r _name _pw _uid _gid _gecos home _shell; do",
    '    entry="$home/.local/share/applications/korvane-studio.desktop"',
    `    if [ -f "$entry" ] && [ ! -L "$entry" ] && grep -q '^Exec="${INSTALL_DIR}/' "$entry"; then rm -f "$entry"; fi`,
    "  done",
    "fi",
  ];
  fs.writeFileSync(
    path.join(debian, "postrm"),
    ["#!/bin/sh", "set -e", `if [ "$1" = remove ] || [ "$1" = purge ]; then rm -rf ${INSTALL_DIR}; fi`, ...userEntries, ...refresh, ""].join("\n"),
    { mode: 0o755 },
  );
  const file = path.join(out, `korvane-studio_${version.replace(/-/g, "~")}_${DEB_ARCH}.deb`);
  run("dpkg-deb", ["--root-owner-group", "-Zgzip", "--build", root, file], { stdio: ["ignore", "ignore", "inherit"] });
  return file;
}

export async function buildPackage({ version, out = path.join(ROOT, "release"), feedUrl, updateKey, skipBuild = false, deb = true }) {
  if (process.platform !== "linux") throw new Error("Packages are built on Linux only here");
  const pkgVersion = version ?? JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")).version;
  if (semver.valid(pkgVersion) !== pkgVersion) throw new Error(`Not a version number: ${pkgVersion}`);
  if (Boolean(feedUrl) !== Boolean(updateKey)) throw new Error("--feed-url and --update-key go together");
  const keyPem = updateKey ? fs.readFileSync(updateKey, "utf8") : null;
  if (keyPem && createPublicKey(keyPem).asymmetricKeyType !== "ed25519") throw new Error("--update-key must be an Ed25519 public key");
  if (feedUrl) new URL(feedUrl);
  if (!skipBuild) run("npm", ["run", "--silent", "build"], { cwd: ROOT });
  if (!fs.existsSync(path.join(ROOT, "dist", "host", "main.js"))) throw new Error("Nothing built in dist/");

  fs.mkdirSync(out, { recursive: true });
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-package-"));
  try {
    const { top, app } = await stageTree({ stage, version: pkgVersion, feedUrl, updateKey: keyPem });
    const tarball = path.join(out, `korvane-studio-${pkgVersion}-${PLATFORM}.tar.gz`);
    const partial = `${tarball}.partial`;
    run("tar", ["--owner=0", "--group=0", "--numeric-owner", "-czf", partial, "-C", stage, "korvane-studio"]);
    fs.renameSync(partial, tarball);
    const debFile = deb ? buildDeb({ stage, top, app, version: pkgVersion, out }) : null;
    return { version: pkgVersion, platform: PLATFORM, tarball, deb: debFile };
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

export const PACKAGE_OPTIONS = {
  version: { type: "string" },
  out: { type: "string" },
  "feed-url": { type: "string" },
  "update-key": { type: "string" },
  "skip-build": { type: "boolean" },
  "no-deb": { type: "boolean" },
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { values } = parseArgs({ options: PACKAGE_OPTIONS });
  const made = await buildPackage({
    version: values.version,
    out: values.out ? path.resolve(values.out) : undefined,
    feedUrl: values["feed-url"],
    updateKey: values["update-key"],
    skipBuild: values["skip-build"],
    deb: !values["no-deb"],
  });
  console.log(JSON.stringify(made));
}
