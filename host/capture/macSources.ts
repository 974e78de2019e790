// What a Mac offers for capture: its displays, as FFmpeg's AVFoundation device lists them, pictured
// by that device. AVFoundation grabs whole displays only, so no windows are offered.
import type { CaptureSource } from "../../common/hostApi.js";
import type { Logger } from "../log/logger.js";
import { buildDeviceListArgs, parseAvfScreens, type AvfScreen } from "./avfoundationOutput.js";
import type { GrabInput } from "./captureArgs.js";
import { runErrorLines, thumbnailDataUrl } from "./grabRun.js";
import { screenSourceId, type CaptureTarget } from "./sourceIds.js";
import type { SourceQuery } from "./sourceQuery.js";

export interface MacDeps {
  ffmpegPath: string;
  log: Pick<Logger, "info">;
}

export class MacCapture {
  private toldNoWindows = false;

  constructor(private readonly deps: MacDeps) {}

  private async screens(signal?: AbortSignal): Promise<AvfScreen[]> {
    return parseAvfScreens(await runErrorLines(this.deps.ffmpegPath, buildDeviceListArgs(), signal));
  }

  async listSources(query: SourceQuery): Promise<CaptureSource[]> {
    if (query.types.includes("window") && !this.toldNoWindows) {
      this.toldNoWindows = true;
      this.deps.log.info("Window capture is not available on macOS (AVFoundation grabs whole displays); only displays are listed");
    }
    if (!query.types.includes("screen")) return [];
    const sources: CaptureSource[] = [];
    for (const { index, screen } of await this.screens()) {
      sources.push({
        id: screenSourceId(screen),
        name: `Screen ${screen + 1}`,
        thumbnailDataUrl: await thumbnailDataUrl(this.deps.ffmpegPath, { device: "avfoundation", index }, query.thumbnailSize),
        appIconDataUrl: null,
      });
    }
    return sources;
  }

  /** The device of the chosen display now: its index moves when cameras are plugged in or out. */
  async streamInput(target: CaptureTarget, signal: AbortSignal): Promise<GrabInput> {
    if (target.kind === "window") throw new Error("Window capture is not available on macOS");
    const found = (await this.screens(signal)).find((candidate) => candidate.screen === target.screen);
    if (!found) throw new Error("The chosen display is gone");
    return { device: "avfoundation", index: found.index };
  }
}
