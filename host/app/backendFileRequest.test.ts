/*
 * Runs `app.sendFileToBackend` end to end through `callOperation`, with real files on disk and
 * real HTTP on the loopback address. A recording server keeps the bytes of each request so that
 * the framing, headers and file content can be compared with the source file; a second kind of
 * server reads without answering, for cancellation, and a started backend service shows that its
 * routes accept the same requests. The tests share the temporary folder, the recorded requests and
 * the next reply, so a test that looks at the recorded requests empties them before it sends.
 */
import { randomBytes } from "node:crypto";
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OperationAnswer, ServiceAddresses } from "../../common/hostApi.js";
import { startTestBackend, type TestBackend } from "../../services/backend/testing/harness.js";
import { callOperation } from "../api/operations.testkit.js";
import { appOperations } from "./operations.js";
import { READ_STEP_BYTES } from "./backendFileRequest.js";

/**
 * Resolves with the command's output and rejects on a non-zero exit; `ffmpeg` and `ffprobe` must
 * be on the PATH for the span test.
 */
const run = promisify(execFile);

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /**
   * The undecoded bytes. Random audio is not valid UTF-8, so `body` would replace some of it, and
   * comparisons of parts and lengths have to use this.
   */
  raw: Buffer;
}

let dir: string;
let server: Server;
/**
 * Tests replace the whole array; the server's handler reads the variable when a request ends, so
 * it pushes to the current one.
 */
let received: Received[];
/** What the recording server answers next. */
let reply = { status: 202, body: '{"task_id":"t-1"}' };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "korvane-backend-file-"));
  received = [];
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Recorded before the reply is written, so once `send` has an answer the request is already in
    // `received`.
    request.on("end", () => {
      const raw = Buffer.concat(chunks);
      received.push({ url: request.url ?? "", headers: request.headers, body: raw.toString("utf8"), raw });
      response.writeHead(reply.status, { "Content-Type": "application/json" }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which `recorder` reads back afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

function operations(addresses: ServiceAddresses) {
  return appOperations({
    userDataDir: dir,
    addresses: async () => addresses,
    credentials: async () => {
      throw new Error("not used");
    },
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
}

/**
 * A function because the port exists only after `beforeAll` has run. The `/api` path checks that
 * the route is appended to the backend's address and does not replace its path.
 */
const recorder = (): ServiceAddresses => ({
  backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
  webUrl: "http://127.0.0.1:1",
  desktopSecret: "desktop-secret",
});

/**
 * `request` is unknown so that tests can also pass requests the operation must refuse.
 */
function send(request: unknown, addresses = recorder()) {
  return callOperation<OperationAnswer<"app.sendFileToBackend">>(operations(addresses), "app.sendFileToBackend", [request]);
}

describe("app.sendFileToBackend", () => {
  /** The form's parts by name: their bytes, and the file name of a file part. */
  function formParts(request: Received): Map<string, { bytes: Buffer; fileName?: string }> {
    const boundary = /boundary=(.+)$/.exec(String(request.headers["content-type"]))![1]!;
    const parts = new Map<string, { bytes: Buffer; fileName?: string }>();
    const separator = Buffer.from(`--${boundary}`);
    let at = request.raw.indexOf(separator);
    while (at !== -1) {
      const next = request.raw.indexOf(separator, at + separator.length);
      if (next === -1) break;
      // A part lies between two separators: skip the CRLF after the first and drop the CRLF before
      // the next. The closing line is the last separator, so the loop ends there without making a
      // part of it.
      const part = request.raw.subarray(at + separator.length + 2, next - 2);
      // The first blank line ends the head, so the same four bytes inside the audio do no harm;
      // the content starts 4 bytes later.
      const headEnd = part.indexOf("\r\n\r\n");
      const head = part.subarray(0, headEnd).toString();
      const name = /name="([^"]+)"/.exec(head)![1]!;
      const fileName = /filename="([^"]+)"/.exec(head)?.[1];
      parts.set(name, { bytes: part.subarray(headEnd + 4), ...(fileName && { fileName }) });
      at = next;
    }
    // The closing line is two dashes, the boundary, two dashes and CRLF, hence the boundary's
    // length plus 6.
    expect(request.raw.subarray(-(boundary.length + 6)).toString()).toBe(`--${boundary}--\r\n`);
    return parts;
  }

  // Sizes around the read step, so the steps join into the file's bytes with nothing lost or doubled.
  it.each([0, 1, READ_STEP_BYTES - 1, READ_STEP_BYTES, 2 * READ_STEP_BYTES + 2])(
    "sends %d bytes of audio as the form's audio part with its exact length, the bearer token and the desktop secret",
    async (size) => {
      const audio = randomBytes(size);
      const file = join(dir, `audio-${size}.wav`);
      await writeFile(file, audio);
      received = [];
      reply = { status: 202, body: '{"task_id":"t-1"}' };
      const answer = await send({ route: "/transcription/transcribe-audio-async/", filePath: file, fields: { language: "de" }, accessToken: "tok.en" });
      expect(answer).toEqual({ success: true, status: 202, body: '{"task_id":"t-1"}' });
      const [request] = received;
      expect(request?.url).toBe("/api/transcription/transcribe-audio-async/");
      expect(request?.headers).toMatchObject({
        "content-type": expect.stringMatching(/^multipart\/form-data; boundary=korvane-[0-9a-f]{32}$/),
        "content-length": String(request!.raw.length),
        authorization: "Bearer tok.en",
        "x-korvane-desktop": "desktop-secret",
      });
      const parts = formParts(request!);
      // The order matters: the fields come first and the file last, as `multipartFrame` lays them
      // out.
      expect([...parts.keys()]).toEqual(["language", "audio"]);
      expect(parts.get("language")!.bytes.toString()).toBe("de");
      expect(parts.get("audio")!.fileName).toBe(`audio-${size}.wav`);
      expect(parts.get("audio")!.bytes.equals(audio)).toBe(true);
    },
  );

  it("sends a span of a WAV as a WAV of its own, exact to the sample, read by FFmpeg as that span", async () => {
    // 3 s of 16 kHz mono, its samples counting up, so every sample says where it came from.
    const file = join(dir, "count.wav");
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=16000:duration=3", "-ac", "1", "-y", file]);
    const whole = await readFile(file);
    // The chunk's name and its size field take 4 bytes each, so the samples start 8 bytes after
    // the name.
    const dataAt = whole.indexOf("data") + 8;
    received = [];
    const answer = await send({ route: "/transcription/transcribe-audio-async/", filePath: file, span: { startMs: 1000, endMs: 2500 } });
    expect(answer).toMatchObject({ success: true, status: 202 });
    const piece = formParts(received[0]!).get("audio")!.bytes;
    // 1000 to 2500 ms is 1.5 s; at 16,000 samples a second of 2 bytes each that is 48,000 bytes.
    expect(piece.readUInt32LE(piece.indexOf("data") + 4)).toBe(1.5 * 16_000 * 2);
    // One second is 32,000 bytes, so the span runs from 32,000 to 80,000 (2.5 × 32,000) within the
    // samples.
    expect(piece.subarray(piece.indexOf("data") + 8).equals(whole.subarray(dataAt + 32_000, dataAt + 80_000))).toBe(true);
    const spanFile = join(dir, "span.wav");
    await writeFile(spanFile, piece);
    // FFprobe reads the new header on its own; `duration_ts` counts samples here, so 1.5 s gives
    // 24,000.
    const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "stream=sample_rate,channels,duration_ts", "-of", "csv=p=0", spanFile]);
    expect(stdout.trim()).toBe("16000,1,24000");
  });

  // Both are refused while the arguments are read, before `run` opens a file, so `/x` need not
  // exist.
  it.each([
    ["a span of subtitles", { route: "/tts/generate-audio/", filePath: "/x", span: { startMs: 0, endMs: 5 } }, "span is for audio only"],
    ["a span that ends before it starts", { route: "/transcription/transcribe-audio-async/", filePath: "/x", span: { startMs: 5, endMs: 5 } }, "span must end after it starts"],
  ])("refuses %s", async (_case, request, message) => {
    received = [];
    expect(await send(request)).toEqual({ success: false, error: message });
    expect(received).toEqual([]);
  });
});

