// The AI Models dialog's Install as the host runs it: a venv and the hash-pinned base set from the
// real package index, into a temporary user data folder with an empty pip cache. Beside it, in the
// same run, the same two pip commands typed by hand into another folder (another empty cache), so the
// host's share of the time shows as a ratio. Prints both times and each environment's size on disk.
// KORVANE_LOCAL_AI_DIR picks another programs folder (its requirements-base.txt), as it does for the host.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { setupEnvironment } from "../dist/host/localai/envSetup.js";
import { localAiLayout } from "../dist/host/localai/layout.js";
import { ROOT } from "./launch.mjs";

const run = promisify(execFile);
const work = fs.mkdtempSync(path.join(os.tmpdir(), "local-ai-install-"));
const programsDir = process.env.KORVANE_LOCAL_AI_DIR ? path.resolve(process.env.KORVANE_LOCAL_AI_DIR) : undefined;
const log = { info: () => undefined, warn: () => undefined, error: (line) => errors.push(line) };
const errors = [];

/** The folder's size on disk, in MB. */
async function sizeMb(folder) {
  const { stdout } = await run("du", ["-sk", folder]);
  return Number(stdout.split("\t")[0]) / 1024;
}

/** pip with an empty cache of its own: what a first install on a user's machine downloads. */
function envWithCache(name) {
  const cache = path.join(work, name);
  fs.mkdirSync(cache);
  return { ...process.env, PIP_CACHE_DIR: cache };
}

try {
  const layout = localAiLayout({ userDataDir: path.join(work, "user data"), resourcesDir: path.join(ROOT, "resources"), platform: process.platform, programsDir });
  console.log(`requirements: ${layout.baseRequirements}`);
  const steps = [];
  let started = performance.now();
  try {
    await setupEnvironment(
      { layout, platform: process.platform, env: envWithCache("host-cache"), pythonSite: "https://www.python.org", tempDir: work, log },
      (record) => record.type === "progress" && record.percent >= 0 && steps.push([record.message, performance.now() - started]),
    );
  } catch (error) {
    console.error(`Install failed: ${error.message}`);
    for (const line of errors.slice(-40)) console.error(line);
    process.exitCode = 1;
  }
  const hostSeconds = (performance.now() - started) / 1000;
  if (!process.exitCode) {
    for (const [message, at] of steps) console.log(`  ${(at / 1000).toFixed(1).padStart(6)} s  ${message}`);
    const hostSize = await sizeMb(layout.envDir);

    // The same by hand: venv, pip upgrade, the pinned set.
    const bare = path.join(work, "bare-env");
    const env = envWithCache("bare-cache");
    started = performance.now();
    await run("python3", ["-m", "venv", bare], { env });
    const python = path.join(bare, "bin", "python3");
    await run(python, ["-m", "pip", "install", "--quiet", "--upgrade", "pip"], { env });
    await run(python, ["-m", "pip", "install", "--quiet", "--require-hashes", "--only-binary", ":all:", "-r", layout.baseRequirements], { env, maxBuffer: 64 * 1024 * 1024 });
    const bareSeconds = (performance.now() - started) / 1000;
    const bareSize = await sizeMb(bare);

    console.log(`host Install:  ${hostSeconds.toFixed(1)} s, environment ${hostSize.toFixed(0)} MB on disk`);
    console.log(`pip by hand:   ${bareSeconds.toFixed(1)} s, environment ${bareSize.toFixed(0)} MB on disk`);
    console.log(`time ratio host / by hand: ${(hostSeconds / bareSeconds).toFixed(3)}`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
