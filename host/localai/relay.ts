// The page's calls to the local AI server, made by the host: the server sends no CORS and answers
// only its own Host, so a page can never reach it, and the host is the one caller it trusts.
import http from "node:http";
import type { LocalAiAnswer, LocalAiRequest } from "../../common/hostApi.js";
import { localAiSecretHeaders } from "../../common/localAiSecret.js";

/** A generous bound for a spoken track; the server itself takes at most 64 MiB of request body. */
const MAX_ANSWER_BYTES = 256 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 30 * 60 * 1000;

/** One request to the server on loopback; rejects when it cannot be reached or is too slow. */
export function relayToLocalAi(port: number, request: LocalAiRequest, signal?: AbortSignal, secret?: string): Promise<LocalAiAnswer> {
  const payload = request.body === undefined ? undefined : Buffer.from(JSON.stringify(request.body), "utf8");
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: "127.0.0.1",
        port,
        method: request.method,
        path: request.path,
        agent: false,
        signal,
        timeout: request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        headers: {
          Host: `127.0.0.1:${port}`,
          ...localAiSecretHeaders(secret),
          ...(payload && { "Content-Type": "application/json", "Content-Length": String(payload.length) }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) response.destroy(new Error("The local AI server's answer is too large"));
          else chunks.push(chunk);
        });
        response.on("error", reject);
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let body: unknown = null;
          try {
            body = text ? JSON.parse(text) : null;
          } catch {
            body = null;
          }
          resolve({ status: response.statusCode ?? 0, statusText: response.statusMessage ?? "", body });
        });
      },
    );
    outgoing.on("timeout", () => outgoing.destroy(new Error("The local AI server did not answer in time")));
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}
