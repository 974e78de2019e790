// What an X11 display offers for capture: its screen and its top-level windows, read with the X11
// tools (x11-utils) and pictured by FFmpeg's x11grab. Every tool runs under the process supervisor.
import type { CaptureSource } from "../../common/hostApi.js";
import type { Logger } from "../log/logger.js";
import type { Size } from "./captureArgs.js";
import { runText, thumbnailDataUrl } from "./grabRun.js";
import { encodeIconPng } from "./png.js";
import { screenSourceId, windowSourceId, type CaptureTarget } from "./sourceIds.js";
import type { SourceQuery } from "./sourceQuery.js";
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

/** The screen number a DISPLAY value names (":0.1" is screen 1), 0 by default. */
function defaultScreen(display: string): number {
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
    thumbnailDataUrl: await thumbnailDataUrl(deps.ffmpegPath, { device: "x11grab", display, target, size: info }, query.thumbnailSize),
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
      thumbnailDataUrl: await thumbnailDataUrl(
        deps.ffmpegPath,
        { device: "x11grab", display, target: { kind: "screen", screen }, size: root },
        query.thumbnailSize,
      ),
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

