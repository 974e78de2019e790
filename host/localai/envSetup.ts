// The private Python environment: found or installed Python, the venv, its base packages and the
// extra sets (speech synthesis, the model converter), each installed from a hash-pinned file and
// marked when finished, so "installed" means the whole chain ran. A failure is told in one sentence.
import { existsSync } from "node:fs";
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { SetupProgress } from "../../common/hostApi.js";
import type { Logger } from "../log/logger.js";
import { CommandFailure, runCommand, runStreamed } from "./commands.js";
import { downloadVerified } from "./download.js";
import { findPython, qualifiesAsPython } from "./findPython.js";
import type { LocalAiLayout } from "./layout.js";
import { pipFailureSentence, venvFailureSentence, type PackageSetFacts } from "./pipFailure.js";
import { baseInstallNote, ttsInstallNote } from "./pipOutput.js";
import {
  INSTALLER_FILE_NAME,
  INSTALLER_SHA256,
  installerAddress,
  installerArgs,
  noPythonMessage,
  runtimeDownloadProgress,
  runtimeInstallFailedMessage,
} from "./pythonRuntimeRules.js";

export interface EnvSetupContext {
  layout: LocalAiLayout;
  platform: NodeJS.Platform;
  /** The environment every setup command gets. */
  env: NodeJS.ProcessEnv;
  pythonSite: string;
  tempDir: string;
  log: Logger;
}

export type SetupReport = (progress: SetupProgress) => void;

const progress = (message: string, percent: number): SetupProgress => ({ type: "progress", message, percent });

const markTime = (marker: string): Promise<void> => writeFile(marker, new Date().toISOString());

// Folders a pip or venv run is working in: two runs over one folder would corrupt it.
const busyFolders = new Set<string>();

class SetupBusyError extends Error {
  constructor() {
    super("Setup already running");
  }
}

/** Runs `work` unless another setup holds `folder`; then it fails with "Setup already running". */
export async function exclusively<T>(folder: string, work: () => Promise<T>): Promise<T> {
  const key = path.resolve(folder);
  if (busyFolders.has(key)) throw new SetupBusyError();
  busyFolders.add(key);
  try {
    return await work();
  } finally {
    busyFolders.delete(key);
  }
}

export function envInstalled(layout: LocalAiLayout): boolean {
  return existsSync(layout.envMarker);
}

/** A set of packages installed from its hash-pinned requirements file. */
interface PackageSet extends PackageSetFacts {
  requirements(layout: LocalAiLayout): string;
}

/** One of the sets installed into a ready environment before the download that needs it. */
interface ExtraSet extends PackageSet {
  marker(layout: LocalAiLayout): string;
  /** The first progress line of its install. */
  installing: string;
}

const BASE_SET: PackageSet = { noun: "AI packages", diskGb: 1, requirements: (layout) => layout.baseRequirements };
export const TTS_SET: ExtraSet = {
  noun: "TTS packages",
  diskGb: 5,
  requirements: (layout) => layout.ttsRequirements,
  marker: (layout) => layout.ttsMarker,
  installing: "Installing TTS packages (torch + Coqui TTS, ~2 GB)…",
};
export const CONVERT_SET: ExtraSet = {
  noun: "model converter packages",
  diskGb: 3,
  requirements: (layout) => layout.convertRequirements,
  marker: (layout) => layout.convertMarker,
  installing: "Installing model converter (PyTorch CPU + Transformers)…",
};

/** Only the exact files the set names, each checked against its hash, and never a build on this machine. */
const pinnedInstall = (layout: LocalAiLayout, set: PackageSet): string[] => [
  "--require-hashes",
  "--only-binary",
  ":all:",
  "-r",
  set.requirements(layout),
];

// What a failing command printed is kept for the log; a long pip run keeps its last lines.
const OUTPUT_LINES_KEPT = 4000;

/**
 * Runs one setup command. A failure is logged with everything the command printed and thrown as the
 * sentence `explain` makes of it; a cancel and a command that cannot start pass through as they are.
 */
