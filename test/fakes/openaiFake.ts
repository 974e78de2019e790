// A loopback server speaking the parts of the OpenAI API the studio uses: create transcription
// (multipart; "srt", "text", "json" and "verbose_json" with word and segment timings), chat
// completions and create speech (real MP3 made with FFmpeg).
import { execFile } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";

export type FakeOpenAIEndpoint = "transcriptions" | "chat" | "speech";

export interface FakeOpenAIOptions {
  /**
   * Answer of a transcription with response_format "srt"; "text" and "json" carry its text lines, and
   * "verbose_json" its cues as segments with their words spread evenly over each (punctuation only in
   * the texts, as OpenAI sends it).
   */
  transcriptionSrt?: string;
  /** Leaves "words" out of verbose answers, as OpenAI does when word timings were not asked for. */
  omitWords?: boolean;
  /** Awaited before a transcription is answered: a test holds a transcription back until it lets go. */
  beforeTranscription?: () => Promise<void>;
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
    const field = typeof value === "string" ? value : { filename: value.name, size: value.size, type: value.type };
    // A repeated field (an array such as "timestamp_granularities[]") keeps every value.
    const earlier = fields[name];
    fields[name] = earlier === undefined ? field : [...(Array.isArray(earlier) ? earlier : [earlier]), field];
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

interface FakeCue {
  start: number;
  end: number;
  text: string;
}

function srtCues(srt: string): FakeCue[] {
  const seconds = (h: string, m: string, s: string, ms: string) => Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms) / 1000;
  const cues: FakeCue[] = [];
  for (const block of srt.replace(/\r\n/g, "\n").trim().split(/\n\s*\n/)) {
    const lines = block.split("\n");
    const at = lines.findIndex((line) => line.includes("-->"));
    const time = /(\d+):(\d{2}):(\d{2})[,.](\d{3})\s*-->\s*(\d+):(\d{2}):(\d{2})[,.](\d{3})/.exec(lines[at] ?? "");
    if (!time) continue;
    const [, h1, m1, s1, ms1, h2, m2, s2, ms2] = time as unknown as string[];
    cues.push({ start: seconds(h1!, m1!, s1!, ms1!), end: seconds(h2!, m2!, s2!, ms2!), text: lines.slice(at + 1).join(" ").trim() });
  }
  return cues;
}

/** OpenAI's verbose_json answer for the SRT: its language named in English, as OpenAI does. */
function verboseAnswer(srt: string, withWords: boolean): Record<string, unknown> {
  const cues = srtCues(srt);
  const segments = cues.map((cue, id) => ({ id, seek: 0, start: cue.start, end: cue.end, text: ` ${cue.text}`, tokens: [], temperature: 0, avg_logprob: -0.2, compression_ratio: 1.2, no_speech_prob: 0.01 }));
  const words = cues.flatMap((cue) => {
    const said = cue.text.split(/\s+/).map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, "")).filter(Boolean);
    const step = (cue.end - cue.start) / Math.max(1, said.length);
    return said.map((word, i) => ({ word, start: cue.start + i * step, end: cue.start + (i + 1) * step }));
  });
  return {
    task: "transcribe",
    language: "english",
    duration: cues.at(-1)?.end ?? 0,
    text: cues.map((cue) => cue.text).join(" "),
    segments,
    ...(withWords && { words }),
  };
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
    // A multipart upload is never read as text: decoding 20 MB of audio as UTF-8 takes a quarter second.
    let body: unknown;
    if (contentType.startsWith("multipart/form-data")) body = await parseMultipart(raw, contentType);
    else if (raw.length) body = contentType.includes("json") ? JSON.parse(raw.toString("utf8")) : raw.toString("utf8");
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
      await options.beforeTranscription?.();
      const srt = options.transcriptionSrt ?? DEFAULT_SRT;
      const format = fields.response_format ?? "json";
      const granularities = [fields["timestamp_granularities[]"]].flat();
      const wordsAsked = granularities.includes("word");
      if (format === "srt") send(res, 200, "text/plain; charset=utf-8", srt);
      else if (format === "verbose_json") sendJson(res, 200, verboseAnswer(srt, wordsAsked && !options.omitWords));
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
