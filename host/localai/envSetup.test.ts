import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DownloadProgress, SetupProgress } from "../../common/hostApi.js";
import { operationClient, type SentEvent } from "../api/operations.testkit.js";
import { startModelHub, type ModelHub } from "../../test/fakes/modelHub.js";
import { pipEnvironment, startPackageIndex, type PackageIndex } from "../../test/fakes/pythonPackageIndex.js";
import { qualifiesAsPython } from "./findPython.js";
import { createLocalAi } from "./index.js";
import { freePort, makeSandbox, recordingLog, SYSTEM_PYTHON, type Sandbox } from "./localAi.testkit.js";

let bin: string;
beforeAll(async () => {
  bin = await mkdtemp(path.join(os.tmpdir(), "python stand-ins "));
});
afterAll(() => rm(bin, { recursive: true, force: true }));

/** A folder for PATH holding one `python3` that prints `version`. */
async function standInPath(version: string): Promise<string> {
  const dir = path.join(bin, version.replace(/\W/g, "_"));
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, "python3"), `#!/bin/sh\necho "${version}"\n`);
  await chmod(path.join(dir, "python3"), 0o755);
  return dir;
}

describe("finding Python", () => {
  it.each([
    ["Python 3.8.10", false],
    ["Python 4.0.1", false],
    ["Python 3.12.0", true],
  ])("a python3 printing %j qualifies: %s", async (version, usable) => {
    expect(await qualifiesAsPython("python3", { PATH: await standInPath(version) })).toBe(usable);
  });

  it("takes the system's Python 3.11 and refuses a command that cannot start", async () => {
    expect(await qualifiesAsPython(SYSTEM_PYTHON, process.env)).toBe(true);
    expect(await qualifiesAsPython("python3", { PATH: path.join(bin, "nothing here") })).toBe(false);
  });

  it("with only Python 3.8 on the search path the setup says so and answers Python not found", async () => {
    const sandbox = await makeSandbox();
    try {
      const events: SentEvent[] = [];
      const localAi = createLocalAi({
        ...sandbox,
        log: recordingLog().log,
        env: { PATH: await standInPath("Python 3.8.10") },
        platform: "linux",
        broadcast: () => undefined,
      });
      const api = operationClient(localAi.operations, { onEvent: (event) => events.push(event) }).localAI;
      expect(await api.setupEnv()).toEqual({ success: false, error: "Python not found" });
      expect(events.map(({ name, payload }) => ({ name, payload }))).toEqual([
        {
          name: "setupProgress",
          payload: {
            type: "error",
            message: "Python 3.9+ not found. Please install Python from https://www.python.org/downloads/ and restart the app.",
            callId: events[0]?.callId,
          },
        },
      ]);
      expect(existsSync(sandbox.layout.envDir)).toBe(false);
    } finally {
      await sandbox.remove();
    }
  });
});

