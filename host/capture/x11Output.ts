// Readers of what the X11 tools print: `xwininfo` for the window tree and geometry, `xprop` for names,
// the window manager's client list and icons. Pure, so the listing's rules are tested without a server.

export interface WindowGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowInfo extends WindowGeometry {
  viewable: boolean;
  overrideRedirect: boolean;
}

/** An icon as _NET_WM_ICON holds it: ARGB pixels, one number each, row by row. */
export interface ArgbIcon {
  width: number;
  height: number;
  pixels: number[];
}

export interface WindowProperties {
  name: string | null;
  icon: ArgbIcon | null;
}

/** Window ids listed by `xwininfo -root -children` (or `-tree`), in stacking order, bottom first. */
export function parseChildWindowIds(text: string): number[] {
  const ids: number[] = [];
  const start = text.search(/\d+ child(?:ren)?:/);
  if (start < 0) return ids;
  for (const line of text.slice(start).split("\n").slice(1)) {
    const match = /^\s+(0x[0-9a-f]+)\s/i.exec(line);
    if (match) ids.push(Number.parseInt(match[1]!, 16));
  }
  return ids;
}

function field(text: string, label: string): string | null {
  const match = new RegExp(`^\\s*${label}:\\s*(.+)$`, "m").exec(text);
  return match ? match[1]!.trim() : null;
}

function intField(text: string, label: string): number {
  const raw = field(text, label);
  const value = raw === null ? Number.NaN : Number(raw);
  if (!Number.isInteger(value)) throw new Error(`xwininfo printed no ${label}`);
  return value;
}

/** One window's `xwininfo -id` report. */
export function parseWindowInfo(text: string): WindowInfo {
  return {
    x: intField(text, "Absolute upper-left X"),
    y: intField(text, "Absolute upper-left Y"),
    width: intField(text, "Width"),
    height: intField(text, "Height"),
    viewable: field(text, "Map State") === "IsViewable",
    overrideRedirect: field(text, "Override Redirect State") === "yes",
  };
}

/** `xprop -root -notype _NET_CLIENT_LIST`: the managed windows, or null without a window manager that keeps one. */
export function parseClientList(text: string): number[] | null {
  const match = /^_NET_CLIENT_LIST(?:\([A-Z]+\))?\s*[=:]\s*(.*)$/m.exec(text);
  if (!match || !/window id #/.test(match[1]!)) return null;
  return [...match[1]!.matchAll(/0x[0-9a-f]+/gi)].map((id) => Number.parseInt(id[0], 16));
}

/** A quoted xprop string: C escapes, and octal bytes for what the tool's locale cannot print. */
export function decodeXpropString(quoted: string): string {
  const body = quoted.replace(/^"|"$/g, "");
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < body.length; i++) {
    const char = body[i]!;
    if (char === "\\" && i + 1 < body.length) {
      const octal = /^[0-7]{3}/.exec(body.slice(i + 1));
      if (octal) {
        bytes.push(Number.parseInt(octal[0], 8));
        i += 3;
      } else {
        bytes.push(...encoder.encode(body[i + 1] === "n" ? "\n" : body[i + 1]!));
        i += 1;
      }
    } else {
      bytes.push(...encoder.encode(char));
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

function propertyValue(text: string, name: string): string | null {
  const match = new RegExp(`^${name}(?:\\([A-Z0-9_]+\\))? = (.*)$`, "m").exec(text);
  return match ? match[1]! : null;
}

/** The first icon of _NET_WM_ICON's list (width, height, then the pixels; several sizes may follow). */
function parseIcon(values: string): ArgbIcon | null {
  const numbers = values.split(",").map((value) => Number(value.trim()));
  const [width, height] = numbers;
  if (!width || !height || width > 1024 || height > 1024) return null;
  const pixels = numbers.slice(2, 2 + width * height);
  if (pixels.length !== width * height || pixels.some((pixel) => !Number.isInteger(pixel))) return null;
  return { width, height, pixels };
}

/**
 * `xprop -id W -notype -f _NET_WM_ICON 32c ' = $0+\n' _NET_WM_NAME WM_NAME _NET_WM_ICON`: the
 * EWMH name (UTF-8) before the old one, and the icon where the window has one.
 */
export function parseWindowProperties(text: string): WindowProperties {
  const rawName = propertyValue(text, "_NET_WM_NAME") ?? propertyValue(text, "WM_NAME");
  const name = rawName && rawName.startsWith('"') ? decodeXpropString(rawName).trim() : null;
  const icon = propertyValue(text, "_NET_WM_ICON");
  return { name: name || null, icon: icon ? parseIcon(icon) : null };
}

/** Windows a person would pick: shown, managed (not menus or tooltips), named and larger than a dot. */
export function isPickableWindow(info: WindowInfo, name: string | null): boolean {
  return info.viewable && !info.overrideRedirect && name !== null && info.width > 1 && info.height > 1;
}
