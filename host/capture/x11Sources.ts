// What an X11 display offers for capture: its screen and its top-level windows, read with the X11
// tools (x11-utils) and pictured by FFmpeg's x11grab. Every tool runs under the process supervisor.
import type { CaptureSource } from "../../common/hostApi.js";
import type { Logger } from "../log/logger.js";
import { runProcess } from "../process/supervisor.js";
import { buildThumbnailArgs, type GrabInput, type Size } from "./captureArgs.js";
import { encodeIconPng } from "./png.js";
import { screenSourceId, windowSourceId, type CaptureTarget } from "./sourceIds.js";
import {
  isPickableWindow,
  parseChildWindowIds,
  parseClientList,
  parseWindowInfo,
  parseWindowProperties,
  type WindowInfo,
} from "./x11Output.js";

export interface X11Deps {
  ffmpegPath: string;
  /** The X display the window is on, as in DISPLAY. */
  display: string;
  log: Pick<Logger, "warn">;
}

export interface SourceQuery {
  types: ("screen" | "window")[];
  thumbnailSize: Size;
  fetchWindowIcons: boolean;
}

async function runText(executable: string, args: string[], signal?: AbortSignal): Promise<string> {
  return (await runProcess({ executable, args, captureStdout: true, signal })).stdout;
}

async function runBytes(executable: string, args: string[], signal?: AbortSignal): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await runProcess({ executable, args, signal, onStdoutBytes: (chunk) => chunks.push(chunk) });
  return Buffer.concat(chunks);
}

/** The screen number a DISPLAY value names (":0.1" is screen 1), 0 by default. */
export function defaultScreen(display: string): number {
  const match = /\.(\d+)$/.exec(display);
  return match ? Number(match[1]) : 0;
}

function windowInfo(display: string, windowId: number, signal?: AbortSignal): Promise<WindowInfo> {
  return runText("xwininfo", ["-display", display, "-id", `0x${windowId.toString(16)}`], signal).then(parseWindowInfo);
}

function rootInfo(display: string, signal?: AbortSignal): Promise<WindowInfo> {
  return runText("xwininfo", ["-display", display, "-root"], signal).then(parseWindowInfo);
}

/** The size to grab for a target; a window must still be shown. */
export async function targetSize(display: string, target: CaptureTarget, signal?: AbortSignal): Promise<Size> {
  const info = target.kind === "screen" ? await rootInfo(display, signal) : await windowInfo(display, target.windowId, signal);
  if (!info.viewable) throw new Error("The chosen window is not shown");
  return { width: info.width, height: info.height };
}

/** The windows a window manager manages when it keeps the EWMH list; else the root's children. */
async function topLevelWindowIds(display: string): Promise<number[]> {
  const managed = parseClientList(await runText("xprop", ["-display", display, "-root", "-notype", "_NET_CLIENT_LIST"]));
  if (managed) return managed;
  return parseChildWindowIds(await runText("xwininfo", ["-display", display, "-root", "-children"])).reverse();
}

async function thumbnail(deps: X11Deps, input: GrabInput, size: Size): Promise<string> {
  if (size.width < 1 || size.height < 1) return "";
  const jpeg = await runBytes(deps.ffmpegPath, buildThumbnailArgs(input, size));
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}

async function describeWindow(deps: X11Deps, windowId: number, query: SourceQuery): Promise<CaptureSource | null> {
  const { display } = deps;
  const info = await windowInfo(display, windowId);
  if (!info.viewable) return null;
  const propertyNames = ["_NET_WM_NAME", "WM_NAME", ...(query.fetchWindowIcons ? ["_NET_WM_ICON"] : [])];
  const idArg = `0x${windowId.toString(16)}`;
  const props = parseWindowProperties(
    await runText("xprop", ["-display", display, "-id", idArg, "-notype", "-f", "_NET_WM_ICON", "32c", " = $0+\n", ...propertyNames]),
  );
  if (!isPickableWindow(info, props.name)) return null;
  const target: CaptureTarget = { kind: "window", windowId };
  return {
    id: windowSourceId(windowId),
    name: props.name!,
    thumbnailDataUrl: await thumbnail(deps, { display, target, size: info }, query.thumbnailSize),
    appIconDataUrl: props.icon ? `data:image/png;base64,${encodeIconPng(props.icon).toString("base64")}` : null,
  };
}

/** Whole screens first, then the top-level windows, topmost first. */
export async function listX11Sources(deps: X11Deps, query: SourceQuery): Promise<CaptureSource[]> {
  const { display } = deps;
  const sources: CaptureSource[] = [];
  if (query.types.includes("screen")) {
    const screen = defaultScreen(display);
    const root = await rootInfo(display);
    sources.push({
      id: screenSourceId(screen),
      name: `Screen ${screen + 1}`,
      thumbnailDataUrl: await thumbnail(deps, { display, target: { kind: "screen", screen }, size: root }, query.thumbnailSize),
      appIconDataUrl: null,
    });
  }
  if (query.types.includes("window")) {
    const windows = await Promise.all(
      (await topLevelWindowIds(display)).map((id) =>
        // A window closed while the list is made is simply left out.
        describeWindow(deps, id, query).catch((error: Error) => {
          deps.log.warn(`Left a window out of the capture list: ${error.message}`);
          return null;
        }),
      ),
    );
    sources.push(...windows.filter((source): source is CaptureSource => source !== null));
  }
  return sources;
}

