// The one place the platform picks how sources are listed and grabbed: the X server on Linux (and
// the BSDs), PowerShell and gdigrab on Windows, AVFoundation on macOS.
import type { CaptureSource } from "../../common/hostApi.js";
import type { Logger } from "../log/logger.js";
import type { GrabInput } from "./captureArgs.js";
import { MacCapture } from "./macSources.js";
import type { CaptureTarget } from "./sourceIds.js";
import { WindowsCapture } from "./windowsSources.js";
import type { SourceQuery } from "./sourceQuery.js";
import { listX11Sources, targetSize } from "./x11Sources.js";

export interface CaptureBackend {
  listSources(query: SourceQuery): Promise<CaptureSource[]>;
  /** The grab of a source the page chose, checked against what is there now. */
  streamInput(target: CaptureTarget, signal: AbortSignal): Promise<GrabInput>;
}

export type BackendKind = "x11" | "windows" | "macos";

export function backendKind(platform: NodeJS.Platform): BackendKind | null {
  switch (platform) {
    case "linux":
    case "freebsd":
    case "openbsd":
      return "x11";
    case "win32":
      return "windows";
    case "darwin":
      return "macos";
    default:
      return null;
  }
}

export interface BackendDeps {
  ffmpegPath: string;
  log: Logger;
  platform: NodeJS.Platform;
  /** DISPLAY, for the X11 path. */
  display: string | undefined;
  powershellPath?: string;
}

function x11Capture(deps: BackendDeps): CaptureBackend {
  const display = (): string => {
    if (!deps.display) throw new Error("Screen capture needs an X11 display (DISPLAY is not set)");
    return deps.display;
  };
  return {
    listSources: async (query) => listX11Sources({ ffmpegPath: deps.ffmpegPath, display: display(), log: deps.log }, query),
    async streamInput(target, signal) {
      const screen = display();
      return { device: "x11grab", display: screen, target, size: await targetSize(screen, target, signal) };
    },
  };
}

/** A backend whose every call fails with the reason (the operations log it and answer as they must). */
function unavailable(reason: string): CaptureBackend {
  const fail = () => Promise.reject(new Error(reason));
  return { listSources: fail, streamInput: fail };
}

export function createCaptureBackend(deps: BackendDeps): CaptureBackend {
  if (!deps.ffmpegPath) return unavailable("FFmpeg is not available");
  switch (backendKind(deps.platform)) {
    case "x11":
      return x11Capture(deps);
    case "windows":
      return new WindowsCapture({ ffmpegPath: deps.ffmpegPath, powershellPath: deps.powershellPath ?? "powershell.exe", log: deps.log });
    case "macos":
      return new MacCapture({ ffmpegPath: deps.ffmpegPath, log: deps.log });
    case null:
      return unavailable(`Screen capture is not available on ${deps.platform}`);
  }
}