describe("the private runtime on Windows", () => {
  it("downloads the installer with its progress and refuses one that is not the published file", async () => {
    const sandbox = await makeSandbox();
    const installer = Buffer.alloc(200 * 1024, 5);
    const site = http.createServer((request, response) => {
      if (request.url !== "/ftp/python/3.11.9/python-3.11.9-amd64.exe") return void response.writeHead(404).end();
      response.writeHead(200, { "Content-Length": installer.length }).end(installer);
    });
    site.listen(0, "127.0.0.1");
    await once(site, "listening");
    const pythonSite = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    try {
      const localAi = createLocalAi({
        ...sandbox,
        log: recordingLog().log,
        env: { PATH: await standInPath("Python 3.8.10") },
        platform: "win32",
        pythonSite,
        broadcast: () => undefined,
      });
      const records: SetupProgress[] = [];
      const call = operationClient(localAi.operations).localAI.setupEnv();
      // Each record names its call; what it says is the rest.
      call.onProgress((record) => {
        const { callId: _callId, ...said } = record as SetupProgress & { callId?: number };
        records.push(said as SetupProgress);
      });
      const refusal = "The downloaded Python installer does not match its published SHA-256 checksum";
      expect(await call).toEqual({ success: false, error: refusal });

      expect(records[0]).toEqual({ type: "progress", message: "Downloading Python runtime…", percent: 0 });
      const downloading = records.slice(1, -1);
      expect(downloading.length).toBeGreaterThan(0);
      const percents = downloading.map((record) => (record.type === "progress" ? record.percent : NaN));
      expect(percents.every((percent, i) => percent >= 1 && percent <= 45 && (i === 0 || percent >= percents[i - 1]!))).toBe(true);
      expect(downloading.at(-1)).toEqual({ type: "progress", message: "Downloading Python runtime… 100%", percent: 45 });
      expect(records.at(-1)).toEqual({
        type: "error",
        message: `Couldn't install Python automatically: ${refusal}. You can install it manually from ${pythonSite}/downloads/ and try again.`,
      });
      expect(existsSync(path.join(os.tmpdir(), "korvane-python-3.11.9-amd64.exe"))).toBe(false);
    } finally {
      site.close();
      await sandbox.remove();
    }
  });
});

describe("the environment setup with real pip", () => {
  let sandbox: Sandbox;
  let index: PackageIndex;
  let hub: ModelHub;
  let wheels: string;

  beforeAll(async () => {
    wheels = await mkdtemp(path.join(os.tmpdir(), "wheels "));
    index = await startPackageIndex(SYSTEM_PYTHON, wheels, [
      { name: "korvane-probe-base", version: "1.0.0", packageName: "korvane_probe_base" },
      { name: "torchaudio", version: "0.0.1", packageName: "torchaudio" },
    ]);
    sandbox = await makeSandbox({ base: `${index.pinned("korvane-probe-base")}\n`, tts: `${index.pinned("torchaudio")}\n` });
    hub = await startModelHub({ "coqui/XTTS-v2": { files: { "model.pth": Buffer.alloc(4096, 1) } } });
  });
  afterAll(async () => {
    await hub.close();
    await index.close();
    await sandbox.remove();
    await rm(wheels, { recursive: true, force: true });
  });

  const group = (downloads: DownloadProgress[] = [], pip: NodeJS.ProcessEnv = pipEnvironment(index)) =>
    createLocalAi({
      ...sandbox,
      log: recordingLog().log,
      // The system's Python only, and pip reads nothing but the given index.
      env: { PATH: "/usr/bin:/bin", HOME: sandbox.root, KORVANE_MODEL_HUB_URL: hub.url, ...pip },
      platform: "linux",
      broadcast: (record) => downloads.push(record),
    });

  it("builds the venv, installs the base packages, marks it installed and refuses a second setup meanwhile", async () => {
    const api = operationClient(group().operations).localAI;
    expect(await api.getEnvStatus()).toEqual({ installed: false });
    const records: SetupProgress[] = [];
    const call = api.setupEnv();
    call.onProgress((record) => records.push(record));
    expect(await api.setupEnv()).toEqual({ success: false, error: "Setup already running" });
    expect(await call).toEqual({ success: true });

    // pip runs quietly, so no output lines appear between the steps.
    expect(records.map((record) => (record.type === "progress" ? [record.message, record.percent] : record.type))).toEqual([
      ["Creating Python environment…", 5],
      ["Upgrading pip…", 10],
      ["Installing AI packages (faster-whisper, NLLB)…", 15],
      "complete",
    ]);
    const marker = await readFile(sandbox.layout.envMarker, "utf8");
    expect(new Date(marker).toISOString()).toBe(marker);
    expect(await api.getEnvStatus()).toEqual({ installed: true });
    const imported = execFileSync(sandbox.layout.envPython, ["-c", "import korvane_probe_base; print(korvane_probe_base.VERSION)"]);
    expect(imported.toString().trim()).toBe("1.0.0");
    expect(index.requested).toContain("korvane-probe-base");

    // A second run over the installed environment repeats every step and rewrites the marker.
    const again: SetupProgress[] = [];
    const rerun = api.setupEnv();
    rerun.onProgress((record) => again.push(record));
    expect(await rerun).toEqual({ success: true });
    expect(again).toHaveLength(4);
    expect(await readFile(sandbox.layout.envMarker, "utf8")).not.toBe(marker);
  });

  it("installs the speech-synthesis packages before the first voice model download", async () => {
    const downloads: DownloadProgress[] = [];
    const api = operationClient(group(downloads).operations).localAI;
    const answer = await api.downloadModel({ type: "xtts", name: "xtts_v2" });
    expect(answer).toEqual({ success: true, path: path.join(sandbox.layout.modelStore, "xtts", "xtts_v2") });
    const shown = downloads.map(({ percent, message }) => [percent, message] as const);
    expect(shown[0]).toEqual([0, "Installing TTS packages first (torch, Coqui TTS ~2 GB)…"]);
    expect(shown[1]).toEqual([5, "Installing TTS packages (torch + Coqui TTS, ~2 GB)…"]);
    // pip's own lines follow at 0, then the downloader's records.
    const downloaderFirst = shown.findIndex(([, message]) => message === "Downloading xtts_v2 (1 files)");
    const pipLines = shown.slice(2, downloaderFirst);
    expect(pipLines.length).toBeGreaterThan(0);
    expect(pipLines.every(([percent]) => percent === 0)).toBe(true);
    expect(pipLines.map(([, message]) => message)).toContain("Collecting torchaudio==0.0.1");
    expect(shown.at(-1)).toEqual([100, "Complete"]);
    expect(downloads.every((record) => record.type === "xtts" && record.model === "xtts_v2")).toBe(true);
    expect(existsSync(sandbox.layout.ttsMarker)).toBe(true);

    // Installed now: the next download goes straight to the downloader.
    downloads.length = 0;
    expect(await api.downloadModel({ type: "xtts", name: "xtts_v2" })).toMatchObject({ success: true });
    expect(downloads[0]).toMatchObject({ percent: 0, message: "Downloading xtts_v2 (1 files)" });
    expect(downloads.at(-1)).toMatchObject({ percent: 100, message: "Complete" });
  });
});

