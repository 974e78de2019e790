import type { ServerResponse } from "node:http";
import type { Route } from "../http/router.js";
import { DESKTOP_AUTH_HTML, DESKTOP_AUTH_SCRIPT } from "./desktopAuthPage.js";

const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

const pageHeaders = (contentType: string): Record<string, string> => ({
  "Content-Type": contentType,
  "Cache-Control": "no-store",
  "Content-Security-Policy": PAGE_POLICY,
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
});

function sendText({ res, status, headers, text, head }: { res: ServerResponse; status: number; headers: Record<string, string>; text: string; head: boolean }): "handled" {
  res.writeHead(status, { ...headers, "Content-Length": String(Buffer.byteLength(text)) });
  res.end(head ? undefined : text);
  return "handled";
}

/** The product web site's pages that the desktop relies on. */
export function siteRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: "/desktop-auth",
      auth: false,
      handler: (ctx) => sendText({ res: ctx.res, status: 200, headers: pageHeaders("text/html; charset=utf-8"), text: DESKTOP_AUTH_HTML, head: ctx.req.method === "HEAD" }),
    },
    {
      method: "GET",
      path: "/desktop-auth/app.js",
      auth: false,
      handler: (ctx) => sendText({ res: ctx.res, status: 200, headers: pageHeaders("text/javascript; charset=utf-8"), text: DESKTOP_AUTH_SCRIPT, head: ctx.req.method === "HEAD" }),
    },
    {
      method: "GET",
      path: "/",
      auth: false,
      handler: () => ({ status: 200, body: { service: "korvane-backend", api: "/api/", desktop_sign_in: "/desktop-auth" } }),
    },
  ];
}
