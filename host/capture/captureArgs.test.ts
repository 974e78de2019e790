import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { buildStreamArgs, buildThumbnailArgs, fitWithin } from "./captureArgs.js";
import { MjpegParts, splitBytes } from "./mjpegParts.js";
import { encodeIconPng } from "./png.js";

function ffmpegBytes(args: string[], input?: Buffer): Promise<Buffer> {
  const child = spawn("ffmpeg", ["-loglevel", "error", ...args], { stdio: ["pipe", "pipe", "inherit"] });
  const chunks: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  child.stdin.end(input);
  return new Promise((resolve, reject) => child.once("close", (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`ffmpeg ${code}`)))));
}

describe("fitWithin", () => {
  it.each([
    [{ width: 1600, height: 1000 }, { width: 1920, height: 1080 }, { width: 1600, height: 1000 }],
    [{ width: 3840, height: 2160 }, { width: 1280, height: 720 }, { width: 1280, height: 720 }],
    [{ width: 1600, height: 1000 }, { width: 320, height: 180 }, { width: 288, height: 180 }],
    [{ width: 201, height: 151 }, { width: 1920, height: 1080 }, { width: 200, height: 150 }],
  ])("%o within %o is %o", (size, limit, fitted) => {
    expect(fitWithin(size, limit)).toEqual(fitted);
  });
});

describe("capture arguments", () => {
  const limit = { limit: { width: 1920, height: 1080 }, frameRate: 30 };
  it.each<[string, string[], string]>([
    [
      "an X11 window by its id",
      buildStreamArgs({ device: "x11grab", display: ":5", target: { kind: "window", windowId: 0x200008 }, size: { width: 200, height: 150 } }, limit),
      "-f x11grab -framerate 30 -draw_mouse 1 -window_id 0x200008 -i :5 -pix_fmt yuvj420p -c:v mjpeg -q:v 5 -f mpjpeg pipe:1",
    ],
    [
      "an X11 screen by its area, scaled for the thumbnail",
      buildThumbnailArgs({ device: "x11grab", display: ":5", target: { kind: "screen", screen: 0 }, size: { width: 1600, height: 1000 } }, { width: 320, height: 180 }),
      "-f x11grab -draw_mouse 0 -video_size 1600x1000 -i :5.0+0,0 -frames:v 1 -vf scale=288:180:flags=bilinear",
    ],
    [
      "a Windows display left of the primary one by its bounds",
      buildStreamArgs({ device: "gdigrab", target: { kind: "screen", bounds: { x: -1280, y: 0, width: 1280, height: 1024 } } }, limit),
      "-f gdigrab -framerate 30 -draw_mouse 1 -offset_x -1280 -offset_y 0 -video_size 1280x1024 -i desktop -pix_fmt yuvj420p",
    ],
    [
      "a Windows window by its handle",
      buildThumbnailArgs({ device: "gdigrab", target: { kind: "window", window: { by: "handle", handle: 1246532 } } }, { width: 320, height: 180 }),
      "-f gdigrab -draw_mouse 0 -i hwnd=1246532 -frames:v 1 -vf scale=w='min(iw,320)':h='min(ih,180)'",
    ],
    [
      "a macOS display by its device index, no audio",
      buildStreamArgs({ device: "avfoundation", index: 2 }, limit),
      "-f avfoundation -framerate 30 -capture_cursor 1 -i 2:none -vf scale=w='min(iw,1920)':h='min(ih,1080)'",
    ],
  ])("grabs %s", (_, args, expected) => {
    expect(args.join(" ")).toContain(expected);
  });

  it("keeps a window title with spaces, quotes and semicolons as one argument", () => {
    const title = 'Report "Q3"; rm -rf / & notes';
    const args = buildStreamArgs({ device: "gdigrab", target: { kind: "window", window: { by: "title", title } } }, limit);
    expect(args[args.indexOf("-i") + 1]).toBe(`title=${title}`);
  });

  it.each([
    [{ width: 1000, height: 500 }, { width: 320, height: 180 }],
    [{ width: 201, height: 151 }, { width: 1920, height: 1080 }],
    [{ width: 3840, height: 2160 }, { width: 1280, height: 720 }],
    [{ width: 720, height: 1280 }, { width: 320, height: 180 }],
  ])("fits a picture of a size only FFmpeg knows (%o within %o) as fitWithin does", async (size, box) => {
    const args = buildThumbnailArgs({ device: "avfoundation", index: 0 }, box);
    const filter = args[args.indexOf("-vf") + 1]!;
    const png = await ffmpegBytes(["-f", "lavfi", "-i", `testsrc2=s=${size.width}x${size.height}`, "-frames:v", "1", "-vf", filter, "-c:v", "png", "-f", "image2pipe", "pipe:1"]);
    // The PNG header holds the picture's width and height.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(fitWithin(size, box));
  });
});

describe("multipart pictures", () => {
  it("splits FFmpeg's stream into whole JPEGs however the bytes are cut", async () => {
    const stream = await ffmpegBytes(["-f", "lavfi", "-i", "testsrc2=s=320x240:r=30", "-frames:v", "7", "-c:v", "mjpeg", "-f", "mpjpeg", "pipe:1"]);
    const seed = Date.now() % 1000;
    console.log(`chunk seed ${seed}`);
    let state = seed + 1;
    const pictures: Buffer[] = [];
    const parts = new MjpegParts((jpeg) => pictures.push(jpeg));
    for (let at = 0; at < stream.length; ) {
      state = (state * 48271) % 2147483647;
      const size = 1 + (state % 9000);
      parts.push(stream.subarray(at, at + size));
      at += size;
    }
    expect(pictures).toHaveLength(7);
    for (const jpeg of pictures) {
      expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(jpeg.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    }
    const pieces = splitBytes(pictures[0]!, 1000);
    expect(pieces.every((piece) => piece.length <= 1000)).toBe(true);
    expect(Buffer.concat(pieces)).toEqual(pictures[0]);
    expect(() => new MjpegParts(() => undefined).push(Buffer.from("--ffmpeg\r\nContent-type: image/jpeg\r\n\r\n"))).toThrow("no length");
  });
});

describe("icon PNG", () => {
  it("is read back by FFmpeg with the same pixels", async () => {
    const icon = { width: 2, height: 2, pixels: [0xffff0000, 0x8000ff00, 0xff0000ff, 0x00000000] };
    const rgba = await ffmpegBytes(["-f", "png_pipe", "-i", "pipe:0", "-f", "rawvideo", "-pix_fmt", "rgba", "pipe:1"], encodeIconPng(icon));
    expect([...rgba]).toEqual([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 255, 0, 0, 0, 0]);
  });
});
