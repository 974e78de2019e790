// A loopback server speaking the parts of the OpenAI API the studio uses: create transcription
// (multipart), chat completions and create speech (real MP3 made with FFmpeg).
import { execFile } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";

export type FakeOpenAIEndpoint = "transcriptions" | "chat" | "speech";

export interface FakeOpenAIOptions {
  /** Answer of a transcription with response_format "srt"; "text" and "json" carry its text lines. */
  transcriptionSrt?: string;
  /** Content of the chat completion's first choice; null answers a message without content. */
  chatContent?: string | null;
  /** Seconds of speech made for an input text (default 0.3 s plus 0.05 s per character, at most 10 s). */
  speechSeconds?: (input: string) => number;
  /** Makes an endpoint answer an OpenAI error with this status and message. */
  failures?: Partial<Record<FakeOpenAIEndpoint, { status: number; message: string }>>;
  /** The FFmpeg that makes the speech MP3 (default: `ffmpeg` on the search path). */
  ffmpegPath?: string;
}

export interface FakeOpenAIRequest {
  method: string;
  path: string;
  /** JSON bodies parsed; multipart fields as a record, the file as { filename, size, type }. */
  body: unknown;
  authorization: string | undefined;
}

export interface FakeOpenAI {
  /** Base address for the OpenAI client, ending in /v1. */
  baseUrl: string;
  requests: FakeOpenAIRequest[];
  /** The live options: change them between calls. */
  options: FakeOpenAIOptions;
  close(): Promise<void>;
}

const DEFAULT_SRT = "1\n00:00:00,000 --> 00:00:02,000\nHello from the fake transcription.\n";

function defaultSpeechSeconds(input: string): number {
  return Math.min(10, 0.3 + input.length * 0.05);
}

/** A short sine tone as MP3, the stand-in for synthetic speech. */
export function makeToneMp3({ seconds, ffmpegPath = "ffmpeg" }: { seconds: number; ffmpegPath?: string }): Promise<Buffer> {
  const args = [
    "-hide_banner", "-loglevel", "error",
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=24000:duration=${seconds.toFixed(3)}`,
    "-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k", "-f", "mp3", "pipe:1",
  ];
  return new Promise((resolve, reject) => {
    execFile(ffmpegPath, args, { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function parseMultipart(raw: Buffer, contentType: string): Promise<Record<string, unknown>> {
  const form = await new Request("http://fake.local/", {
    method: "POST",
    headers: { "content-type": contentType },
    body: new Uint8Array(raw),
  }).formData();
  const fields: Record<string, unknown> = {};
  for (const [name, value] of form.entries()) {
    fields[name] =
      typeof value === "string" ? value : { filename: value.name, size: value.size, type: value.type };
  }
  return fields;
}

function srtText(srt: string): string {
  return srt
    .replace(/\r\n/g, "\n")
    .split("\n")
    .filter((line) => line.trim() !== "" && !/^\d+$/.test(line.trim()) && !line.includes("-->"))
    .join(" ");
}

export async function startFakeOpenAI(initial: FakeOpenAIOptions = {}): Promise<FakeOpenAI> {
  const options: FakeOpenAIOptions = { ...initial };
  const requests: FakeOpenAIRequest[] = [];

  const send = (res: http.ServerResponse, status: number, type: string, body: string | Buffer): void => {
    res.writeHead(status, { "content-type": type, "content-length": Buffer.byteLength(body) });
    res.end(body);
  };
  const sendJson = (res: http.ServerResponse, status: number, value: unknown): void =>
    send(res, status, "application/json", JSON.stringify(value));

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://fake.local").pathname;
    const raw = await readBody(req);
    const contentType = req.headers["content-type"] ?? "";
    let body: unknown = raw.length ? raw.toString("utf8") : undefined;
    if (contentType.startsWith("multipart/form-data")) body = await parseMultipart(raw, contentType);
    else if (contentType.includes("json") && raw.length) body = JSON.parse(raw.toString("utf8"));
    requests.push({ method: req.method ?? "", path, body, authorization: req.headers.authorization });

    const endpoint: FakeOpenAIEndpoint | undefined =
      path === "/v1/audio/transcriptions" ? "transcriptions"
      : path === "/v1/chat/completions" ? "chat"
      : path === "/v1/audio/speech" ? "speech"
      : undefined;
    if (req.method !== "POST" || !endpoint) {
      sendJson(res, 404, { error: { message: `Unknown endpoint ${req.method} ${path}`, type: "invalid_request_error" } });
      return;
    }
    const failure = options.failures?.[endpoint];
    if (failure) {
      sendJson(res, failure.status, { error: { message: failure.message, type: "invalid_request_error", param: null, code: null } });
      return;
    }
    const fields = (body ?? {}) as Record<string, unknown>;
    if (endpoint === "transcriptions") {
      const srt = options.transcriptionSrt ?? DEFAULT_SRT;
      const format = fields.response_format ?? "json";
      if (format === "srt") send(res, 200, "text/plain; charset=utf-8", srt);
      else if (format === "text") send(res, 200, "text/plain; charset=utf-8", srtText(srt));
      else sendJson(res, 200, { text: srtText(srt) });
      return;
    }
    if (endpoint === "chat") {
      const content = options.chatContent === undefined ? "1\n00:00:00,000 --> 00:00:01,000\nTranslated\n" : options.chatContent;
      sendJson(res, 200, {
        id: `chatcmpl-fake-${requests.length}`,
        object: "chat.completion",
        created: Math.floor(Date.now() / 1000),
        model: String(fields.model ?? "gpt-4"),
        choices: [{ index: 0, message: { role: "assistant", content, refusal: null }, logprobs: null, finish_reason: "stop" }],
        usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
      });
      return;
    }
    const input = String(fields.input ?? "");
    const seconds = (options.speechSeconds ?? defaultSpeechSeconds)(input);
    send(res, 200, "audio/mpeg", await makeToneMp3({ seconds, ffmpegPath: options.ffmpegPath }));
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: { message: String(error), type: "server_error" } });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    options,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
