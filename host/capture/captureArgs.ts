// FFmpeg argument lists for X11 capture: one picture of a display or window for its thumbnail, and
// the live stream of JPEG pictures the window records.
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

export interface GrabInput {
  /** The X display, as in DISPLAY (":0"). */
  display: string;
  target: CaptureTarget;
  /** The display's or the window's size. */
  size: Size;
}

function inputArgs({ display, target, size }: GrabInput): string[] {
  if (target.kind === "window") {
    // FFmpeg follows the window itself, wherever it is moved.
    return ["-window_id", `0x${target.windowId.toString(16)}`, "-i", display];
  }
  const screen = display.includes(".") ? display : `${display}.${target.screen}`;
  return ["-video_size", `${size.width}x${size.height}`, "-i", `${screen}+0,0`];
}

function scaleArgs(from: Size, to: Size): string[] {
  return from.width === to.width && from.height === to.height ? [] : ["-vf", `scale=${to.width}:${to.height}:flags=bilinear`];
}

/** One JPEG picture on standard output, fitted within the thumbnail size. */
export function buildThumbnailArgs(input: GrabInput, thumbnail: Size): string[] {
  return [
    "-hide_banner",
    "-loglevel", "error",
    "-f", "x11grab",
    "-draw_mouse", "0",
    ...inputArgs(input),
    "-frames:v", "1",
    ...scaleArgs(input.size, fitWithin(input.size, thumbnail)),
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
    "-f", "x11grab",
    "-framerate", String(frameRate),
    "-draw_mouse", "1",
    ...inputArgs(input),
    ...scaleArgs(input.size, fitWithin(input.size, limit)),
    "-pix_fmt", "yuvj420p",
    "-c:v", "mjpeg",
    "-q:v", "5",
    "-f", "mpjpeg",
    "pipe:1",
  ];
}