/** pip pointed at a loopback port nobody listens on, with no local wheel folder: the machine is offline. */
async function offlinePip(): Promise<NodeJS.ProcessEnv> {
  return {
    PIP_INDEX_URL: `http://127.0.0.1:${await freePort()}/simple/`,
    PIP_FIND_LINKS: "",
    PIP_CONFIG_FILE: "/dev/null",
    PIP_DISABLE_PIP_VERSION_CHECK: "1",
    PIP_NO_CACHE_DIR: "1",
    // The failure is the same on the first try; retries would only make the test wait.
    PIP_RETRIES: "0",
  };
}

describe("a setup that fails", () => {
  let index: PackageIndex;
  let wheels: string;
  const sandboxes: Sandbox[] = [];

  beforeAll(async () => {
    wheels = await mkdtemp(path.join(os.tmpdir(), "wheels "));
    index = await startPackageIndex(SYSTEM_PYTHON, wheels, [
      { name: "korvane-probe-base", version: "1.0.0", packageName: "korvane_probe_base" },
      { name: "korvane-old", version: "1.0.0", packageName: "korvane_old", tag: "cp27-cp27mu-manylinux1_x86_64" },
    ]);
  });
  afterAll(async () => {
    await index.close();
    for (const sandbox of sandboxes) await sandbox.remove();
    await rm(wheels, { recursive: true, force: true });
  });

  async function setup(base: string, pip: NodeJS.ProcessEnv, sandbox?: Sandbox) {
    const box = sandbox ?? (await makeSandbox({ base }));
    if (!sandbox) sandboxes.push(box);
    const recorded = recordingLog();
    const localAi = createLocalAi({
      ...box,
      log: recorded.log,
      env: { PATH: "/usr/bin:/bin", HOME: box.root, ...pip },
      platform: "linux",
      broadcast: () => undefined,
    });
    const records: SetupProgress[] = [];
    const call = operationClient(localAi.operations).localAI.setupEnv();
    call.onProgress((record) => records.push(record));
    return { answer: await call, records, lines: recorded.lines, sandbox: box };
  }

  it.each([
    ["offline", async () => ["korvane-probe-base"], offlinePip, "No internet connection: the AI packages could not be downloaded.", /Connection refused/],
    [
      "a download whose hash differs",
      async () => [index.pinned("korvane-probe-base").replace(/sha256:[0-9a-f]+/, `sha256:${"0".repeat(64)}`)],
      async () => pipEnvironment(index),
      "korvane-probe-base could not be installed: the downloaded file does not match its pinned SHA-256 hash.",
      /DO NOT MATCH THE HASHES/,
    ],
    [
      "a package with no wheel for this Python",
      async () => [index.pinned("korvane-old")],
      async () => pipEnvironment(index),
      "korvane-old could not be installed: there is no ready-built package of it for Python 3.11 on this system.",
      /No matching distribution found for korvane-old/,
    ],
  ])("%s: says so in one sentence, logs pip's output and leaves no environment", async (_case, requirements, pip, sentence, logged) => {
    const lines = (await requirements()).map((line) => (line.includes("--hash") ? line : index.pinned(line)));
    const run = await setup(`${lines.join("\n")}\n`, await pip());
    expect(run.answer).toEqual({ success: false, error: sentence });
    // Only a missing Python sends an error record; the steps ran up to the packages.
    expect(run.records.map((record) => (record.type === "progress" ? record.message : record.type))).toEqual([
      "Creating Python environment…",
      "Upgrading pip…",
      "Installing AI packages (faster-whisper, NLLB)…",
    ]);
    expect(existsSync(run.sandbox.layout.envDir)).toBe(false);
    expect(run.lines.some((line) => line.startsWith("[LocalAI]") && logged.test(line))).toBe(true);
  });

  it("clears what an interrupted setup left before it starts", async () => {
    const sandbox = await makeSandbox({ base: `${index.pinned("korvane-probe-base")}\n` });
    sandboxes.push(sandbox);
    await mkdir(path.join(sandbox.layout.envDir, "half made"), { recursive: true });
    const run = await setup("", pipEnvironment(index), sandbox);
    expect(run.answer).toEqual({ success: true });
    expect(existsSync(path.join(sandbox.layout.envDir, "half made"))).toBe(false);
  });

  it("offline over an installed environment that needs a new package keeps it installed as it was", async () => {
    const first = await setup(`${index.pinned("korvane-probe-base")}\n`, pipEnvironment(index));
    expect(first.answer).toEqual({ success: true });
    const marker = await readFile(first.sandbox.layout.envMarker, "utf8");
    // What is installed already needs no index; a package added to the set does.
    await writeFile(first.sandbox.layout.baseRequirements, `${index.pinned("korvane-probe-base")}\n${index.pinned("korvane-old")}\n`);
    const again = await setup("", await offlinePip(), first.sandbox);
    expect(again.answer).toEqual({ success: false, error: "No internet connection: the AI packages could not be downloaded." });
    expect(await readFile(first.sandbox.layout.envMarker, "utf8")).toBe(marker);
    const imported = execFileSync(first.sandbox.layout.envPython, ["-c", "import korvane_probe_base; print(korvane_probe_base.VERSION)"]);
    expect(imported.toString().trim()).toBe("1.0.0");
  });
});

