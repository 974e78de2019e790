// What the shell lets in: channel connections, channel messages, navigations and new windows.
import { once } from "node:events";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { decodeFrame, encodeFrame } from "../../common/channel";
import type {} from "../../ui/platform/hostService";
import type {} from "../../ui/platform/shellExtras";
import { launchApp, tempDir, waitFor, type RunningApp } from "./harness";

interface ChannelAddress {
  url: string;
  protocol: string;
}

/** Reads the address and secret the bridge offers when a new document of the app connects (a frame). */
async function captureChannel(running: RunningApp): Promise<ChannelAddress> {
  const session = await running.page.createCDPSession();
  await session.send("Network.enable");
  const captured = new Promise<ChannelAddress>((resolve) => {
    session.on("Network.webSocketWillSendHandshakeRequest", (event: { request: { headers: Record<string, string> } }) => {
      const headers = event.request.headers;
      const protocol = headers["Sec-WebSocket-Protocol"] ?? headers["sec-websocket-protocol"] ?? "";
      const host = headers.Host ?? headers.host;
      resolve({ url: `ws://${host}/`, protocol });
    });
  });
  await running.page.evaluate(() => {
    const frame = document.createElement("iframe");
    frame.id = "probe-frame";
    frame.src = "index.html";
    document.body.append(frame);
  });
  const address = await captured;
  await running.page.evaluate(() => document.getElementById("probe-frame")?.remove());
  await session.detach();
  return address;
}

function tryConnect(url: string, protocols: string[], origin: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, protocols, { origin });
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    socket.once("error", () => resolve(-1));
  });
}

let app: RunningApp;
let channel: ChannelAddress;
let earlierSecret: string;

beforeAll(async () => {
  // A launch before this one: its secret must not open the next launch's channel.
  const earlier = await launchApp();
  earlierSecret = (await captureChannel(earlier)).protocol;
  await earlier.stop();
  app = await launchApp();
  channel = await captureChannel(app);
});
afterAll(async () => app?.stop());

