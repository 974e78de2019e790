// What went wrong in a failed venv or pip run, in one plain sentence read from its output. The whole
// output goes to the log; the user sees only the sentence.

/** A package set as a failure names it. */
export interface PackageSetFacts {
  /** "AI packages", "TTS packages"… */
  noun: string;
  /** About how much free space an install of the set takes, in whole gigabytes. */
  diskGb: number;
}

const DISK_FULL = /No space left on device|\[Errno 28\]|ENOSPC/;
// urllib3 and pip name a connection they could not make in these words; a "no matching distribution"
// after one of them means the index was never reached.
const NETWORK = new RegExp(
  [
    "NameResolutionError",
    "NewConnectionError",
    "ConnectionError",
    "ConnectTimeoutError",
    "ReadTimeoutError",
    "ProxyError",
    "Failed to establish a new connection",
    "Temporary failure in name resolution",
    "Name or service not known",
    "Network is unreachable",
    "Connection refused",
    "Connection reset by peer",
    "RemoteDisconnected",
    "IncompleteRead",
    // pip's own log of a project page it could not fetch.
    "connection error:",
    "Max retries exceeded",
  ].join("|"),
);
const HASH_MISMATCH = /DO NOT MATCH THE HASHES/;
const NO_DISTRIBUTION = /No matching distribution found for ([^\s;]+)/;
const BUILD_FAILED = /Failed (?:building wheel for|to build) ([^\s;]+)/;
const NO_VENV = /ensurepip is not available|No module named venv/;

/** "faster-whisper==1.1.0" → "faster-whisper". */
function projectName(requirement: string): string {
  return requirement.split(/[=<>!~[; ]/)[0] ?? requirement;
}

/** The package whose download did not match: pip lists it indented under the warning as "name==version from …". */
function mismatchedPackage(lines: readonly string[]): string | null {
  const start = lines.findIndex((line) => HASH_MISMATCH.test(line));
  for (const line of lines.slice(start + 1)) {
    const match = /^\s+([A-Za-z0-9][A-Za-z0-9._-]*)==\S+ from /.exec(line);
    if (match) return match[1]!;
  }
  return null;
}

/** pip's own last error line, without its "ERROR: " lead. */
function lastError(lines: readonly string[]): string | null {
  const line = [...lines].reverse().find((entry) => entry.startsWith("ERROR:"));
  return line ? line.slice("ERROR:".length).trim() : null;
}

export function noInternetSentence(set: PackageSetFacts): string {
  return `No internet connection: the ${set.noun} could not be downloaded.`;
}

export function diskFullSentence(set: PackageSetFacts): string {
  return `Not enough disk space: the ${set.noun} need about ${set.diskGb} GB free.`;
}

/** The sentence for a failed `pip install` of `set` on Python `pythonVersion` ("3.11"). */
export function pipFailureSentence(output: readonly string[], set: PackageSetFacts, pythonVersion: string | null): string {
  const text = output.join("\n");
  if (DISK_FULL.test(text)) return diskFullSentence(set);
  if (HASH_MISMATCH.test(text)) {
    const name = mismatchedPackage(output);
    return `${name ?? `One of the ${set.noun}`} could not be installed: the downloaded file does not match its pinned SHA-256 hash.`;
  }
  if (NETWORK.test(text)) return noInternetSentence(set);
  const missing = NO_DISTRIBUTION.exec(text);
  if (missing) {
    const python = pythonVersion ? `Python ${pythonVersion}` : "this Python";
    return `${projectName(missing[1]!)} could not be installed: there is no ready-built package of it for ${python} on this system.`;
  }
  const build = BUILD_FAILED.exec(text);
  if (build) return `${projectName(build[1]!)} could not be installed: it failed to build.`;
  const error = lastError(output);
  return error ? `The ${set.noun} could not be installed: ${error}` : `The ${set.noun} could not be installed.`;
}

/** The sentence for a failed `python -m venv`. */
export function venvFailureSentence(output: readonly string[], set: PackageSetFacts): string {
  const text = output.join("\n");
  if (DISK_FULL.test(text)) return diskFullSentence(set);
  if (NO_VENV.test(text)) return "Python's venv module is missing: install the python3-venv package and try again.";
  const last = [...output].reverse().find((line) => line.trim() !== "");
  return `The Python environment could not be created${last ? `: ${last.trim()}` : "."}`;
}