async function runStep(
  context: EnvSetupContext,
  executable: string,
  args: readonly string[],
  explain: (output: readonly string[]) => string,
  signal?: AbortSignal,
  onLine?: (line: string) => void,
  /** The command's own log, when it writes one: read after a failure, logged and explained with the rest. */
  readLog?: () => Promise<string[]>,
): Promise<void> {
  const output: string[] = [];
  try {
    await runStreamed(executable, args, { env: context.env, signal }, (line) => {
      output.push(line);
      if (output.length > OUTPUT_LINES_KEPT) output.shift();
      onLine?.(line);
    });
  } catch (error) {
    if (!(error instanceof CommandFailure)) throw error;
    const { log } = context;
    const written = readLog ? (await readLog()).filter((line) => line.trim() !== "") : [];
    log.error(`[LocalAI] ${[executable, ...args].join(" ")} failed with code ${error.exitCode}:`);
    for (const line of [...written, ...output]) log.error(`[LocalAI] ${line}`);
    throw new Error(explain([...written, ...output]));
  }
}

/** The environment's Python as "3.11", from the venv's own configuration. */
async function envPythonVersion(layout: LocalAiLayout): Promise<string | null> {
  const config = await readFile(path.join(layout.envDir, "pyvenv.cfg"), "utf8").catch(() => "");
  const match = /^version(?:_info)?\s*=\s*(\d+)\.(\d+)/m.exec(config);
  return match ? `${match[1]}.${match[2]}` : null;
}

let pipLogs = 0;

/**
 * `pip install` with its verbose log written beside (`--log`): what the console leaves out under
 * `--quiet`, such as a project page that could not be fetched, is what tells an offline machine apart.
 */
async function pipInstall(
  context: EnvSetupContext,
  set: PackageSet,
  args: readonly string[],
  signal?: AbortSignal,
  onLine?: (line: string) => void,
): Promise<void> {
  const version = await envPythonVersion(context.layout);
  const logFile = path.join(context.tempDir, `korvane-pip-${process.pid}-${++pipLogs}.log`);
  try {
    await runStep(
      context,
      context.layout.envPython,
      ["-m", "pip", "install", "--log", logFile, ...args],
      (output) => pipFailureSentence(output, set, version),
      signal,
      onLine,
      async () => (await readFile(logFile, "utf8").catch(() => "")).split("\n"),
    );
  } finally {
    await rm(logFile, { force: true }).catch(() => undefined);
  }
}

/**
 * The whole setup; throws with the failure's text. The caller holds the folder. A setup that fails
 * removes the folder it made; an environment installed before is updated in place, where pip fetches
 * and checks every file before it changes anything, so a download that fails leaves it as it was.
 */
export async function setupEnvironment(context: EnvSetupContext, report: SetupReport, signal?: AbortSignal): Promise<void> {
  const { layout, env } = context;
  let python = await findPython({ platform: context.platform, privatePython: layout.privatePython, env });
  if (!python && context.platform === "win32") {
    try {
      python = await installPrivateRuntime(context, report, signal);
    } catch (error) {
      report({ type: "error", message: runtimeInstallFailedMessage(context.pythonSite, (error as Error).message) });
      throw error;
    }
  }
  if (!python) {
    report({ type: "error", message: noPythonMessage(context.pythonSite) });
    throw new Error("Python not found");
  }
  const installedBefore = envInstalled(layout);
  // Without the marker the folder is what an interrupted setup left: it is made afresh.
  if (!installedBefore) await rm(layout.envDir, { recursive: true, force: true });
  try {
    report(progress("Creating Python environment…", 5));
    await runStep(context, python, ["-m", "venv", layout.envDir], (output) => venvFailureSentence(output, BASE_SET), signal);
    report(progress("Upgrading pip…", 10));
    await pipInstall(context, BASE_SET, ["--quiet", "--upgrade", "pip"], signal);
    report(progress("Installing AI packages (faster-whisper, NLLB)…", 15));
    await pipInstall(context, BASE_SET, ["--quiet", ...pinnedInstall(layout, BASE_SET)], signal, (line) => {
      const note = baseInstallNote(line);
      if (note) report(progress(note, -1));
    });
    await markTime(layout.envMarker);
  } catch (error) {
    if (!installedBefore) {
      await rm(layout.envDir, { recursive: true, force: true }).catch((removal: Error) =>
        context.log.error(`[LocalAI] could not remove the unfinished environment: ${removal.message}`),
      );
    }
    throw error;
  }
  report({ type: "complete" });
}

