import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "./httpError.js";
import type { JsonRecord } from "./validate.js";

export type Method = "GET" | "HEAD" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The client's address, for rate limits. */
  ip: string;
  /** Origin that addresses handed to clients start with (no trailing slash). */
  publicUrl: string;
  /** The signed-in user; 0 on routes that need none. */
  userId: number;
  /** The body as a JSON object, refused above `limit` bytes. */
  json(limit?: number): Promise<JsonRecord>;
  /** The body as a multipart form, refused above `limit` bytes. */
  multipart(limit: number): Promise<Map<string, string | Buffer>>;
}

/**
 * What a handler answers: a body to serialise, JSON text made already (`json`), or "handled" when it
 * wrote the response itself (files, uploads).
 */
export type Reply = { status: number; body?: unknown; json?: string; headers?: Record<string, string> } | "handled";

export interface Route {
  method: Method;
  /** Path with `:name` segments, e.g. "/projects/:publicId/canvas/". */
  path: string;
  /** False for routes that anyone may call (sign-in, registration, files). */
  auth?: boolean;
  /** "stream" for routes that stream a long body (uploads): they get a minimum rate instead of a deadline. */
  body?: "stream";
  handler(ctx: RequestContext): Promise<Reply> | Reply;
}

interface CompiledRoute extends Route {
  segments: string[];
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

const splitPath = (path: string): string[] => path.split("/").filter((part) => part !== "");

export function buildRouter(routes: readonly Route[]): (method: string, path: string) => RouteMatch {
  const compiled: CompiledRoute[] = routes.map((route) => ({ ...route, segments: splitPath(route.path) }));
  return (method, path) => {
    let segments: string[];
    try {
      segments = splitPath(path).map((part) => decodeURIComponent(part));
    } catch {
      throw new HttpError(400, "Malformed path.");
    }
    let pathMatched = false;
    for (const route of compiled) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      pathMatched = true;
      if (route.method === method || (method === "HEAD" && route.method === "GET")) return { route, params };
    }
    if (pathMatched) throw new HttpError(405, `Method "${method}" not allowed.`);
    throw new HttpError(404, "Not found.");
  };
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | undefined {
  const last = pattern[pattern.length - 1];
  const rest = last?.startsWith("*") ? last.slice(1) : undefined;
  if (rest === undefined ? pattern.length !== actual.length : actual.length < pattern.length) return undefined;
  const params: Record<string, string> = {};
  for (let index = 0; index < pattern.length; index += 1) {
    const part = pattern[index] as string;
    const value = actual[index] as string;
    if (rest !== undefined && index === pattern.length - 1) {
      params[rest] = actual.slice(index).join("/");
    } else if (part.startsWith(":")) {
      params[part.slice(1)] = value;
    } else if (part !== value) {
      return undefined;
    }
  }
  return params;
}

/** Puts a prefix such as "/api" in front of every route's path. */
export function mount(prefix: string, routes: readonly Route[]): Route[] {
  return routes.map((route) => ({ ...route, path: prefix + route.path }));
}
