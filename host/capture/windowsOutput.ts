// What Windows offers for capture, read with PowerShell: the displays (System.Windows.Forms.Screen)
// and the processes' main windows, printed as one JSON document. The script is fixed text (nothing
// from outside goes into it); the reader checks every field before the listing trusts it.
import type { DesktopRect } from "./captureArgs.js";

export interface WindowsDisplay {
  bounds: DesktopRect;
  primary: boolean;
}

export interface WindowsWindow {
  handle: number;
  title: string;
  /** A PNG of the program's icon, base64, where one was asked for and found. */
  iconPng: string | null;
}

export interface WindowsListing {
  displays: WindowsDisplay[];
  windows: WindowsWindow[];
}

/**
 * The script PowerShell runs. It asks for real pixels first (gdigrab counts in them),
 * and `-InputObject` keeps a one-item list a list in the JSON.
 */
function buildListingScript(withIcons: boolean): string {
  const icon = withIcons
    ? "try { $ms = New-Object System.IO.MemoryStream; [System.Drawing.Icon]::ExtractAssociatedIcon($p.Path).ToBitmap().Save($ms, [System.Drawing.Imaging.ImageFormat]::Png); " +
      "$icon = [Convert]::ToBase64String($ms.ToArray()) } catch { }; "
    : "";
  return [
    "$ErrorActionPreference = 'Stop'",
    "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
    `Add-Type -Namespace KorvaneCapture -Name Dpi -MemberDefinition '[DllImport("user32.dll")] public static extern bool SetProcessDPIAware();'`,
    "[void][KorvaneCapture.Dpi]::SetProcessDPIAware()",
    "Add-Type -AssemblyName System.Windows.Forms, System.Drawing",
    "$displays = @([System.Windows.Forms.Screen]::AllScreens | ForEach-Object { [pscustomobject]@{ " +
      "primary = [bool]$_.Primary; x = $_.Bounds.X; y = $_.Bounds.Y; width = $_.Bounds.Width; height = $_.Bounds.Height } })",
    "$windows = @(Get-Process | Where-Object { $_.MainWindowTitle -and [int64]$_.MainWindowHandle -ne 0 } | ForEach-Object { " +
      "$p = $_; $icon = $null; " +
      icon +
      "[pscustomobject]@{ handle = [int64]$p.MainWindowHandle; title = [string]$p.MainWindowTitle; icon = $icon } })",
    "ConvertTo-Json -Compress -Depth 3 -InputObject ([pscustomobject]@{ displays = $displays; windows = $windows })",
  ].join("; ");
}

/**
 * The PowerShell command line: no profile, no prompts, and the script encoded (UTF-16LE, base64) so
 * its quotes survive Windows' command-line parsing untouched.
 */
export function buildListingArgs(withIcons: boolean): string[] {
  return ["-NoProfile", "-NonInteractive", "-EncodedCommand", Buffer.from(buildListingScript(withIcons), "utf16le").toString("base64")];
}

const MAX_SIDE = 65536;
const MAX_OFFSET = 1 << 20;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(`PowerShell printed no ${what}`);
  return value as Record<string, unknown>;
}

function list(value: unknown, what: string): unknown[] {
  // An empty collection can come out as null; a lone item as the item itself on older PowerShell.
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [record(value, what)];
}

function whole(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) throw new Error(`PowerShell printed a bad ${what}`);
  return value;
}

function parseDisplay(value: unknown): WindowsDisplay {
  const fields = record(value, "display");
  return {
    primary: fields.primary === true,
    bounds: {
      x: whole(fields.x, "display position", -MAX_OFFSET, MAX_OFFSET),
      y: whole(fields.y, "display position", -MAX_OFFSET, MAX_OFFSET),
      width: whole(fields.width, "display size", 1, MAX_SIDE),
      height: whole(fields.height, "display size", 1, MAX_SIDE),
    },
  };
}

/** A window the list can offer, or null for one it cannot name or address. */
function parseWindow(value: unknown): WindowsWindow | null {
  const fields = record(value, "window");
  const { handle, title, icon } = fields;
  if (typeof handle !== "number" || !Number.isSafeInteger(handle) || handle <= 0 || handle > 0xffffffff) return null;
  if (typeof title !== "string" || title.trim() === "" || title.length > 1000) return null;
  const iconPng = typeof icon === "string" && icon.length <= 1_000_000 && BASE64.test(icon) ? icon : null;
  return { handle, title: title.trim(), iconPng };
}

/** The listing script's output (a byte-order mark is allowed before it). */
export function parseListing(text: string): WindowsListing {
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, "").trim());
  } catch {
    throw new Error("PowerShell printed no listing");
  }
  const fields = record(json, "listing");
  return {
    displays: list(fields.displays, "display").map(parseDisplay),
    windows: list(fields.windows, "window")
      .map(parseWindow)
      .filter((window): window is WindowsWindow => window !== null),
  };
}

/** FFmpeg before gdigrab knew `hwnd=` names only "desktop" and "title=" when it refuses the input. */
export function gdigrabLacksHandles(errorLines: readonly string[]): boolean {
  return errorLines.some((line) => /Please use "desktop" or "title=<windowname>"/.test(line));
}

/** An input no gdigrab accepts; what FFmpeg says about it tells whether `hwnd=` is known. */
export function buildHandleProbeArgs(): string[] {
  return ["-hide_banner", "-f", "gdigrab", "-i", "hwnd=none", "-frames:v", "1", "-f", "null", "-"];
}