async function installPrivateRuntime(context: EnvSetupContext, report: SetupReport, signal?: AbortSignal): Promise<string> {
  const { layout, env } = context;
  report(progress("Downloading Python runtime…", 0));
  const installer = path.join(context.tempDir, INSTALLER_FILE_NAME);
  await downloadVerified({
    address: installerAddress(context.pythonSite),
    target: installer,
    sha256: INSTALLER_SHA256,
    onProgress: (fraction) => report(runtimeDownloadProgress(fraction)),
    signal,
  });
  report(progress("Installing Python runtime…", 50));
  try {
    await runCommand(installer, installerArgs(layout.privatePythonDir), { env, signal });
  } finally {
    await rm(installer, { force: true }).catch(() => undefined);
  }
  if (!existsSync(layout.privatePython)) {
    throw new Error(`Python installer finished but python.exe was not found at ${layout.privatePython}`);
  }
  if (!(await qualifiesAsPython(layout.privatePython, env))) throw new Error("Installed Python did not report a usable version");
  return layout.privatePython;
}

const isFolder = (folder: string): Promise<boolean> => stat(folder).then((info) => info.isDirectory(), () => false);

/** The environment's package folders: `Lib/site-packages` on Windows, `lib/python3.N/site-packages` elsewhere. */
async function sitePackages(layout: LocalAiLayout, platform: NodeJS.Platform): Promise<string[]> {
  if (platform === "win32") return [path.join(layout.envDir, "Lib", "site-packages")];
  const lib = path.join(layout.envDir, "lib");
  const versions = await readdir(lib).catch(() => []);
  return versions.filter((name) => name.startsWith("python")).map((name) => path.join(lib, name, "site-packages"));
}

/** The speech-synthesis packages count as installed when torchaudio sits in the environment's packages. */
export async function ttsPackagesInstalled(layout: LocalAiLayout, platform: NodeJS.Platform): Promise<boolean> {
  for (const folder of await sitePackages(layout, platform)) {
    if (await isFolder(path.join(folder, "torchaudio"))) return true;
  }
  return false;
}

export function convertPackagesInstalled(layout: LocalAiLayout): boolean {
  return existsSync(layout.convertMarker);
}

/** Every entry of the environment's package folders, by its path. */
async function packageEntries(layout: LocalAiLayout, platform: NodeJS.Platform): Promise<Set<string>> {
  const entries = new Set<string>();
  for (const folder of await sitePackages(layout, platform)) {
    for (const entry of await readdir(folder).catch(() => [])) entries.add(path.join(folder, entry));
  }
  return entries;
}

/** The distribution a `.dist-info` folder records, as pip names it. */
function distributionName(entry: string): string | null {
  const match = /^(.+?)-[^-]+\.dist-info$/.exec(path.basename(entry));
  return match ? match[1]!.toLowerCase().replace(/[-_.]+/g, "-") : null;
}

/**
 * Takes back what a failed install added: pip uninstalls the distributions it finished, then whatever
 * it left half unpacked goes. Distributions it upgraded stay upgraded (the old files are gone).
 */
async function removeAdded(context: EnvSetupContext, before: ReadonlySet<string>): Promise<void> {
  const { layout, platform, log } = context;
  const added = [...(await packageEntries(layout, platform))].filter((entry) => !before.has(entry));
  if (added.length === 0) return;
  const names = added.map(distributionName).filter((name): name is string => name !== null);
  if (names.length > 0) {
    log.info(`[LocalAI] removing what the failed install added: ${names.join(" ")}`);
    await runStreamed(layout.envPython, ["-m", "pip", "uninstall", "--yes", ...names], { env: context.env }, () => undefined).catch(
      (error: Error) => log.error(`[LocalAI] pip could not remove them: ${error.message}`),
    );
  }
  for (const entry of added) await rm(entry, { recursive: true, force: true }).catch(() => undefined);
}

/**
 * Installs one extra set into the ready environment and marks it; throws with the failure's sentence.
 * A failed install uninstalls the distributions it added, so the environment is the one it was. The
 * caller holds the folder.
 */
export async function installExtraSet(context: EnvSetupContext, set: ExtraSet, report: SetupReport, signal?: AbortSignal): Promise<void> {
  const { layout, platform } = context;
  report(progress(set.installing, 5));
  const before = await packageEntries(layout, platform);
  const args = ["--no-cache-dir", "--progress-bar", "off", "--upgrade", ...pinnedInstall(layout, set)];
  try {
    await pipInstall(context, set, args, signal, (line) => {
      const note = ttsInstallNote(line);
      if (note) report(progress(note, -1));
    });
  } catch (error) {
    await removeAdded(context, before);
    throw error;
  }
  await markTime(set.marker(layout));
  report({ type: "complete" });
}