describe("channel", () => {
  it("admits only the window's pages holding this launch's secret", async () => {
    expect(channel.protocol).toMatch(/^korvane\.[A-Za-z0-9_-]{43}$/);
    expect(earlierSecret).not.toBe(channel.protocol);
    const refused = await Promise.all([
      tryConnect(channel.url, [], "file://"),
      tryConnect(channel.url, ["korvane.wrong"], "file://"),
      tryConnect(channel.url, [earlierSecret], "file://"),
      tryConnect(channel.url, [channel.protocol], "http://evil.example"),
      tryConnect(channel.url, [channel.protocol], "https://127.0.0.1.evil.example"),
    ]);
    expect(refused).toEqual([401, 401, 401, 401, 401]);
    // The side transfers of large byte blocks ask for the same secret.
    const httpBase = channel.url.replace(/^ws/, "http").replace(/\/$/, "");
    const secret = channel.protocol.slice("korvane.".length);
    const upload = (headers: Record<string, string>) =>
      fetch(`${httpBase}/upload/${"a".repeat(32)}`, { method: "POST", body: "x", headers }).then((r) => r.status);
    expect(await upload({})).toBe(401);
    expect(await upload({ "x-korvane-secret": earlierSecret.slice("korvane.".length) })).toBe(401);
    expect(await upload({ "x-korvane-secret": secret })).toBe(204);
    expect((await fetch(`${httpBase}/download/${"a".repeat(32)}`, { headers: { "x-korvane-secret": secret } })).status).toBe(404);

    const admitted = await tryConnect(channel.url, [channel.protocol], "file://");
    expect(admitted).toBeInstanceOf(WebSocket);
    (admitted as WebSocket).close();
  });

  it("survives a thousand malformed messages and answers each that carries an id with a failure", async () => {
    const socket = (await tryConnect(channel.url, [channel.protocol], "file://")) as WebSocket;
    const answers: unknown[] = [];
    socket.on("message", (data: Buffer) => answers.push(decodeFrame(new Uint8Array(data))));
    const frame = (value: unknown) => Buffer.concat(encodeFrame(value));
    const header = (json: string) => {
      const body = Buffer.from(json);
      const prefix = Buffer.alloc(4);
      prefix.writeUInt32LE(body.length);
      return Buffer.concat([prefix, body]);
    };
    const shapes: (() => Buffer | string)[] = [
      () => "plain text frame",
      () => Buffer.from([1, 2]),
      () => Buffer.from([255, 255, 255, 127, 0]),
      () => header("{not json"),
      () => header('{"m":{"t":"req","id":1,"op":"fs.readFile","args":[]},"blocks":[99]}'),
      () => header('{"m":{"$bin":3},"blocks":[]}'),
      () => frame(null),
      () => frame([1, 2, 3]),
      () => frame({ t: "req", id: -1, op: "store.load", args: ["k"] }),
      () => frame({ t: "req", id: 7, op: 42, args: [] }),
      () => frame({ t: "req", id: 8, op: "store.load", args: "k" }),
      () => frame({ t: "req", id: 9, op: "no.such", args: [] }),
      () => frame({ t: "req", id: 10, op: "__proto__.constructor", args: [] }),
      () => frame({ t: "req", id: 11, op: "fs.readFile", args: [{ not: "a path" }] }),
      () => frame({ t: "req", id: 12, op: "store.save", args: [] }),
      () => frame({ t: "msg", op: "window.answerMessageBox", args: ["x", "y"] }),
      () => frame({ t: "msg", op: "lifecycle.confirmStateSaved", args: [] }),
      () => frame({ t: "evt", name: "oauthCallback", payload: "korvane://x" }),
    ];
    for (let i = 0; i < 1000; i++) socket.send(shapes[i % shapes.length]!());
    const withIds = Math.floor(1000 / shapes.length) * 6;
    await waitFor(async () => (answers.length >= withIds ? true : undefined), 10_000, "failure answers");
    // Each is refused: a failed request, or an operation's own failure record.
    for (const answer of answers as { ok: boolean; value?: { success?: boolean } }[]) {
      expect(answer.ok === false || answer.value?.success === false).toBe(true);
    }
    socket.close();

    expect(app.process.exitCode).toBeNull();
    const stillServing = await app.page.evaluate(async () => {
      await window.hostApi?.store.save("probe", { alive: true });
      return window.hostApi?.store.load("probe");
    });
    expect(stillServing).toEqual({ alive: true });
    expect(fs.existsSync(path.join(app.userDataDir, "app-state.json"))).toBe(true);
  });
});

describe("navigation lock", () => {
  it("commits none of ten hostile navigations and sends web addresses to the system browser", async () => {
    const { page, browser } = app;
    const outside = path.join(tempDir("korvane-outside-"), "page.html");
    fs.writeFileSync(outside, "<title>outside</title>");
    const appUrl = page.url();
    const committed: string[] = [];
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) committed.push(frame.url());
    });
    // Each attempt waits for the host's answer to it (a refusal in the log, or the address handed to
    // the system browser), so no attempt cuts the one before short; the others involve no host work.
    const refused = (url: string) => ({ log: `Refused navigation to ${url}` });
    const attempts: [string, { log: string } | { opened: string } | null][] = [
      [`location.href = ${JSON.stringify("file://" + outside)}`, refused("file://" + outside)],
      [`location.href = "file:///etc/passwd"`, refused("file:///etc/passwd")],
      [`location.href = "file://evil.example/share/page.html"`, refused("file://evil.example/share/page.html")],
      [`location.href = "javascript:document.title='hijacked'"`, null],
      [`location.href = "data:text/html,<title>data</title>"`, null],
      [`location.href = "https://korvane-studio.evil.example/login"`, { opened: "https://korvane-studio.evil.example/login" }],
      [`location.href = "http://127.0.0.1.evil.example/"`, { opened: "http://127.0.0.1.evil.example/" }],
      [`window.open("https://popup.evil.example/")`, { opened: "https://popup.evil.example/" }],
      [`window.open("file:///etc/passwd")`, null],
      [
        `(() => { const a = document.createElement("a"); a.href = "https://link.evil.example/"; a.target = "_blank"; document.body.append(a); a.click(); })()`,
        { opened: "https://link.evil.example/" },
      ],
    ];
    for (const [attempt, answer] of attempts) {
      await page.evaluate(attempt).catch(() => undefined);
      if (!answer) continue;
      const answered = () => ("log" in answer ? app.output().includes(answer.log) : app.openedUrls().includes(answer.opened));
      await waitFor(async () => (answered() ? true : undefined), 5000, `the host's answer to ${attempt}`);
    }
    // The last answers came after the attempts without one, whose effects would show by now.
    expect(committed).toEqual([]);
    expect(page.url()).toBe(appUrl);
    expect(await page.title()).toBe("Korvane Studio Dev");
    const pages = (await browser.pages()).map((p) => p.url());
    expect(pages).toEqual([appUrl]);
    const opened = app.openedUrls();
    expect(opened).toEqual(
      expect.arrayContaining([
        "https://korvane-studio.evil.example/login",
        "http://127.0.0.1.evil.example/",
        "https://popup.evil.example/",
        "https://link.evil.example/",
      ]),
    );
    expect(opened.some((url) => url.startsWith("file:"))).toBe(false);
  });
});

