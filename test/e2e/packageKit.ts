// Packages made for a test from the built tree (dist/ must be built), unpacked where a user would
// put them, and the packaged program started under the test's display.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { ROOT, launchApp, tempDir, waitFor, type LaunchOptions, type RunningApp } from "./harness";

export interface MadePackage {
  version: string;
  tarball: string;
  deb: string | null;
}

function runNode(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.once("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(" ")} exited with ${code}: ${err}`))));
  });
}

/** `npm run package -- --skip-build` for one version; the last line it prints names the files. */
export async function makePackage({
  version,
  out,
  feedUrl,
  publicKeyFile,
  deb = false,
}: {
  version: string;
  out: string;
  feedUrl?: string;
  publicKeyFile?: string;
  deb?: boolean;
}): Promise<MadePackage> {
  const args = ["scripts/package.mjs", "--skip-build", "--version", version, "--out", out];
  if (feedUrl && publicKeyFile) args.push("--feed-url", feedUrl, "--update-key", publicKeyFile);
  if (!deb) args.push("--no-deb");
  const printed = (await runNode(args)).trim().split("\n").at(-1) ?? "";
  return JSON.parse(printed) as MadePackage;
}

export interface MadeRelease extends MadePackage {
  feed: string;
  signature: string;
}

/** `npm run release -- --skip-build --no-deb`: the tarball with its feed, signed with the private key. */
export async function makeRelease({ version, out, feedUrl, privateKeyFile, notes }: { version: string; out: string; feedUrl: string; privateKeyFile: string; notes: string }): Promise<MadeRelease> {
  const args = ["scripts/release.mjs", "--skip-build", "--no-deb", "--version", version, "--out", out, "--key", privateKeyFile, "--feed-url", feedUrl, "--notes", notes];
  const printed = (await runNode(args)).trim().split("\n").at(-1) ?? "";
  return JSON.parse(printed) as MadeRelease;
}

/** The tarball unpacked into a fresh folder: the copy's root (launcher, `current`, version folders). */
export async function unpack(tarball: string): Promise<string> {
  const dir = tempDir("korvane-installed-");
  await new Promise<void>((resolve, reject) => {
    const tar = spawn("tar", ["-xzf", tarball, "-C", dir], { stdio: "ignore" });
    tar.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`tar exited with ${code}`))));
  });
  return path.join(dir, "korvane-studio");
}

/**
 * Starts a packaged copy through its launcher with the user's normal data folder: the per-user
 * configuration folder is a fresh one, and the tests' data-folder setting is cleared.
 */
export async function launchPackaged(
  launcher: string,
  options: LaunchOptions & { configHome?: string } = {},
): Promise<RunningApp & { configHome: string; dataDir: string }> {
  const configHome = options.configHome ?? tempDir("korvane-config-");
  const app = await launchApp({
    ...options,
    executable: launcher,
    env: { KORVANE_USER_DATA_DIR: "", XDG_CONFIG_HOME: configHome, ...options.env },
  });
  return { ...app, configHome, dataDir: path.join(configHome, "Korvane Studio") };
}

/** The host's log, as lines. */
export function hostLog(dataDir: string): string {
  const file = path.join(dataDir, "logs", "main.log");
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

export function waitForLog(dataDir: string, pattern: RegExp, what: string): Promise<RegExpMatchArray> {
  return waitFor(async () => hostLog(dataDir).match(pattern) ?? undefined, 30_000, what);
}

/** The status texts the host sent to the window, as the page heard them since `listenForStatus`. */
export async function listenForStatus(app: RunningApp): Promise<void> {
  await app.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __updateStatus: string[] }).__updateStatus = seen;
    window.hostApi!.updater.onStatusUpdate((text) => seen.push(text));
  });
}

export function heardStatus(app: RunningApp): Promise<string[]> {
  return app.page.evaluate(() => [...(window as unknown as { __updateStatus: string[] }).__updateStatus]);
}

export function waitForStatus(app: RunningApp, text: string): Promise<string[]> {
  return waitFor(async () => {
    const heard = await heardStatus(app);
    return heard.includes(text) ? heard : undefined;
  }, 30_000, `the update status "${text}"`);
}
