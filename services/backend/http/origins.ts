import { createHash, timingSafeEqual } from "node:crypto";

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

export const isLoopbackAddress = (host: string): boolean => ["127.0.0.1", "localhost", "::1", "[::1]"].includes(host);

/** A Host header naming this loopback server, so pages of other sites cannot reach it by DNS rebinding. */
export function isAllowedHost({ hostHeader, port }: { hostHeader: string | undefined; port: number }): boolean {
  if (!hostHeader) return false;
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(hostHeader.toLowerCase());
  if (!match) return false;
  const [, name, portText] = match;
  return LOOPBACK_NAMES.has(name as string) && Number(portText ?? 80) === port;
}

/** The header by which the desktop window proves itself with the secret of its launch. */
export const DESKTOP_HEADER = "x-korvane-desktop";

/** scheme://host[:port], as browsers send it; "null" and "*" do not match. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export interface OriginPolicy {
  /** Exact web origins, besides loopback pages, that may call the service from a browser. */
  allowedOrigins: ReadonlySet<string>;
  desktopSecret: string | undefined;
}

/**
 * The allowed-origins setting, checked at start. "null" is what any sandboxed frame or file:// page
 * sends, so it proves nothing and is refused, as is "*".
 */
export function parseAllowedOrigins(origins: readonly string[]): Set<string> {
  const allowed = new Set<string>();
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) throw new Error(`Invalid allowed origin "${origin}": give scheme, host and port only, as in https://studio.example.com.`);
    allowed.add(origin.toLowerCase());
  }
  return allowed;
}

/** Loopback pages (development servers) and the configured origins; never "null", never "*". */
export function isAllowedOrigin(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (origin === undefined || origin === "null") return false;
  if (allowed.has(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_NAMES.has(url.hostname) && url.origin === origin;
  } catch {
    return false;
  }
}

const digest = (text: string): Buffer => createHash("sha256").update(text).digest();

function isDesktopSecret(given: string | undefined, secret: string | undefined): boolean {
  return secret !== undefined && given !== undefined && timingSafeEqual(digest(given), digest(secret));
}

/**
 * Who sent a request: the desktop (its secret header), a page of an allowed origin, a caller that is
 * not a cross-origin page (no Origin header, or the service's own pages), or a page of any other
 * origin, which gets no CORS grant and may not change anything.
 */
export type Caller = "desktop" | "allowed-page" | "plain" | "foreign-page" | "wrong-secret";

export function classifyCaller({
  origin,
  desktopHeader,
  ownOrigin,
  policy,
}: {
  origin: string | undefined;
  desktopHeader: string | undefined;
  ownOrigin: string;
  policy: OriginPolicy;
}): Caller {
  if (desktopHeader !== undefined) return isDesktopSecret(desktopHeader, policy.desktopSecret) ? "desktop" : "wrong-secret";
  if (origin === undefined || origin === ownOrigin) return "plain";
  return isAllowedOrigin(origin, policy.allowedOrigins) ? "allowed-page" : "foreign-page";
}

export const STATE_CHANGING_METHODS: ReadonlySet<string> = new Set(["POST", "PUT", "PATCH", "DELETE"]);

export const CORS_METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS";
export const CORS_HEADERS = "Authorization, Content-Type, Range";
const DESKTOP_CORS_HEADERS = `${CORS_HEADERS}, X-Korvane-Desktop`;

export function corsHeaders(caller: Caller, origin: string | undefined): Record<string, string> {
  if (origin === undefined || (caller !== "desktop" && caller !== "allowed-page")) return { Vary: "Origin" };
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges, Retry-After",
    Vary: "Origin",
  };
}

/**
 * A preflight cannot carry the desktop's secret, only the header's name, so for the desktop window
 * (origin "null") it is granted only when it asks for that header: a page that gets the grant the
 * same way still cannot send the secret, and its request is refused.
 */
export function preflightHeaders({
  origin,
  requestedHeaders,
  privateNetwork,
  policy,
}: {
  origin: string | undefined;
  requestedHeaders: string | undefined;
  privateNetwork: boolean;
  policy: OriginPolicy;
}): Record<string, string> {
  const asksForDesktopHeader = (requestedHeaders ?? "").split(",").some((name) => name.trim().toLowerCase() === DESKTOP_HEADER);
  // The window's file:// document sends "file://" (with file access granted) or "null".
  const desktop = (origin === "null" || origin === "file://") && policy.desktopSecret !== undefined && asksForDesktopHeader;
  if (!desktop && !isAllowedOrigin(origin, policy.allowedOrigins)) return { Vary: "Origin" };
  return {
    ...corsHeaders("allowed-page", origin),
    "Access-Control-Allow-Methods": CORS_METHODS,
    "Access-Control-Allow-Headers": policy.desktopSecret === undefined ? CORS_HEADERS : DESKTOP_CORS_HEADERS,
    "Access-Control-Max-Age": "600",
    // Chromium asks before a page reaches a loopback server; the same callers may.
    ...(privateNetwork ? { "Access-Control-Allow-Private-Network": "true" } : {}),
  };
}
