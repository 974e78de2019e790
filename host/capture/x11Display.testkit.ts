// Plain windows of one known colour on a virtual X display (FFmpeg's ffplay showing a
// colour source), for capture tests and benchmarks.
import { spawn, type ChildProcess } from "node:child_process";

export interface ColourWindowOptions {
  display: string;
  title: string;
  /** An FFmpeg colour name or 0xRRGGBB. */
  colour: string;
  width: number;
  height: number;
  left: number;
  top: number;
  /** A moving picture instead of a plain colour (FFmpeg's test pattern). */
  moving?: boolean;
}

export interface ColourWindow {
  process: ChildProcess;
  close(): Promise<void>;
}

/** Opens the window and waits until the X server shows it under its title. */
export async function openColourWindow(options: ColourWindowOptions): Promise<ColourWindow> {
  const size = `${options.width}x${options.height}`;
  const source = options.moving ? `testsrc2=s=${size}:r=30` : `color=c=${options.colour}:s=${size}:r=10`;
  const child = spawn(
    "ffplay",
    ["-loglevel", "error", "-window_title", options.title, "-left", String(options.left), "-top", String(options.top), "-an", "-f", "lavfi", "-i", source],
    { env: { ...process.env, DISPLAY: options.display, SDL_AUDIODRIVER: "dummy" }, stdio: "ignore" },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  for (;;) {
    if (child.exitCode !== null) throw new Error("ffplay exited before its window was shown");
    const tree = await new Promise<string>((resolve) => {
      const probe = spawn("xwininfo", ["-display", options.display, "-root", "-children"], { stdio: ["ignore", "pipe", "ignore"] });
      let out = "";
      probe.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
      probe.once("close", () => resolve(out));
    });
    if (tree.includes(`"${options.title}"`)) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The first picture follows the window's appearance by a moment.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    process: child,
    close: async () => {
      child.kill();
      await exited;
    },
  };
}

/** The mean colour of a picture file (or data URL bytes), decoded by FFmpeg to one pixel. */
export async function meanColour(input: Buffer | string, filter = ""): Promise<[number, number, number]> {
  const args = ["-loglevel", "error", "-i", typeof input === "string" ? input : "pipe:0", "-frames:v", "1", "-vf", `${filter ? `${filter},` : ""}scale=1:1:flags=area`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"];
  const child = spawn("ffmpeg", args, { stdio: ["pipe", "pipe", "ignore"] });
  const chunks: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  child.stdin.on("error", () => undefined);
  child.stdin.end(typeof input === "string" ? undefined : input);
  await new Promise((resolve) => child.once("close", resolve));
  const pixel = Buffer.concat(chunks);
  if (pixel.length < 3) throw new Error("FFmpeg decoded no picture");
  return [pixel[0]!, pixel[1]!, pixel[2]!];
}
