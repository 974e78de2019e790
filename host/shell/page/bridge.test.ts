// The page bridge, bundled as the window gets it, run in a page world of its own against the real
// channel server: a real WebSocket and real side transfers over loopback HTTP. The test plays the
// host's operations and holds the page's downloads when it needs to see what waits for them.
import { randomBytes } from "node:crypto";
import vm from "node:vm";
import { build } from "esbuild";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { HostMessage, PageMessage } from "../../../common/channel.js";
import type { HostApi } from "../../../common/hostApi.js";
import { ChannelServer, type ChannelConnection } from "../channelServer.js";

const bridgeSource = (
  await build({
    entryPoints: [new URL("./bridge.ts", import.meta.url).pathname],
    bundle: true,
    format: "iife",
    target: "chrome120",
    write: false,
    logLevel: "silent",
  })
).outputFiles[0]!.text;

// Held before any test fakes the clock: the page's own timers stay real.
const realSetTimeout = globalThis.setTimeout;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));


/** One document of the window: the bridge in a world with the browser objects it uses. */
async function openPage(port: number, secret: string) {
  let framesIn = 0;
  let frameWaiters: { count: number; resolve(): void }[] = [];
  const heldDownloads: { url: string; release(): void }[] = [];
  let downloadWaiter: (() => void) | undefined;
  let holding = false;
  let closed = false;
  const sockets: WebSocket[] = [];

  /** The browser's WebSocket, with the Origin Chromium sends for a file:// document. */
  class PageSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin: "file://" });
      sockets.push(this);
      // Added before the bridge's handler: it counts a frame before the bridge sees it.
      this.addEventListener("message", () => {
        framesIn += 1;
        frameWaiters = frameWaiters.filter((w) => (framesIn >= w.count ? (w.resolve(), false) : true));
      });
    }
  }

  const pageFetch = async (url: string, init?: RequestInit): Promise<Response> => {
    if (holding && url.includes("/download/")) {
      await new Promise<void>((release) => {
        heldDownloads.push({ url, release });
        downloadWaiter?.();
      });
    }
    return fetch(url, init);
  };

  const world: Record<string, unknown> = {
    document: { readyState: "complete", title: "", addEventListener: () => undefined },
    location: { href: "file:///korvane/dist/ui/index.html" },
    addEventListener: () => undefined,
    requestAnimationFrame: (callback: () => void) => setImmediate(callback),
    setTimeout: (callback: () => void, ms: number) => (closed ? undefined : realSetTimeout(callback, ms)),
    clearTimeout,
    WebSocket: PageSocket,
    fetch: pageFetch,
    Blob,
    URL,
    TextEncoder,
    TextDecoder,
    atob,
    btoa,
    crypto,
    console,
  };
  world.window = world;
  vm.createContext(world);
  const config = { port, secret, appName: "Korvane Studio", platform: "linux" };
  vm.runInContext(`(function(__KORVANE_CONFIG__){${bridgeSource}})(${JSON.stringify(config)});`, world);

  return {
    api: world.hostApi as HostApi,
    /** Resolves once the page has received `count` frames since it opened. */
    framesReceived: (count: number) => new Promise<void>((resolve) => (framesIn >= count ? resolve() : frameWaiters.push({ count, resolve }))),
    get frames() {
      return framesIn;
    },
    /** From now on, downloads wait until released. */
    holdDownloads() {
      holding = true;
    },
    /** Resolves once a held download has been asked for. */
    downloadAsked: () => new Promise<void>((resolve) => (heldDownloads.length ? resolve() : (downloadWaiter = resolve))),
    releaseDownloads() {
      holding = false;
      for (const held of heldDownloads.splice(0)) held.release();
    },
    close() {
      closed = true;
      for (const socket of sockets) socket.terminate();
    },
  };
}

/** The host's side: the requests the page made, answered by the test. */
function playHost() {
  const requests: { message: Extract<PageMessage, { t: "req" }>; connection: ChannelConnection }[] = [];
  let waiter: (() => void) | undefined;
  return {
    onMessage(message: PageMessage, connection: ChannelConnection) {
      if (message.t !== "req") return;
      requests.push({ message, connection });
      waiter?.();
    },
    /** The page's requests, once there are `count` of them. */
    async requests(count: number) {
      while (requests.length < count) await new Promise<void>((resolve) => (waiter = resolve));
      return requests.slice(0, count);
    },
  };
}

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
let channel: ChannelServer;
let host: ReturnType<typeof playHost>;
let page: Awaited<ReturnType<typeof openPage>>;