/** Mounts a tmpfs of `size` at `dir`; false where this user may not mount (then the full-disk case cannot run for real). */
function mountTmpfs(dir: string, size: string): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const probeDir = mkdtempSync(path.join(os.tmpdir(), "mount probe "));
const CAN_MOUNT = mountTmpfs(probeDir, "1m") && (execFileSync("umount", [probeDir]), true);
rmSync(probeDir, { recursive: true, force: true });
if (!CAN_MOUNT) console.warn("This user cannot mount a tmpfs: the full-disk cases are skipped.");

describe.skipIf(!CAN_MOUNT)("on a disk that fills up", () => {
  let index: PackageIndex;
  let wheels: string;
  let sandbox: Sandbox;
  const recorded = recordingLog();
  // The venv takes about 26 MB of it; each large package is bigger than what is left.
  const DISK = "40m";
  const LARGE = 32 * 1024 * 1024;

  beforeAll(async () => {
    wheels = await mkdtemp(path.join(os.tmpdir(), "wheels "));
    index = await startPackageIndex(SYSTEM_PYTHON, wheels, [
      { name: "korvane-large-base", version: "1.0.0", packageName: "korvane_large_base", payloadBytes: LARGE },
      { name: "korvane-probe-base", version: "1.0.0", packageName: "korvane_probe_base" },
      { name: "korvane-tts-a", version: "1.0.0", packageName: "korvane_tts_a", payloadBytes: LARGE },
      { name: "korvane-tts-z", version: "1.0.0", packageName: "korvane_tts_z" },
    ]);
    sandbox = await makeSandbox({
      base: `${index.pinned("korvane-large-base")}\n`,
      // pip installs independent packages last name first: the small one, then the large one.
      tts: `${index.pinned("korvane-tts-a")}\n${index.pinned("korvane-tts-z")}\n`,
    });
    await mkdir(sandbox.userDataDir, { recursive: true });
    expect(mountTmpfs(sandbox.userDataDir, DISK)).toBe(true);
  });
  afterAll(async () => {
    if (sandbox) {
      execFileSync("umount", [sandbox.userDataDir]);
      await sandbox.remove();
    }
    await index?.close();
    await rm(wheels, { recursive: true, force: true });
  });

  const api = () =>
    operationClient(
      createLocalAi({
        ...sandbox,
        log: recorded.log,
        env: { PATH: "/usr/bin:/bin", HOME: sandbox.root, ...pipEnvironment(index) },
        platform: "linux",
        broadcast: () => undefined,
      }).operations,
    ).localAI;

  it("the base set says how much space it needs and leaves no environment behind", async () => {
    expect(await api().setupEnv()).toEqual({ success: false, error: "Not enough disk space: the AI packages need about 1 GB free." });
    expect(existsSync(sandbox.layout.envDir)).toBe(false);
    expect(recorded.lines.some((line) => line.startsWith("[LocalAI]") && /No space left on device/.test(line))).toBe(true);
  });

  it("the speech-synthesis set says so too and takes back the packages it had added", async () => {
    await writeFile(sandbox.layout.baseRequirements, `${index.pinned("korvane-probe-base")}\n`);
    expect(await api().setupEnv()).toEqual({ success: true });
    const answer = await api().downloadModel({ type: "xtts", name: "xtts_v2" });
    expect(answer).toEqual({ success: false, error: "Not enough disk space: the TTS packages need about 5 GB free." });
    const imports = (module: string) =>
      execFileSync(sandbox.layout.envPython, ["-c", `import importlib.util; print(importlib.util.find_spec("${module}") is not None)`]).toString().trim();
    expect([imports("korvane_probe_base"), imports("korvane_tts_a"), imports("korvane_tts_z")]).toEqual(["True", "False", "False"]);
    // pip had finished the small one when the large one filled the disk.
    expect(recorded.lines.some((line) => /^\[LocalAI\] removing what the failed install added: .*\bkorvane-tts-z\b/.test(line))).toBe(true);
    expect(existsSync(sandbox.layout.ttsMarker)).toBe(false);
    expect(await api().getEnvStatus()).toEqual({ installed: true });
  });
});

