// Log lines as plain text, for the host's log and the backend's.

// C0 controls but tab, DEL, C1 controls and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Record<string, string> = { "\n": "\\n", "\r": "\\r" };

/**
 * Every entry stays one line of plain text, whatever a value in it holds: a deep link or a file name
 * with a line break could otherwise forge a line, and an escape sequence could rewrite a terminal.
 */
export function escapeControls(line: string): string {
  return line.replace(CONTROLS, (found) => NAMED[found] ?? `\\u${found.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
