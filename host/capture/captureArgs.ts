// FFmpeg argument lists for screen capture: one picture of a display or window for its thumbnail, and
// the live stream of JPEG pictures the window records. The grab device differs per platform (x11grab,
// gdigrab, avfoundation); what follows the input is shared.
import type { CaptureTarget } from "./sourceIds.js";

export interface Size {
  width: number;
  height: number;
}

/** The largest size within the limits that keeps the picture's shape; even sides, as video encoders want. */
export function fitWithin(size: Size, limit: Size): Size {
  const scale = Math.min(1, limit.width / size.width, limit.height / size.height);
  const even = (value: number) => Math.max(2, 2 * Math.floor((value * scale) / 2));
  return { width: even(size.width), height: even(size.height) };
}

/** Where a rectangle sits on the Windows desktop (the primary display's top left is 0,0). */
export interface DesktopRect extends Size {
  x: number;
  y: number;
}

/** How gdigrab names one window: by its handle, or by its exact title where FFmpeg is too old for handles. */
export type GdiWindow = { by: "handle"; handle: number } | { by: "title"; title: string };

export type GrabInput =
  | {
      device: "x11grab";
      /** The X display, as in DISPLAY (":0"). */
      display: string;
      target: CaptureTarget;
      /** The display's or the window's size. */
      size: Size;
    }
  | { device: "gdigrab"; target: { kind: "screen"; bounds: DesktopRect } | { kind: "window"; window: GdiWindow } }
  /** An AVFoundation video device by its index in FFmpeg's device list. */
  | { device: "avfoundation"; index: number };

/** The picture's size where it is known before the grab; else FFmpeg works the fit out itself. */
function knownSize(input: GrabInput): Size | null {
  if (input.device === "x11grab") return input.size;
  if (input.device === "gdigrab" && input.target.kind === "screen") return input.target.bounds;
  return null;
}

function inputArgs(input: GrabInput, { cursor, frameRate }: { cursor: boolean; frameRate?: number }): string[] {
  const rate = frameRate === undefined ? [] : ["-framerate", String(frameRate)];
  switch (input.device) {
    case "x11grab": {
      const { display, target, size } = input;
      const common = ["-f", "x11grab", ...rate, "-draw_mouse", cursor ? "1" : "0"];
      // FFmpeg follows the window itself, wherever it is moved.
      if (target.kind === "window") return [...common, "-window_id", `0x${target.windowId.toString(16)}`, "-i", display];
      const screen = display.includes(".") ? display : `${display}.${target.screen}`;
      return [...common, "-video_size", `${size.width}x${size.height}`, "-i", `${screen}+0,0`];
    }
    case "gdigrab": {
      const common = ["-f", "gdigrab", ...rate, "-draw_mouse", cursor ? "1" : "0"];
      const { target } = input;
      if (target.kind === "screen") {
        const { x, y, width, height } = target.bounds;
        return [...common, "-offset_x", String(x), "-offset_y", String(y), "-video_size", `${width}x${height}`, "-i", "desktop"];
      }
      // One argument either way: a title is never split or interpreted by a shell.
      const name = target.window.by === "handle" ? `hwnd=${target.window.handle}` : `title=${target.window.title}`;
      return [...common, "-i", name];
    }
    case "avfoundation":
      return ["-f", "avfoundation", ...rate, "-capture_cursor", cursor ? "1" : "0", "-i", `${input.index}:none`];
  }
}

function scaleArgs(from: Size | null, limit: Size): string[] {
  if (from === null) {
    // Never enlarged, shape kept, even sides: what fitWithin does, for a size only FFmpeg knows.
    return ["-vf", `scale=w='min(iw,${limit.width})':h='min(ih,${limit.height})':force_original_aspect_ratio=decrease:force_divisible_by=2:flags=bilinear`];
  }
  const to = fitWithin(from, limit);
  return from.width === to.width && from.height === to.height ? [] : ["-vf", `scale=${to.width}:${to.height}:flags=bilinear`];
}

/** One JPEG picture on standard output, fitted within the thumbnail size. */
export function buildThumbnailArgs(input: GrabInput, thumbnail: Size): string[] {
  return [
    "-hide_banner",
    "-loglevel", "error",
    // AVFoundation's default rate is not one every screen offers.
    ...inputArgs(input, { cursor: false, frameRate: input.device === "avfoundation" ? 30 : undefined }),
    "-frames:v", "1",
    ...scaleArgs(knownSize(input), thumbnail),
    "-pix_fmt", "yuvj420p",
    "-c:v", "mjpeg",
    "-q:v", "3",
    "-f", "image2pipe",
    "pipe:1",
  ];
}

export interface StreamSettings {
  limit: Size;
  frameRate: number;
}

/** JPEG pictures at the frame rate, each with its length (multipart), on standard output. */
export function buildStreamArgs(input: GrabInput, { limit, frameRate }: StreamSettings): string[] {
  return [
    "-hide_banner",
    "-loglevel", "error",
    "-nostats",
    ...inputArgs(input, { cursor: true, frameRate }),
    ...scaleArgs(knownSize(input), limit),
    "-pix_fmt", "yuvj420p",
    "-c:v", "mjpeg",
    "-q:v", "5",
    "-f", "mpjpeg",
    "pipe:1",
  ];
}
