import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OperationAnswer, ServiceAddresses } from "../../common/hostApi.js";
import { startTestBackend, type TestBackend } from "../../services/backend/testing/harness.js";
import { callOperation } from "../api/operations.testkit.js";
import { appOperations } from "./operations.js";
import { READ_STEP_BYTES } from "./backendFileRequest.js";

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let dir: string;
let server: Server;
let received: Received[];
/** What the recording server answers next. */
let reply = { status: 202, body: '{"task_id":"t-1"}' };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "korvane-backend-file-"));
  received = [];
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({ url: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks).toString("utf8") });
      response.writeHead(reply.status, { "Content-Type": "application/json" }).end(reply.body);
    });
  });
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

const recorder = (): ServiceAddresses => ({
  backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
  webUrl: "http://127.0.0.1:1",
  desktopSecret: "desktop-secret",
});

function send(request: unknown, addresses = recorder()) {
  return callOperation<OperationAnswer<"app.sendFileToBackend">>(operations(addresses), "app.sendFileToBackend", [request]);
}

describe("app.sendFileToBackend", () => {
  // Sizes around the read step, so the base64 of every step joins into one text with its padding at the end.
  it.each([0, 1, 2, 3, READ_STEP_BYTES - 1, READ_STEP_BYTES, 2 * READ_STEP_BYTES + 2])(
    "sends %d bytes of audio as the route's JSON body with its exact length, the bearer token and the desktop secret",
    async (size) => {
      const audio = randomBytes(size);
      const file = join(dir, `audio-${size}.wav`);
      await writeFile(file, audio);
      received = [];
      reply = { status: 202, body: '{"task_id":"t-1"}' };
      const answer = await send({ route: "/transcription/transcribe-audio-async/", filePath: file, fields: { language: "" }, accessToken: "tok.en" });
      expect(answer).toEqual({ success: true, status: 202, body: '{"task_id":"t-1"}' });
      const [request] = received;
      expect(request?.url).toBe("/api/transcription/transcribe-audio-async/");
      expect(request?.headers).toMatchObject({
        "content-type": "application/json",
        "content-length": String(Buffer.byteLength(request!.body)),
        authorization: "Bearer tok.en",
        "x-korvane-desktop": "desktop-secret",
      });
      const body = JSON.parse(request!.body) as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(["language", "audio_base64"]);
      expect(body.language).toBe("");
      expect(Buffer.from(body.audio_base64 as string, "base64").equals(audio)).toBe(true);
      expect(body.audio_base64).toBe(audio.toString("base64"));
    },
  );

  it("sends subtitles decoded as the file services read them, as JSON text, and answers a refusal's status as it came", async () => {
    const file = join(dir, "talk.srt");
    // Windows-1252: "café" and a quotation in a cue, with CR LF line ends.
    await writeFile(file, Buffer.from('1\r\n00:00:00,000 --> 00:00:01,000\r\n"caf\xe9"\r\n', "latin1"));
    received = [];
    reply = { status: 400, body: '{"detail":"No"}' };
    const answer = await send({ route: "/translation/translate-text/", filePath: file, fields: { target_language: "de" }, accessToken: null });
    expect(answer).toEqual({ success: true, status: 400, body: '{"detail":"No"}' });
    expect(received[0]?.headers.authorization).toBeUndefined();
    expect(JSON.parse(received[0]!.body)).toEqual({ target_language: "de", srt_content: '1\r\n00:00:00,000 --> 00:00:01,000\r\n"café"\r\n' });
  });

  it.each([
    ["a route that takes no file", { route: "/auth/logout/", filePath: "/x" }, "route must be one of"],
    ["the file's own field among the fields", { route: "/tts/generate-audio/", filePath: "/x", fields: { srt_content: "x" } }, "fields.srt_content"],
    ["a field that is not a short value", { route: "/tts/generate-audio/", filePath: "/x", fields: { voice: { a: 1 } } }, "fields must hold short texts"],
    ["a token that is not one header value", { route: "/tts/generate-audio/", filePath: "/x", accessToken: "a\r\nX-Evil: 1" }, "accessToken"],
  ])("refuses %s before sending anything", async (_case, request, message) => {
    received = [];
    const answer = await send(request);
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining(message) });
    expect(received).toEqual([]);
  });

  it("answers a file that cannot be read, and a backend that cannot be reached, as failures", async () => {
    expect(await send({ route: "/transcription/transcribe-audio-async/", filePath: join(dir, "gone.wav") })).toMatchObject({
      success: false,
      error: expect.stringContaining("ENOENT"),
    });
    const file = join(dir, "short.wav");
    await writeFile(file, "RIFF");
    const nowhere = { backendUrl: "http://127.0.0.1:9/api", webUrl: "http://127.0.0.1:9" };
    expect(await send({ route: "/transcription/transcribe-audio-async/", filePath: file }, nowhere)).toMatchObject({
      success: false,
      error: expect.stringContaining("ECONNREFUSED"),
    });
  });
});

describe("app.sendFileToBackend cancelled", () => {
  it("stops sending when the call is cancelled mid-body and answers Cancelled", async () => {
    let firstBytes: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (firstBytes = resolve));
    let closed: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    // Reads the body and never answers.
    const holding = createServer((request) => {
      request.once("data", () => firstBytes());
      request.resume();
      request.once("close", () => closed());
    });
    await new Promise<void>((resolve) => holding.listen(0, "127.0.0.1", resolve));
    try {
      const file = join(dir, "long.wav");
      await writeFile(file, randomBytes(4 * READ_STEP_BYTES));
      const backendUrl = `http://127.0.0.1:${(holding.address() as AddressInfo).port}/api`;
      const call = callOperation<OperationAnswer<"app.sendFileToBackend">>(operations({ backendUrl, webUrl: backendUrl }), "app.sendFileToBackend", [
        { route: "/transcription/transcribe-audio-async/", filePath: file },
      ]);
      await arrived;
      call.cancel();
      expect(await call).toEqual({ success: false, error: "Cancelled" });
      await gone;
    } finally {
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
    await writeFile(file, randomBytes(48_001));
    const addresses = { backendUrl: service.backend.apiUrl, webUrl: service.backend.webUrl };
    const started = await send({ route: "/transcription/transcribe-audio-async/", filePath: file, fields: { language: "en" }, accessToken: user.access }, addresses);
    expect(started).toMatchObject({ success: true, status: 202 });
    expect(JSON.parse((started as { body: string }).body)).toMatchObject({ task_id: expect.any(String) });
    const refused = await send({ route: "/transcription/transcribe-audio-async/", filePath: file, accessToken: "not-a-token" }, addresses);
    expect(refused).toMatchObject({ success: true, status: 401 });
  });
});
