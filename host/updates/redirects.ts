// Update requests follow redirects one hop at a time, each hop checked before it is asked: fetch's
// own following would reach an address before anything could refuse it.
import { FeedError, parseAddress } from "./feed.js";

export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Where a redirect from `from` may lead: an address the feed rules allow, never from https down to
 * plain http, and plain http only within the origin it started at (a local mirror's own paths).
 */
export function nextHop(from: URL, location: string | null): URL {
  if (!location) throw new FeedError(`The update server redirected ${from.origin} without an address`);
  const to = parseAddress(location, from.href);
  if (to.protocol === "http:" && (from.protocol !== "http:" || to.origin !== from.origin)) {
    throw new FeedError(`The update server redirected to plain http at ${to.origin}`);
  }
  return to;
}

/** `fetch` of an update address, following at most a few redirects that pass `nextHop`. */
export async function fetchChecked(address: string, init: Omit<RequestInit, "redirect">): Promise<Response> {
  let url = parseAddress(address);
  for (let hops = 0; ; hops += 1) {
    const response = await fetch(url, { ...init, redirect: "manual" });
    if (!REDIRECTS.has(response.status)) return response;
    await response.body?.cancel();
    if (hops >= MAX_REDIRECTS) throw new FeedError(`The update server redirected more than ${MAX_REDIRECTS} times`);
    url = nextHop(url, response.headers.get("location"));
  }
}
