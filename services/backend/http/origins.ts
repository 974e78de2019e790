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

/**
 * The desktop window loads its page from file:// and calls the API with fetch, so the API answers
 * CORS for the "null" origin such pages send, and for loopback pages (development servers); never "*".
 */
export function isAllowedOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return false;
  if (origin === "null") return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_NAMES.has(url.hostname) && url.origin === origin;
  } catch {
    return false;
  }
}

export const CORS_METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS";
export const CORS_HEADERS = "Authorization, Content-Type, Range";

export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!isAllowedOrigin(origin)) return { Vary: "Origin" };
  return {
    "Access-Control-Allow-Origin": origin as string,
    "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges",
    Vary: "Origin",
  };
}

export function preflightHeaders(origin: string | undefined, privateNetwork = false): Record<string, string> {
  if (!isAllowedOrigin(origin)) return { Vary: "Origin" };
  return {
    ...corsHeaders(origin),
    "Access-Control-Allow-Methods": CORS_METHODS,
    "Access-Control-Allow-Headers": CORS_HEADERS,
    "Access-Control-Max-Age": "600",
    // Chromium asks before a page reaches a loopback server; the same allowed origins may.
    ...(privateNetwork ? { "Access-Control-Allow-Private-Network": "true" } : {}),
  };
}
