import type { IncomingMessage, ServerResponse } from "node:http";
import type { TokenIssuer } from "../auth/tokens.js";
import { DEFAULT_JSON_LIMIT, readJsonBody } from "./body.js";
import { HttpError } from "./httpError.js";
import { corsHeaders, isAllowedHost, preflightHeaders } from "./origins.js";
import type { RequestContext, RouteMatch } from "./router.js";
import { asRecord } from "./validate.js";

export interface HandlerOptions {
  route(method: string, path: string): RouteMatch;
  tokens: TokenIssuer;
  userExists(id: number): boolean;
  /** The port to expect in Host headers; undefined when the server is not on loopback. */
  loopbackPort(): number | undefined;
  publicUrl(req: IncomingMessage): string;
  log?: (line: string) => void;
}

const JSON_HEADERS = { "Content-Type": "application/json", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}, json?: string): void {
  const text = status === 204 ? "" : (json ?? (body === undefined ? "" : JSON.stringify(body)));
  res.writeHead(status, { ...JSON_HEADERS, ...headers, ...(text ? { "Content-Length": String(Buffer.byteLength(text)) } : {}) });
  res.end(text);
}

async function authenticate(req: IncomingMessage, { tokens, userExists }: HandlerOptions): Promise<number> {
  const header = req.headers.authorization;
  if (!header) throw new HttpError(401, "Authentication credentials were not provided.");
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  const userId = match ? await tokens.verify(match[1] as string, "access") : undefined;
  if (userId === undefined || !userExists(userId)) {
    throw new HttpError(401, { detail: "Given token not valid for any token type", code: "token_not_valid" });
  }
  return userId;
}

/** The one request handler: Host check, CORS, routing, authentication, JSON answers and errors. */
export function createRequestHandler(options: HandlerOptions) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = Date.now();
    const method = req.method ?? "GET";
    const url = new URL(req.url ?? "/", "http://service.invalid");
    const cors = corsHeaders(req.headers.origin);
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
    res.on("finish", () => options.log?.(`${method} ${url.pathname} ${res.statusCode} ${Date.now() - started}ms`));
    try {
      const port = options.loopbackPort();
      if (port !== undefined && !isAllowedHost({ hostHeader: req.headers.host, port })) {
        throw new HttpError(421, "This server answers only requests addressed to its loopback address.");
      }
      if (method === "OPTIONS") {
        res.writeHead(204, preflightHeaders(req.headers.origin, req.headers["access-control-request-private-network"] === "true"));
        res.end();
        return;
      }
      const { route, params } = options.route(method, url.pathname);
      const ctx: RequestContext = {
        req,
        res,
        params,
        query: url.searchParams,
        ip: req.socket.remoteAddress ?? "unknown",
        publicUrl: options.publicUrl(req),
        userId: route.auth === false ? 0 : await authenticate(req, options),
        json: async (limit = DEFAULT_JSON_LIMIT) => asRecord(await readJsonBody({ req, limit })),
      };
      const reply = await route.handler(ctx);
      if (reply === "handled") return;
      sendJson(res, reply.status, reply.body, reply.headers, reply.json);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A refused body that was not read would otherwise be read to its end; close the connection instead.
      if (!req.complete) res.setHeader("Connection", "close");
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body);
      } else {
        options.log?.(`Request failed: ${method} ${url.pathname}: ${(error as Error).stack ?? String(error)}`);
        sendJson(res, 500, { detail: "Internal server error." });
      }
    }
  };
}
