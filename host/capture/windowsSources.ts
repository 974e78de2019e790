// What a Windows desktop offers for capture: its displays and the programs' main windows, listed by
// PowerShell and pictured by FFmpeg's gdigrab (a window by its handle where FFmpeg knows handles,
// else by its exact title).
import type { CaptureSource } from "../../common/hostApi.js";
import type { Logger } from "../log/logger.js";
import type { GdiWindow, GrabInput } from "./captureArgs.js";
import { runErrorLines, runText, thumbnailDataUrl } from "./grabRun.js";
import { screenSourceId, windowSourceId, type CaptureTarget } from "./sourceIds.js";
import { buildHandleProbeArgs, buildListingArgs, gdigrabLacksHandles, parseListing, type WindowsListing, type WindowsWindow } from "./windowsOutput.js";
import type { SourceQuery } from "./sourceQuery.js";

export interface WindowsDeps {
  ffmpegPath: string;
  /** powershell.exe, found on PATH as Windows puts it there. */
  powershellPath: string;
  log: Pick<Logger, "info" | "warn">;
}

export class WindowsCapture {
  private handles: Promise<boolean> | null = null;

  constructor(private readonly deps: WindowsDeps) {}

  private async listing(withIcons: boolean, signal?: AbortSignal): Promise<WindowsListing> {
    return parseListing(await runText(this.deps.powershellPath, buildListingArgs(withIcons), signal));
  }

  /** Asked of this FFmpeg once: an input it refuses shows which window names it knows. */
  private knowsHandles(): Promise<boolean> {
    this.handles ??= runErrorLines(this.deps.ffmpegPath, buildHandleProbeArgs()).then((lines) => {
      const known = !gdigrabLacksHandles(lines);
      if (!known) this.deps.log.info("This FFmpeg's gdigrab knows no window handles; windows are captured by their titles");
      return known;
    });
    return this.handles;
  }

  private async windowInput(window: WindowsWindow): Promise<GrabInput> {
    const name: GdiWindow = (await this.knowsHandles()) ? { by: "handle", handle: window.handle } : { by: "title", title: window.title };
    return { device: "gdigrab", target: { kind: "window", window: name } };
  }

  /** Displays first, in the order Windows gives them, then the windows. */
  async listSources(query: SourceQuery): Promise<CaptureSource[]> {
    const { displays, windows } = await this.listing(query.fetchWindowIcons && query.types.includes("window"));
    const sources: CaptureSource[] = [];
    if (query.types.includes("screen")) {
      for (const [index, display] of displays.entries()) {
        sources.push({
          id: screenSourceId(index),
          name: `Screen ${index + 1}`,
          thumbnailDataUrl: await thumbnailDataUrl(this.deps.ffmpegPath, { device: "gdigrab", target: { kind: "screen", bounds: display.bounds } }, query.thumbnailSize),
          appIconDataUrl: null,
        });
      }
    }
    if (query.types.includes("window")) {
      const described = await Promise.all(
        windows.map(async (window): Promise<CaptureSource | null> => {
          try {
            return {
              id: windowSourceId(window.handle),
              name: window.title,
              thumbnailDataUrl: await thumbnailDataUrl(this.deps.ffmpegPath, await this.windowInput(window), query.thumbnailSize),
              appIconDataUrl: query.fetchWindowIcons && window.iconPng ? `data:image/png;base64,${window.iconPng}` : null,
            };
          } catch (error) {
            // A window closed or minimized while the list is made cannot be pictured; it is left out.
            this.deps.log.warn(`Left a window out of the capture list: ${(error as Error).message}`);
            return null;
          }
        }),
      );
      sources.push(...described.filter((source): source is CaptureSource => source !== null));
    }
    return sources;
  }

  /** The grab of a chosen source, which must still be there. */
  async streamInput(target: CaptureTarget, signal: AbortSignal): Promise<GrabInput> {
    const { displays, windows } = await this.listing(false, signal);
    if (target.kind === "screen") {
      const display = displays[target.screen];
      if (!display) throw new Error("The chosen display is gone");
      return { device: "gdigrab", target: { kind: "screen", bounds: display.bounds } };
    }
    const window = windows.find((candidate) => candidate.handle === target.windowId);
    if (!window) throw new Error("The chosen window is not shown");
    return this.windowInput(window);
  }
}