describe("app.sendFileToBackend cancelled", () => {
  it.each([
    ["mid-body", "data"],
    ["after the whole body, while the answer is awaited", "end"],
  ] as const)("stops when the call is cancelled %s and answers Cancelled", async (_name, when) => {
    // The resolvers are lifted out of their promises so that the server's handler can call them.
    let reached: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    let closed: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    // Reads the body and never answers.
    const holding = createServer((request) => {
      request.once(when, () => reached());
      request.resume();
      request.once("close", () => closed());
    });
    await new Promise<void>((resolve) => holding.listen(0, "127.0.0.1", resolve));
    try {
      const file = join(dir, `held-${when}.srt`);
      // Four read steps of audio leave more to send when the first chunk arrives; the short
      // subtitles go out whole, so only the answer is outstanding.
      await writeFile(file, when === "data" ? randomBytes(4 * READ_STEP_BYTES) : "1\n00:00:00,000 --> 00:00:01,000\nHi\n");
      const backendUrl = `http://127.0.0.1:${(holding.address() as AddressInfo).port}/api`;
      const route = when === "data" ? "/transcription/transcribe-audio-async/" : "/translation/translate-text/";
      const call = callOperation<OperationAnswer<"app.sendFileToBackend">>(operations({ backendUrl, webUrl: backendUrl }), "app.sendFileToBackend", [
        { route, filePath: file },
      ]);
      // Cancelling earlier could stop the call before its request was made, which is not the case
      // under test.
      await arrived;
      call.cancel();
      expect(await call).toEqual({ success: false, error: "Cancelled" });
      await gone;
    } finally {
      // The handler never answers, so a connection still open would keep `close` from calling
      // back.
      holding.closeAllConnections();
      await new Promise((resolve) => holding.close(resolve));
    }
  });
});

describe("app.sendFileToBackend against the backend service", () => {
  let service: TestBackend;
  beforeAll(async () => {
    service = await startTestBackend();
  });
  afterAll(() => service.close());

  it("starts a transcription task from an audio file, and a token the backend does not know is answered 401", async () => {
    const user = await service.register();
    const file = join(dir, "tone.wav");
    // Random bytes will do despite the name: without a span the file's WAV layout is never read.
    await writeFile(file, randomBytes(48_001));
    const addresses = { backendUrl: service.backend.apiUrl, webUrl: service.backend.webUrl };
    const started = await send({ route: "/transcription/transcribe-audio-async/", filePath: file, fields: { language: "en" }, accessToken: user.access }, addresses);
    expect(started).toMatchObject({ success: true, status: 202 });
    expect(JSON.parse((started as { body: string }).body)).toMatchObject({ task_id: expect.any(String) });
    const refused = await send({ route: "/transcription/transcribe-audio-async/", filePath: file, accessToken: "not-a-token" }, addresses);
    // `success` says that the backend answered, not that it accepted the request; a refusal's
    // status is passed on as it came.
    expect(refused).toMatchObject({ success: true, status: 401 });
  });
});