// The downloader's side of the converter request as the contract has it: it asks before fetching
// anything when the converter's packages cannot be imported, and converts once they can.
const CONVERTING_DOWNLOADER = String.raw`
import importlib.util, json, os, sys
arg = lambda flag: sys.argv[sys.argv.index(flag) + 1]
name, kind = arg("--name"), arg("--type")
if importlib.util.find_spec("korvane_converter") is None:
    print(json.dumps({"type": "error", "message": "The converter packages are not installed", "needs": "convert"}), flush=True)
    sys.exit(1)
folder = os.path.join(arg("--model-dir"), kind, name)
os.makedirs(folder, exist_ok=True)
print(json.dumps({"type": "progress", "percent": 50, "downloaded_mb": 0, "total_mb": 0, "message": "Converting " + name + "…"}), flush=True)
print(json.dumps({"type": "complete", "path": folder}), flush=True)
`;

describe("a model that must be converted here", () => {
  let sandbox: Sandbox;
  let index: PackageIndex;
  let wheels: string;

  beforeAll(async () => {
    wheels = await mkdtemp(path.join(os.tmpdir(), "wheels "));
    index = await startPackageIndex(SYSTEM_PYTHON, wheels, [
      { name: "korvane-probe-base", version: "1.0.0", packageName: "korvane_probe_base" },
      { name: "korvane-converter", version: "1.0.0", packageName: "korvane_converter" },
    ]);
    sandbox = await makeSandbox({ base: `${index.pinned("korvane-probe-base")}\n`, convert: `${index.pinned("korvane-converter")}\n` });
    await writeFile(sandbox.layout.downloaderScript, CONVERTING_DOWNLOADER);
  });
  afterAll(async () => {
    await index?.close();
    await sandbox?.remove();
    await rm(wheels, { recursive: true, force: true });
  });

  const group = (downloads: DownloadProgress[], pip: NodeJS.ProcessEnv) =>
    operationClient(
      createLocalAi({
        ...sandbox,
        log: recordingLog().log,
        env: { PATH: "/usr/bin:/bin", HOME: sandbox.root, ...pip },
        platform: "linux",
        broadcast: (record) => downloads.push(record),
      }).operations,
    ).localAI;

  it("installs the converter when the downloader asks for it, with its progress on the row, then downloads again", async () => {
    expect(await group([], pipEnvironment(index)).setupEnv()).toEqual({ success: true });

    // Offline the converter cannot come: the row says why, and nothing of it is marked.
    const offline: DownloadProgress[] = [];
    expect(await group(offline, await offlinePip()).downloadModel({ type: "nllb", name: "test-t5" })).toEqual({
      success: false,
      error: "No internet connection: the model converter packages could not be downloaded.",
    });
    expect(existsSync(sandbox.layout.convertMarker)).toBe(false);

    const downloads: DownloadProgress[] = [];
    const answer = await group(downloads, pipEnvironment(index)).downloadModel({ type: "nllb", name: "test-t5" });
    expect(answer).toEqual({ success: true, path: path.join(sandbox.layout.modelStore, "nllb", "test-t5") });
    const shown = downloads.map(({ percent, message }) => [percent, message] as const);
    expect(shown.slice(0, 2)).toEqual([
      [0, "Installing model converter first (PyTorch CPU + Transformers)…"],
      [5, "Installing model converter (PyTorch CPU + Transformers)…"],
    ]);
    expect(shown).toContainEqual([0, "Collecting korvane-converter==1.0.0"]);
    expect(shown.slice(-2)).toEqual([
      [50, "Converting test-t5…"],
      [100, "Complete"],
    ]);
    expect(downloads.every((record) => record.type === "nllb" && record.model === "test-t5")).toBe(true);
    expect(existsSync(sandbox.layout.convertMarker)).toBe(true);
  });
});
