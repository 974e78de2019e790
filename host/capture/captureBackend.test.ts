import { describe, expect, it } from "vitest";
import { operationClient } from "../api/operations.testkit.js";
import type { Logger } from "../log/logger.js";
import { backendKind, createCaptureBackend } from "./captureBackend.js";
import { MacCapture } from "./macSources.js";
import { captureOperations } from "./operations.js";
import { WindowsCapture } from "./windowsSources.js";

const silent: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const query = { types: ["screen" as const, "window" as const], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true };

describe("the platform's capture", () => {
  it.each<[NodeJS.Platform, ReturnType<typeof backendKind>]>([
    ["linux", "x11"],
    ["freebsd", "x11"],
    ["win32", "windows"],
    ["darwin", "macos"],
    ["aix", null],
  ])("on %s is %s", (platform, kind) => {
    expect(backendKind(platform)).toBe(kind);
  });

  it("lists through the platform's own lister", async () => {
    const backend = (platform: NodeJS.Platform, display?: string) => createCaptureBackend({ ffmpegPath: "ffmpeg", log: silent, platform, display });
    expect(backend("win32")).toBeInstanceOf(WindowsCapture);
    expect(backend("darwin")).toBeInstanceOf(MacCapture);
    await expect(backend("linux").listSources(query)).rejects.toThrow("DISPLAY is not set");
    await expect(backend("aix", ":0").listSources(query)).rejects.toThrow("not available on aix");
    await expect(createCaptureBackend({ ffmpegPath: "", log: silent, platform: "win32", display: undefined }).listSources(query)).rejects.toThrow("FFmpeg is not available");
  });

  it("answers an empty list with the reason logged where there is no capture, and checks an id before any tool runs", async () => {
    const lines: string[] = [];
    const log: Logger = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
    const client = (platform: NodeJS.Platform) =>
      // A PowerShell that does not exist: reaching it would fail with a different message.
      operationClient(captureOperations({ ffmpegPath: "ffmpeg", log, userDataDir: "/nonexistent", display: undefined, platform, powershellPath: "/nonexistent/powershell.exe" }), { log });
    expect(await client("aix").desktopCapturer.getSources({ types: ["screen"] })).toEqual([]);
    expect(lines).toContain("Failed to get desktop sources: Screen capture is not available on aix");
    const answer = await client("win32").desktopCapturer.streamSource({ sourceId: "window:1:0 & calc.exe", maxWidth: 100, maxHeight: 100, frameRate: 30 });
    expect(answer).toEqual({ success: false, error: "Unknown capture source: window:1:0 & calc.exe" });
    expect(await client("win32").desktopCapturer.getSources({ types: ["screen", "window"] })).toEqual([]);
    expect(lines.some((line) => line.startsWith("Failed to get desktop sources:") && line.includes("powershell"))).toBe(true);
  });
});
