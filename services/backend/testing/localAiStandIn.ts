// A loopback stand-in for the local AI server on the user's machine, answering its transcription and
// translation endpoints in that server's JSON shapes, for tests of the "local" provider.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export type LocalAiEndpoint = "/transcribe" | "/translate";

export interface LocalAiStandInOptions {
  /** SRT text a transcription answers (default: one cue). */
  transcript?: string;
  /** Language a transcription reports when the request names none, as the server's detection would. */
  detectedLanguage?: string;
  /** Makes an endpoint answer this HTTP status with `{ detail }`, or `{ success: false, error }` with 200. */
  failures?: Partial<Record<LocalAiEndpoint, { status: number; detail: string } | { error: string }>>;
}

export interface LocalAiStandIn {
  baseUrl: string;
  /** Every request, its JSON body parsed. */
  requests: { path: string; body: Record<string, unknown> }[];
  /** The live options: change them between calls. */
  options: LocalAiStandInOptions;
  close(): Promise<void>;
}

const DEFAULT_TRANSCRIPT = "1\n00:00:00,000 --> 00:00:01,200\nHello from the local model.\n";

/** The stand-in's translation: each cue's text marked with the target language, numbers and times kept. */
export function standInTranslation(srt: string, target: string): string {
  return srt
    .split("\n")
    .map((line) => (line.trim() === "" || /^\d+$/.test(line) || line.includes("-->") ? line : `[${target}] ${line}`))
    .join("\n");
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
  return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

export async function startLocalAiStandIn(options: LocalAiStandInOptions = {}): Promise<LocalAiStandIn> {
  const requests: LocalAiStandIn["requests"] = [];
  const answer = (path: string, body: Record<string, unknown>): { status: number; json: unknown } => {
    const failure = options.failures?.[path as LocalAiEndpoint];
    if (failure) return "error" in failure ? { status: 200, json: { success: false, error: failure.error } } : { status: failure.status, json: { detail: failure.detail } };
    if (path === "/transcribe" && typeof body.audio_base64 === "string") {
      const language = typeof body.language === "string" ? body.language : (options.detectedLanguage ?? "en");
      return { status: 200, json: { success: true, srt_content: options.transcript ?? DEFAULT_TRANSCRIPT, language } };
    }
    if (path === "/translate" && typeof body.srt_content === "string" && typeof body.target_language === "string") {
      return { status: 200, json: { success: true, translated_content: standInTranslation(body.srt_content, body.target_language) } };
    }
    // The server's framework answers unknown addresses and malformed bodies like this.
    return path === "/transcribe" || path === "/translate" ? { status: 422, json: { detail: "Unprocessable Entity" } } : { status: 404, json: { detail: "Not Found" } };
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://stand-in").pathname;
    readJson(req)
      .then((body) => {
        requests.push({ path, body });
        return req.method === "POST" ? answer(path, body) : { status: 405, json: { detail: "Method Not Allowed" } };
      })
      .catch(() => ({ status: 400, json: { detail: "Body is not JSON" } }))
      .then(({ status, json }) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(json));
      });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    options,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