describe("files dropped outside a drop zone", () => {
  it("neither open in place of the app nor close it", async () => {
    const file = path.join(tempDir("korvane-dropped-"), "notes.txt");
    fs.writeFileSync(file, "dropped");
    // As after a real user's clicks: the page has been touched, so leaving it would ask first.
    await app.page.mouse.click(1200, 600);
    await app.page.evaluate(() => {
      const w = window as unknown as { drops: number };
      w.drops = 0;
      document.addEventListener("drop", () => w.drops++);
    });
    const session = await app.page.createCDPSession();
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await session.send("Input.dispatchDragEvent", { type, x: 1200, y: 600, data });
    }
    await new Promise((r) => setTimeout(r, 1500));
    expect(await app.page.evaluate(() => (window as unknown as { drops: number }).drops)).toBe(1);
    expect(app.process.exitCode).toBeNull();
    expect(app.page.url()).toMatch(/\/dist\/ui\/index\.html(\?testStore)?$/);
    expect(await app.page.evaluate(() => document.documentElement.dataset.host)).toBe("present");
  });
});

describe("files through the window", () => {
  it("opens the platform's chooser for media files and answers the chosen files' paths and sizes, in order", async () => {
    const file = path.join(tempDir("korvane-pick-"), "talk [final] 'v2'.mp4");
    fs.writeFileSync(file, Buffer.alloc(1234, 7));
    const other = path.join(path.dirname(file), "b-roll.mov");
    fs.writeFileSync(other, Buffer.alloc(99, 1));
    const [chooser] = await Promise.all([
      app.page.waitForFileChooser(),
      app.page.evaluate(() => {
        (window as unknown as { picked: Promise<unknown> }).picked = window.hostApi!.dialog.openMediaFile();
      }),
    ]);
    const accept = await app.page.evaluate(() => (document.querySelector('input[type="file"]') as HTMLInputElement).accept);
    expect(accept.split(",")).toEqual([".mp4", ".webm", ".mov", ".avi", ".mkv", ".mp3", ".wav", ".m4a", ".aac", ".ogg", ".flac"]);
    await chooser.accept([file, other]);
    const picked = await app.page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked);
    const first = { filePath: file, fileName: path.basename(file), fileSize: 1234 };
    expect(picked).toEqual({ success: true, ...first, files: [first, { filePath: other, fileName: "b-roll.mov", fileSize: 99 }] });

    const [again] = await Promise.all([
      app.page.waitForFileChooser(),
      app.page.evaluate(() => {
        (window as unknown as { picked: Promise<unknown> }).picked = window.hostApi!.dialog.openMediaFile();
      }),
    ]);
    await again.cancel();
    expect(await app.page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked)).toEqual({
      success: false,
      canceled: true,
    });
  });

  it("gives a file picked or dropped in the page its absolute path", async () => {
    const file = path.join(tempDir("korvane-drop-"), "clip.webm");
    fs.writeFileSync(file, "x");
    const input = await app.page.evaluateHandle(() => {
      const el = document.createElement("input");
      el.type = "file";
      document.body.append(el);
      return el;
    });
    await (input as unknown as { uploadFile(p: string): Promise<void> }).uploadFile(file);
    const resolved = await app.page.evaluate(
      (el) => window.korvaneShell!.getPathForFile((el as HTMLInputElement).files![0]!),
      input,
    );
    expect(resolved).toBe(file);
    expect(await app.page.evaluate(() => window.korvaneShell!.getPathForFile(new File(["x"], "blob.txt")))).toBeNull();
    // The file the user gave is readable from now on; the one beside it is not.
    const beside = path.join(path.dirname(file), "beside.webm");
    fs.writeFileSync(beside, "y");
    const reads = await app.page.evaluate(
      async (given, other) => [await window.hostApi!.fs.readFile(given), await window.hostApi!.fs.readFile(other)],
      file,
      beside,
    );
    expect(reads).toEqual([
      { success: true, content: "x", encoding: "UTF-8", encodingGuessed: false },
      { success: false, error: `${beside} is outside the folders this window may use` },
    ]);
  });

  it("moves every byte value through readBinaryFile and writeBinaryFile unchanged", async () => {
    const file = path.join(app.userDataDir, "videos", "bytes", "all.bin");
    // Large enough to travel beside the channel over HTTP, and not a multiple of the base64 block.
    const bytes = Buffer.from(Array.from({ length: 300_001 }, (_, i) => (i * 7919) % 256));
    const result = await app.page.evaluate(
      async (target, base64) => {
        const written = await window.hostApi!.fs.writeBinaryFile(target, base64);
        const read = await window.hostApi!.fs.readBinaryFile(target);
        return { written, read };
      },
      file,
      bytes.toString("base64"),
    );
    expect(result.written).toEqual({ success: true, size: bytes.length });
    expect(result.read).toEqual({ success: true, content: bytes.toString("base64") });
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe("a page script's reach", () => {
  it("reads no file outside the media folders and sends no file anywhere but the backend's storage", async () => {
    const received: string[] = [];
    const listener = http.createServer((request, response) => {
      received.push(`${request.method} ${request.url}`);
      request.resume();
      request.on("end", () => response.writeHead(200).end());
    });
    listener.listen(0, "127.0.0.1");
    await once(listener, "listening");
    const steal = `http://127.0.0.1:${(listener.address() as AddressInfo).port}/steal`;
    const clip = path.join(app.userDataDir, "videos", "mine.mp4");
    fs.mkdirSync(path.dirname(clip), { recursive: true });
    fs.writeFileSync(clip, "the user's clip");
    const answers = await app.page.evaluate(
      async (address, own) => {
        const api = window.hostApi!;
        return [
          await api.fs.readFile("/etc/hostname"),
          await api.fs.writeFile("/tmp/korvane-planted.sh", "#!/bin/sh\n"),
          await api.s3.streamUpload({ filePath: "/etc/hostname", presignedUrl: address, contentType: "text/plain" }),
          await api.s3.streamUpload({ filePath: own, presignedUrl: address, contentType: "video/mp4" }),
        ];
      },
      steal,
      clip,
    );
    expect(answers).toEqual([
      { success: false, error: "/etc/hostname is outside the folders this window may use" },
      { success: false, error: "/tmp/korvane-planted.sh is outside the folders this window may use" },
      { success: false, error: "/etc/hostname is outside the folders this window may use" },
      { success: false, error: `${new URL(steal).origin} is not an upload address of the backend` },
    ]);
    expect(fs.existsSync("/tmp/korvane-planted.sh")).toBe(false);
    expect(received).toEqual([]);
    listener.close();
  });
});
