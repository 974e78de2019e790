// Capture source ids as the page sees them: "screen:<n>:0" for a whole display (the page tells
// displays from windows by the "screen" prefix) and "window:<id>:0" for one window. The numbers are
// the platform's: the X screen and window id, the Windows display's place and window handle, the
// macOS "Capture screen" number.

export type CaptureTarget = { kind: "screen"; screen: number } | { kind: "window"; windowId: number };

export function screenSourceId(screen: number): string {
  return `screen:${screen}:0`;
}

export function windowSourceId(windowId: number): string {
  return `window:${windowId}:0`;
}

const ID_PATTERN = /^(screen|window):(\d{1,10}):0$/;

/** The target an id names, or null for anything this host did not hand out. */
export function parseSourceId(id: string): CaptureTarget | null {
  const match = ID_PATTERN.exec(id);
  if (!match) return null;
  const number = Number(match[2]);
  if (!Number.isSafeInteger(number) || number > 0xffffffff) return null;
  return match[1] === "screen" ? { kind: "screen", screen: number } : { kind: "window", windowId: number };
}
