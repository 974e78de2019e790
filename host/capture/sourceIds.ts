// Capture source ids as the page sees them: "screen:<X screen>:0" for a whole display (the page tells
// displays from windows by the "screen" prefix) and "window:<X window id>:0" for one window.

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
