// The private Python environment: found or installed Python, the venv, its base packages and the
// speech-synthesis packages, each finished step marked so "installed" means the whole chain ran.
import { existsSync } from "node:fs";
import { readdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { SetupProgress } from "../../common/hostApi.js";
import { runCommand, runStreamed } from "./commands.js";
import { downloadVerified } from "./download.js";
import { findPython, qualifiesAsPython } from "./findPython.js";
import type { LocalAiLayout } from "./layout.js";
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

/** The whole setup; throws with the failure's text. The caller holds the folder. */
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
  report(progress("Creating Python environment…", 5));
  await runCommand(python, ["-m", "venv", layout.envDir], { env, signal });
  report(progress("Upgrading pip…", 10));
  await runCommand(layout.envPython, ["-m", "pip", "install", "--quiet", "--upgrade", "pip"], { env, signal });
  report(progress("Installing AI packages (faster-whisper, NLLB)…", 15));
  await runStreamed(layout.envPython, ["-m", "pip", "install", "--quiet", "-r", layout.baseRequirements], { env, signal }, (line) => {
    const note = baseInstallNote(line);
    if (note) report(progress(note, -1));
  });
  await markTime(layout.envMarker);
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

/** The speech-synthesis packages count as installed when torchaudio sits in the environment's packages. */
export async function ttsPackagesInstalled(layout: LocalAiLayout, platform: NodeJS.Platform): Promise<boolean> {
  if (platform === "win32") return isFolder(path.join(layout.envDir, "Lib", "site-packages", "torchaudio"));
  const lib = path.join(layout.envDir, "lib");
  const versions = await readdir(lib).catch(() => []);
  for (const name of versions) {
    if (name.startsWith("python") && (await isFolder(path.join(lib, name, "site-packages", "torchaudio")))) return true;
  }
  return false;
}

/** Installs the speech-synthesis packages; throws with the command's failure. The caller holds the folder. */
export async function installTtsPackages(context: EnvSetupContext, report: SetupReport, signal?: AbortSignal): Promise<void> {
  const { layout, env } = context;
  report(progress("Installing TTS packages (torch + Coqui TTS, ~2 GB)…", 5));
  const args = ["-m", "pip", "install", "--no-cache-dir", "--progress-bar", "off", "--upgrade", "-r", layout.ttsRequirements];
  await runStreamed(layout.envPython, args, { env, signal }, (line) => {
    const note = ttsInstallNote(line);
    if (note) report(progress(note, -1));
  });
  await markTime(layout.ttsMarker);
  report({ type: "complete" });
}
