// The private Python runtime installed on Windows when the machine has none: where it comes from,
// how its installer is checked and run, and how its download shows as setup progress.
import type { SetupProgress } from "../../common/hostApi.js";

export const DEFAULT_PYTHON_SITE = "https://www.python.org";
export const RUNTIME_VERSION = "3.11.9";
export const INSTALLER_FILE_NAME = `korvane-python-${RUNTIME_VERSION}-amd64.exe`;
/** The published SHA-256 of python-3.11.9-amd64.exe; an installer that differs is never run. */
export const INSTALLER_SHA256 = "5ee42c4eee1e6b4464bb23722f90b45303f79442df63083f05322f1785f5fdde";

export function installerAddress(site: string): string {
  return new URL(`/ftp/python/${RUNTIME_VERSION}/python-${RUNTIME_VERSION}-amd64.exe`, site).href;
}

function downloadsPage(site: string): string {
  return new URL("/downloads/", site).href;
}

/** A per-user install into `targetDir` without launcher, extras or search-path changes. */
export function installerArgs(targetDir: string): string[] {
  return [
    "/quiet",
    "InstallAllUsers=0",
    `TargetDir=${targetDir}`,
    "PrependPath=0",
    "Include_launcher=0",
    "Include_test=0",
    "Include_doc=0",
    "Include_dev=0",
    "Include_tcltk=0",
    "Shortcuts=0",
    "AssociateFiles=0",
    "SimpleInstall=1",
  ];
}

/** The download fills the first 45 percent of the setup's bar. */
export function runtimeDownloadProgress(fraction: number): SetupProgress {
  return {
    type: "progress",
    message: `Downloading Python runtime… ${Math.floor(fraction * 100)}%`,
    percent: Math.max(1, Math.floor(fraction * 45)),
  };
}

export function noPythonMessage(site: string): string {
  return `Python 3.9+ not found. Please install Python from ${downloadsPage(site)} and restart the app.`;
}

export function runtimeInstallFailedMessage(site: string, reason: string): string {
  return `Couldn't install Python automatically: ${reason || "Python install failed"}. You can install it manually from ${downloadsPage(site)} and try again.`;
}
