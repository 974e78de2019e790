// The capture group against a real X server (Xvfb) with a plain red window on it, and real FFmpeg.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CaptureFrame, CaptureSource } from "../../common/hostApi.js";
import { operationClient } from "../api/operations.testkit.js";
import type { Logger } from "../log/logger.js";
import { captureOperations } from "./operations.js";
import { startDisplay } from "../../test/e2e/harness.js";
import { meanColour, openColourWindow, type ColourWindow } from "./x11Display.testkit.js";

let screen: Awaited<ReturnType<typeof startDisplay>>;
let red: ColourWindow;
const lines: string[] = [];
const log: Logger = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };

function client(display: string | undefined) {
  return operationClient(captureOperations({ ffmpegPath: "ffmpeg", log, userDataDir: "/nonexistent", display, platform: "linux" }), { log });
}

const dataUrlBytes = (url: string) => Buffer.from(url.slice(url.indexOf(",") + 1), "base64");

beforeAll(async () => {
  screen = await startDisplay("800x600");
  red = await openColourWindow({ display: screen.display, title: "Capture Test Red", colour: "red", width: 240, height: 160, left: 500, top: 400 });
}, 30_000);
afterAll(async () => {
  await red?.close();
  screen?.stop();
});

describe("desktopCapturer.getSources", () => {
  it("lists the display first, then the window by its name, each with a thumbnail of the asked size", async () => {
    const sources = await client(screen.display).desktopCapturer.getSources({ types: ["screen", "window"], thumbnailSize: { width: 160, height: 90 } });
    expect(sources[0]).toMatchObject({ id: "screen:0:0", name: "Screen 1", appIconDataUrl: null });
    const window = sources.find((source) => source.name === "Capture Test Red") as CaptureSource;
    expect(window.id).toMatch(/^window:\d+:0$/);
    expect(window.thumbnailDataUrl).toMatch(/^data:image\/jpeg;base64,/);
    const [r, g, b] = await meanColour(dataUrlBytes(window.thumbnailDataUrl));
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(60);
    // The screen is mostly black around the red window.
    expect((await meanColour(dataUrlBytes(sources[0]!.thumbnailDataUrl)))[0]).toBeLessThan(100);
  });

  it("honours the types", async () => {
    const windows = await client(screen.display).desktopCapturer.getSources({ types: ["window"] });
    expect(windows.map((s) => s.name)).toEqual(["Capture Test Red"]);
    const screens = await client(screen.display).desktopCapturer.getSources({ types: ["screen"] });
    expect(screens.map((s) => s.id)).toEqual(["screen:0:0"]);
  });

  it("answers an empty list and logs why when there is no display", async () => {
    lines.length = 0;
    expect(await client(undefined).desktopCapturer.getSources({ types: ["screen", "window"] })).toEqual([]);
    expect(lines.some((line) => line.startsWith("Failed to get desktop sources:"))).toBe(true);
  });
});

describe("desktopCapturer.streamSource", () => {
  async function collect(sourceId: string, limit: { maxWidth: number; maxHeight: number }, count: number): Promise<Buffer[]> {
    const frames: Buffer[] = [];
    const call = client(screen.display).desktopCapturer.streamSource({ sourceId, ...limit, frameRate: 30 });
    await new Promise<void>((resolve) => {
      call.onProgress((frame: CaptureFrame) => {
        frames.push(Buffer.concat(frame.jpeg));
        if (frames.length === count) resolve();
      });
    });
    call.cancel();
    expect(await call).toEqual({ success: false, error: "Cancelled" });
    return frames;
  }

  it("streams pictures of exactly the chosen window, within the size limit", async () => {
    const [window] = await client(screen.display).desktopCapturer.getSources({ types: ["window"] });
    const frames = await collect(window!.id, { maxWidth: 120, maxHeight: 120 }, 5);
    for (const frame of frames) {
      expect(frame.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      const [r, g, b] = await meanColour(frame);
      expect(r).toBeGreaterThan(200);
      expect(g + b).toBeLessThan(60);
    }
    const size = await meanColour(frames[0]!, "crop=2:2:118:78");
    expect(size[0]).toBeGreaterThan(200); // 120 × 80 keeps the window's shape
  });

  it("streams the whole display", async () => {
    const [frame] = await collect("screen:0:0", { maxWidth: 400, maxHeight: 400 }, 1);
    // The red window sits in the lower right of an otherwise black screen.
    expect((await meanColour(frame!, "crop=60:40:300:220"))[0]).toBeGreaterThan(200);
    expect((await meanColour(frame!, "crop=100:100:0:0"))[0]).toBeLessThan(30);
  });

  it("ends by itself when the window goes away", async () => {
    const blue = await openColourWindow({ display: screen.display, title: "Capture Test Blue", colour: "blue", width: 100, height: 80, left: 20, top: 20 });
    const sources = await client(screen.display).desktopCapturer.getSources({ types: ["window"] });
    const id = sources.find((s) => s.name === "Capture Test Blue")!.id;
    const call = client(screen.display).desktopCapturer.streamSource({ sourceId: id, maxWidth: 200, maxHeight: 200, frameRate: 30 });
    await new Promise<void>((resolve) => call.onProgress(() => resolve()));
    await blue.close();
    // FFmpeg ends cleanly when its window is destroyed; the page is then told the source went away.
    expect(await call).toEqual({ success: true });
    expect(lines).toContain(`Screen capture ended: ${id}`);
  });

  it("fails a source it did not hand out", async () => {
    const answer = await client(screen.display).desktopCapturer.streamSource({ sourceId: "window:0:0; rm", maxWidth: 100, maxHeight: 100, frameRate: 30 });
    expect(answer).toEqual({ success: false, error: "Unknown capture source: window:0:0; rm" });
  });
});