beforeEach(async () => {
  const secret = randomBytes(32).toString("base64url");
  host = playHost();
  channel = await ChannelServer.start({ secret, log: quiet, onMessage: (message, connection) => host.onMessage(message, connection) });
  page = await openPage(channel.port, secret);
});
afterEach(async () => {
  vi.useRealTimers();
  page.close();
  await channel.close();
});

/** Watches a page call: its answer or failure message once settled. */
function settled(call: Promise<unknown>) {
  const state: { done: boolean; value?: unknown; error?: string } = { done: false };
  const done = call.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: Error) => Object.assign(state, { done: true, error: error.message }),
  );
  return { state, done };
}

const largeBytes = () => Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256);
const progress = (callId: number, percent: number): HostMessage => ({ t: "evt", name: "mediaProgress", payload: { callId, percent }, callId });
const percents = (reports: unknown[]) => reports.map((report) => (report as { percent: number }).percent);

describe("page bridge", () => {
  it("holds later events behind a result that waits for its bytes, and hands each call only its own progress", async () => {
    const read = page.api.fs.readBinaryFile("/media/take.mp4");
    const trim = page.api.ffmpeg.trimVideo({ inputPath: "/media/take.mp4", outputPath: "out.mp4", startTime: 0, endTime: 1 });
    const own: unknown[] = [];
    const windowWide: unknown[] = [];
    trim.onProgress((report) => own.push(report));
    read.onProgress(() => own.push("progress of the read"));
    page.api.ffmpeg.onMediaProgress((report) => windowWide.push(report));
    const readDone = settled(read);
    const trimDone = settled(trim);
    const [readRequest, trimRequest] = await host.requests(2);
    expect([readRequest!.message.op, readRequest!.message.id, trimRequest!.message.id]).toEqual(["fs.readBinaryFile", read.callId, trim.callId]);
    expect(read.callId).not.toBe(trim.callId);

    page.holdDownloads();
    const before = page.frames;
    const connection = readRequest!.connection;
    connection.send(progress(trim.callId, 10));
    connection.send({ t: "res", id: read.callId, ok: true, value: { success: true, content: largeBytes() } });
    connection.send(progress(trim.callId, 50));
    connection.send({ t: "res", id: trim.callId, ok: true, value: { success: true, outputPath: "out.mp4" } });
    connection.send(progress(trim.callId, 100));
    await Promise.all([page.downloadAsked(), page.framesReceived(before + 5)]);
    await nextTurn();
    // Everything has arrived; what came after the read's result waits for its bytes.
    expect([percents(own), percents(windowWide), readDone.state.done, trimDone.state.done]).toEqual([[10], [10], false, false]);

    page.releaseDownloads();
    await Promise.all([readDone.done, trimDone.done]);
    expect(readDone.state.value).toEqual({ success: true, content: Buffer.from(largeBytes()).toString("base64") });
    expect(trimDone.state.value).toEqual({ success: true, outputPath: "out.mp4" });
    await nextTurn();
    // The call's listeners end with the call; the window-wide subscription hears every report.
    expect([percents(own), percents(windowWide)]).toEqual([[10, 50], [10, 50, 100]]);
  });

  it("fails a call whose bytes the host dropped after 60 s with a clear error, and goes on with what follows", async () => {
    const read = page.api.fs.readBinaryFile("/media/take.mp4");
    const after = page.api.fs.fileExists("/media/take.mp4");
    const readDone = settled(read);
    const afterDone = settled(after);
    const [readRequest] = await host.requests(2);
    page.holdDownloads();
    // The host's clock for its side-transfer tokens, moved on while the page has not fetched yet.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    readRequest!.connection.send({ t: "res", id: read.callId, ok: true, value: { success: true, content: largeBytes() } });
    readRequest!.connection.send({ t: "res", id: after.callId, ok: true, value: true });
    await page.downloadAsked();
    vi.advanceTimersByTime(60_000);
    vi.useRealTimers();
    page.releaseDownloads();

    await Promise.all([readDone.done, afterDone.done]);
    expect(readDone.state).toEqual({ done: true, error: "The host refused a transfer (404)" });
    expect(afterDone.state).toEqual({ done: true, value: true });
  });
});
