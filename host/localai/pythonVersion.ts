// Which interpreters count as a usable Python: the text `--version` prints, and the commands tried.

/** The major.minor of "Python X.Y" in a version text, when it is 3.9 or newer within Python 3. */
export function isUsablePythonVersion(text: string): boolean {
  const match = /\bPython (\d+)\.(\d+)/.exec(text);
  if (!match) return false;
  return Number(match[1]) === 3 && Number(match[2]) >= 9;
}

/** The commands tried on the search path, in order. */
export function pythonCandidates(platform: NodeJS.Platform): string[] {
  return platform === "win32" ? ["python", "python3", "py"] : ["python3", "python"];
}
