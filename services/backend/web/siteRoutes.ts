import type { ServerResponse } from "node:http";
import { notFound } from "../http/httpError.js";
import type { RequestContext, Route } from "../http/router.js";
import { DESKTOP_AUTH_HTML, DESKTOP_AUTH_SCRIPT } from "./desktopAuthPage.js";
import { projectPage, projectPageScript } from "./projectPage.js";
import { SITE_SCRIPT } from "./siteScript.js";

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

/** The project page plays this origin's files; its one inline style is allowed by its hash. */
const projectPagePolicy = (styleHash: string): string => [
  "default-src 'none'",
  "script-src 'self'",
  `style-src '${styleHash}'`,
  "connect-src 'self'",
  "img-src 'self' data:",
  "media-src 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

/** Public ids are made of base64url characters. */
const PUBLIC_ID = /^[A-Za-z0-9_-]{1,64}$/;

const pageHeaders = (contentType: string, policy = PAGE_POLICY): Record<string, string> => ({
  "Content-Type": contentType,
  "Cache-Control": "no-store",
  "Content-Security-Policy": policy,
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
});

function sendText({ res, status, headers, text, head }: { res: ServerResponse; status: number; headers: Record<string, string>; text: string; head: boolean }): "handled" {
  res.writeHead(status, { ...headers, "Content-Length": String(Buffer.byteLength(text)) });
  res.end(head ? undefined : text);
  return "handled";
}

const script = (path: string, text: string | (() => string)): Route => ({
  method: "GET",
  path,
  auth: false,
  handler: (ctx) =>
    sendText({
      res: ctx.res,
      status: 200,
      headers: pageHeaders("text/javascript; charset=utf-8"),
      text: typeof text === "string" ? text : text(),
      head: ctx.req.method === "HEAD",
    }),
});

function servePublished(ctx: RequestContext): "handled" {
  if (!PUBLIC_ID.test(ctx.params.publicId ?? "")) throw notFound();
  const { html, styleHash } = projectPage();
  const headers = pageHeaders("text/html; charset=utf-8", projectPagePolicy(styleHash));
  return sendText({ res: ctx.res, status: 200, headers, text: html, head: ctx.req.method === "HEAD" });
}

/** The product web site's pages: the desktop's sign-in and the published projects. */
export function siteRoutes(): Route[] {
  return [
    script("/site/site.js", SITE_SCRIPT),
    script("/site/project-page.js", projectPageScript),
    { method: "GET", path: "/projects/:publicId", auth: false, handler: servePublished },
    {
      method: "GET",
      path: "/desktop-auth",
      auth: false,
      handler: (ctx) => sendText({ res: ctx.res, status: 200, headers: pageHeaders("text/html; charset=utf-8"), text: DESKTOP_AUTH_HTML, head: ctx.req.method === "HEAD" }),
    },
    script("/desktop-auth/app.js", DESKTOP_AUTH_SCRIPT),
    {
      method: "GET",
      path: "/",
      auth: false,
      handler: () => ({ status: 200, body: { service: "korvane-backend", api: "/api/", desktop_sign_in: "/desktop-auth", projects: "/projects/<public_id>" } }),
    },
  ];
}
