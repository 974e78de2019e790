import type { IncomingMessage, ServerResponse } from "node:http";
import type { WorkQueue } from "../queue/workQueue.js";
import { DEFAULT_JSON_LIMIT, readJsonBody, readMultipartBody } from "./body.js";
import { clientKey } from "./clientAddress.js";
import { HttpError, isStorageFull, storageFull } from "./httpError.js";
import { classifyCaller, corsHeaders, DESKTOP_HEADER, isAllowedHost, preflightHeaders, STATE_CHANGING_METHODS, type OriginPolicy } from "./origins.js";
import type { RequestContext, RouteMatch } from "./router.js";
import { tooSlow } from "./slowBodies.js";
import { asRecord } from "./validate.js";

export interface HandlerOptions {
  route(method: string, path: string): RouteMatch;
  /** The user of a valid access token whose session is open. */
  authenticate(access: string): Promise<number | undefined>;
  /** The port to expect in Host headers; undefined when the server is not on loopback. */
  loopbackPort(): number | undefined;
  publicUrl(req: IncomingMessage): string;
  origins: OriginPolicy;
  /** Time for a body to arrive in full, on routes that do not stream it. */
  bodyTimeoutMs: number;
  largeBodies: WorkQueue;
  log?: (line: string) => void;
}

const JSON_HEADERS = { "Content-Type": "application/json", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}, json?: string): void {
  const text = status === 204 ? "" : (json ?? (body === undefined ? "" : JSON.stringify(body)));
  res.writeHead(status, { ...JSON_HEADERS, ...headers, ...(text ? { "Content-Length": String(Buffer.byteLength(text)) } : {}) });
  res.end(text);
}

async function authenticate(req: IncomingMessage, options: HandlerOptions): Promise<number> {
  const header = req.headers.authorization;
  if (!header) throw new HttpError(401, "Authentication credentials were not provided.");
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  const userId = match ? await options.authenticate(match[1] as string) : undefined;
  if (userId === undefined) throw new HttpError(401, { detail: "Given token not valid for any token type", code: "token_not_valid" });
  return userId;
}

const originOf = (address: string): string => {
  try {
    return new URL(address).origin;
  } catch {
    return "";
  }
};

const headerText = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value.join(",") : value);

/** How long the rest of a refused body is read and dropped before the connection is cut. */
const LINGER_MS = 2000;

/**
 * Closing at once, while the client still sends a refused body, resets the connection and the client
 * may never read the answer. So the rest is read and dropped for a moment; past that the connection is cut.
 */
function lingerOverRefusedBody(req: IncomingMessage, res: ServerResponse): void {
  res.once("finish", () => {
    const cut = setTimeout(() => req.socket.destroy(), LINGER_MS);
    cut.unref();
    const stop = () => clearTimeout(cut);
    req.once("end", stop);
    req.socket.once("close", stop);
    req.resume();
  });
}

/** The one request handler: Host check, origins, body deadline, routing, authentication, JSON answers and errors. */
export function createRequestHandler(options: HandlerOptions) {
  const log = options.log ?? (() => undefined);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = Date.now();
    const method = req.method ?? "GET";
    const url = new URL(req.url ?? "/", "http://service.invalid");
    const publicUrl = options.publicUrl(req);
    const origin = req.headers.origin;
    const caller = classifyCaller({ origin, desktopHeader: headerText(req.headers[DESKTOP_HEADER]), ownOrigin: originOf(publicUrl), policy: options.origins });
    for (const [name, value] of Object.entries(corsHeaders(caller, origin))) res.setHeader(name, value);

    let timedOut = false;
    // Judged after the bytes already waiting on the socket are read, so a pause of this process is not taken for a slow client.
    const deadline = setTimeout(
      () =>
        setImmediate(() => {
          if (req.complete || res.writableEnded || res.destroyed) return;
          timedOut = true;
          if (res.headersSent) {
            req.socket.destroy();
            return;
          }
          const error = tooSlow("The request body took too long to arrive.");
          res.once("finish", () => req.socket.destroy());
          sendJson(res, error.status, error.body, error.headers);
        }),
      options.bodyTimeoutMs,
    );
    res.on("finish", () => log(`${method} ${url.pathname} ${res.statusCode} ${Date.now() - started}ms`));
    res.on("close", () => {
      clearTimeout(deadline);
      if (!res.writableFinished) log(`${method} ${url.pathname} aborted: the connection closed after ${Date.now() - started}ms`);
    });

    try {
      const port = options.loopbackPort();
      if (port !== undefined && !isAllowedHost({ hostHeader: req.headers.host, port })) {
        throw new HttpError(421, "This server answers only requests addressed to its loopback address.");
      }
      if (method === "OPTIONS") {
        res.writeHead(
          204,
          preflightHeaders({
            origin,
            requestedHeaders: headerText(req.headers["access-control-request-headers"]),
            privateNetwork: req.headers["access-control-request-private-network"] === "true",
            policy: options.origins,
          }),
        );
        res.end();
        return;
      }
      if (caller === "wrong-secret") throw new HttpError(403, "The desktop secret does not match.");
      if (caller === "foreign-page" && STATE_CHANGING_METHODS.has(method)) throw new HttpError(403, "Requests from this origin are not allowed.");
      const { route, params } = options.route(method, url.pathname);
      if (route.body === "stream") clearTimeout(deadline);
      const reading = { req, largeBodies: options.largeBodies };
      const ctx: RequestContext = {
        req,
        res,
        params,
        query: url.searchParams,
        ip: clientKey(req.socket.remoteAddress),
        publicUrl,
        userId: route.auth === false ? 0 : await authenticate(req, options),
        json: async (limit = DEFAULT_JSON_LIMIT) => asRecord(await readJsonBody({ ...reading, limit })),
        multipart: (limit) => readMultipartBody({ ...reading, limit }),
      };
      const reply = await route.handler(ctx);
      if (reply === "handled") return;
      sendJson(res, reply.status, reply.body, reply.headers, reply.json);
    } catch (error) {
      // A cut connection is logged once, when it closes; a body past its deadline was answered already.
      if (timedOut || res.destroyed || req.socket.destroyed) return;
      if (res.headersSent) {
        log(`${method} ${url.pathname} failed while answering: ${(error as Error).message}`);
        res.destroy();
        return;
      }
      if (!req.complete) lingerOverRefusedBody(req, res);
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body, error.headers);
      } else if (isStorageFull(error)) {
        log(`${method} ${url.pathname} failed, storage is full: ${(error as Error).message}`);
        const full = storageFull();
        sendJson(res, full.status, full.body);
      } else {
        log(`Request failed: ${method} ${url.pathname}: ${(error as Error).stack ?? String(error)}`);
        sendJson(res, 500, { detail: "Internal server error." });
      }
    }
  };
}
