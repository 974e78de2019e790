// Which pip output lines are shown as setup progress.

/** Base install: lines that start (before trimming) with a step pip names; shown trimmed. */
export function baseInstallNote(line: string): string | null {
  return line.startsWith("Collecting") || line.startsWith("Downloading") ? line.trim() : null;
}

/** Speech-synthesis install: trimmed lines of steps and sizes, cut to 100 characters. */
export function ttsInstallNote(line: string): string | null {
  const text = line.trim();
  const shown = ["Collecting", "Downloading", "Installing"].some((step) => text.startsWith(step)) || text.includes("MB");
  return shown ? text.slice(0, 100) : null;
}
