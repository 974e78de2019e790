// Test support: a real HTTP server on the loopback interface that answers like the backend service,
// recording every request it receives. Only tests import it.
// eslint-disable-next-line no-restricted-imports -- tests run in Node and need a real server
import { createServer, type IncomingMessage } from "node:http";

export interface ReceivedRequest {
  method: string;
  /** Path below "/api", with its query. */
  path: string;
  /**
   * Node gives the header names in lower case, so tests look up "content-type".
   */
  headers: IncomingMessage["headers"];
  /**
   * Parsed when the content type says JSON, otherwise text; undefined for an empty body.
   */
  body: unknown;
  rawBody: Buffer;
}

export interface Reply {
  status: number;
  body?: unknown;
  /** Sent as it is instead of JSON. */
  text?: string;
  delayMs?: number;
  /**
   * Spread after the default, so a "Content-Type" given here replaces the JSON one.
   */
  headers?: Record<string, string>;
}

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

export interface LoopbackBackend {
  baseUrl: string;
  origin: string;
  /**
   * The live list, filled in the order in which request bodies finish arriving.
   */
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

/**
 * Malformed JSON comes back as its text instead of throwing inside the "end" listener, where no
 * reply would follow.
 */
function parse(raw: Buffer, type: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  if (type?.includes("application/json")) {
    try {
      return JSON.parse(raw.toString("utf8"));
    } catch {
      return raw.toString("utf8");
    }
  }
  return raw.toString("utf8");
}

export async function startLoopbackBackend(handler: Handler): Promise<LoopbackBackend> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const rawBody = Buffer.concat(chunks);
      const request: ReceivedRequest = {
        method: incoming.method ?? "GET",
        path: (incoming.url ?? "/").replace(/^\/api/, ""),
        headers: incoming.headers,
        body: parse(rawBody, incoming.headers["content-type"]),
        rawBody,
      };
      // Recorded before the handler runs, so a delayed reply does not hold back what a test can
      // see.
      requests.push(request);
      void Promise.resolve(handler(request)).then(async (reply) => {
        if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
        // `text` wins even when empty. A null `body` is sent as "null", while an undefined one
        // sends nothing.
        const text = reply.text ?? (reply.body === undefined ? "" : JSON.stringify(reply.body));
        outgoing.writeHead(reply.status, { "Content-Type": "application/json", ...reply.headers });
        outgoing.end(reply.status === 204 ? undefined : text);
      });
    });
  });
  // Port 0 lets the system pick a free port, so servers of parallel tests do not collide; the port
  // is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    baseUrl: `${origin}/api`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise delay the callback of `close`, and with it the
        // end of the test run.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
