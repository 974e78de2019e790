// A headless Chromium page that loads the slide renderer (bundled by esbuild) from a loopback
// server, with image fixtures FFmpeg makes.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import type { SlideLayer } from "../../ui/slides/slideModel";
import type { Rect, SlideKit } from "./slidePage.entry";

export interface FixtureImage {
  name: string;
  /** An FFmpeg lavfi source and filter chain. */
  source: string;
  filter?: string;
}

export interface SlidePage {
  page: Page;
  imageUrl(name: string): string;
  draw(layers: SlideLayer[], size: { w: number; h: number }, duration: number, times: number[]): Promise<void>;
  runLoop(...args: Parameters<SlideKit["runLoop"]>): ReturnType<SlideKit["runLoop"]>;
  pixel(x: number, y: number): Promise<number[]>;
  mean(rect: Rect): Promise<number[]>;
  inkBox(threshold: number, rect?: Rect): Promise<ReturnType<SlideKit["inkBox"]>>;
  hash(): Promise<string>;
  measure(font: string, text: string): Promise<number>;
  close(): Promise<void>;
}

const CHROMIUM = process.env.KORVANE_BROWSER ?? "/usr/bin/chromium";

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(import.meta.dirname, "slidePage.entry.ts")],
    bundle: true,
    format: "iife",
    target: "chrome120",
    write: false,
    logLevel: "warning",
  });
  return result.outputFiles[0]!.text;
}

function makeFixtures(dir: string, images: FixtureImage[]): void {
  for (const image of images) {
    const args = ["-v", "error", "-y", "-f", "lavfi", "-i", image.source];
    if (image.filter !== undefined) args.push("-vf", image.filter);
    execFileSync("ffmpeg", [...args, "-frames:v", "1", path.join(dir, `${image.name}.png`)]);
  }
}

export async function openSlidePage(images: FixtureImage[]): Promise<SlidePage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-slide-page-"));
  makeFixtures(dir, images);
  const script = await bundle();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/") {
      response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><script src="/kit.js"></script>`);
    } else if (url.pathname === "/kit.js") {
      response.writeHead(200, { "content-type": "text/javascript" }).end(script);
    } else {
      const file = path.join(dir, path.basename(url.pathname));
      if (url.pathname.startsWith("/fixtures/") && fs.existsSync(file)) {
        response.writeHead(200, { "content-type": "image/png" }).end(fs.readFileSync(file));
      } else {
        response.writeHead(404).end();
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  const browser: Browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  const page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => "slideKit" in window);

  const call = <K extends keyof SlideKit>(name: K, ...args: Parameters<SlideKit[K]>) =>
    page.evaluate(
      (n, a) => {
        const kit = (window as unknown as { slideKit: Record<string, (...x: unknown[]) => unknown> }).slideKit;
        return kit[n]!(...a);
      },
      name,
      args as unknown[],
    ) as Promise<Awaited<ReturnType<SlideKit[K]>>>;

  return {
    page,
    imageUrl: (name) => `http://127.0.0.1:${port}/fixtures/${name}.png`,
    draw: (layers, size, duration, times) => call("draw", layers, size, duration, times),
    runLoop: (...args) => call("runLoop", ...args),
    pixel: (x, y) => call("pixel", x, y),
    mean: (rect) => call("mean", rect),
    inkBox: (threshold, rect) => (rect === undefined ? call("inkBox", threshold) : call("inkBox", threshold, rect)),
    hash: () => call("hash"),
    measure: (font, text) => call("measure", font, text),
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Slide times from 0 to `until` at 30 frames a second. */
export function framesUntil(until: number): number[] {
  const count = Math.round(until * 30);
  return Array.from({ length: count + 1 }, (_, i) => i / 30);
}
