import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.js";
import { classifyCaller, isAllowedHost, isAllowedOrigin, parseAllowedOrigins, preflightHeaders } from "./origins.js";

const SECRET = "desktop-launch-secret-0123456789abcdef";
const policy = (desktopSecret?: string) => ({ allowedOrigins: parseAllowedOrigins(["https://studio.example.com"]), desktopSecret });

describe("origin and host rules", () => {
  it.each([
    ["null", false],
    ["http://127.0.0.1:5173", true],
    ["http://localhost:3000", true],
    ["http://[::1]:8080", true],
    ["https://localhost", true],
    ["https://studio.example.com", true],
    ["https://studio.example.com:8443", false],
    ["https://evil.example", false],
    ["http://127.0.0.1.evil.example", false],
    ["file://", false],
    ["*", false],
  ])("origin %s allowed: %s", (origin, allowed) => {
    expect(isAllowedOrigin(origin, policy().allowedOrigins)).toBe(allowed);
  });

  it.each(["null", "*", "https://studio.example.com/", "studio.example.com", "https://a.example/path"])("refuses %s as an allowed origin setting", (origin) => {
    expect(() => parseAllowedOrigins([origin])).toThrow(/Invalid allowed origin/);
  });

  it.each([
    ["the desktop's secret", { origin: "null", desktopHeader: SECRET }, SECRET, "desktop"],
    ["a wrong secret", { origin: "null", desktopHeader: "x".repeat(40) }, SECRET, "wrong-secret"],
    ["a secret when none is set", { origin: "null", desktopHeader: SECRET }, undefined, "wrong-secret"],
    ["origin null alone", { origin: "null" }, SECRET, "foreign-page"],
    ["an allowed page", { origin: "https://studio.example.com" }, SECRET, "allowed-page"],
    ["the service's own page", { origin: "http://127.0.0.1:48000" }, undefined, "plain"],
    ["no origin", {}, undefined, "plain"],
    ["another site", { origin: "https://evil.example" }, undefined, "foreign-page"],
  ])("takes %s for %s", (_case, request: { origin?: string; desktopHeader?: string }, secret, caller) => {
    expect(classifyCaller({ origin: request.origin, desktopHeader: request.desktopHeader, ownOrigin: "http://127.0.0.1:48000", policy: policy(secret) })).toBe(caller);
  });

  it.each([
    ["origin null asking for the desktop header", "null", "content-type, x-korvane-desktop", SECRET, "null"],
    ["the window's file:// origin asking for it", "file://", "content-type, x-korvane-desktop", SECRET, "file://"],
    ["origin null without it", "null", "content-type", SECRET, null],
    ["origin null when no secret is set", "null", "x-korvane-desktop", undefined, null],
    ["another site asking for the desktop header", "https://evil.example", "x-korvane-desktop", SECRET, null],
    ["an allowed page", "https://studio.example.com", "authorization", undefined, "https://studio.example.com"],
  ])("preflight of %s grants %s", (_case, origin, requestedHeaders, secret, granted) => {
    const headers = preflightHeaders({ origin, requestedHeaders, privateNetwork: true, policy: policy(secret) });
    expect(headers["Access-Control-Allow-Origin"] ?? null).toBe(granted);
    expect(headers["Access-Control-Allow-Private-Network"] ?? null).toBe(granted === null ? null : "true");
  });

  it.each([
    ["127.0.0.1:48000", true],
    ["localhost:48000", true],
    ["[::1]:48000", true],
    ["127.0.0.1:48001", false],
    ["evil.example:48000", false],
    [undefined, false],
  ])("host header %s allowed: %s", (hostHeader, allowed) => {
    expect(isAllowedHost({ hostHeader, port: 48000 })).toBe(allowed);
  });
});

describe("over HTTP", () => {
  let service: TestBackend;
  beforeAll(async () => {
    service = await startTestBackend({ desktopSecret: SECRET, allowedOrigins: ["https://studio.example.com"] });
  });
  afterAll(() => service.close());

  const preflight = (origin: string, requestedHeaders: string) =>
    fetch(`${service.backend.apiUrl}/projects/`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": requestedHeaders, "Access-Control-Request-Private-Network": "true" },
    });

  it("gives a page with origin null no CORS grant, and refuses its changes", async () => {
    const asked = await preflight("null", "authorization,content-type");
    expect(asked.headers.get("access-control-allow-origin")).toBeNull();
    expect(asked.headers.get("access-control-allow-private-network")).toBeNull();
    const user = await service.register();
    const post = await service.api("/projects/", { body: { title: "From a sandboxed frame" }, token: user.access, headers: { Origin: "null" } });
    expect(post.status).toBe(403);
    expect(post.headers.get("access-control-allow-origin")).toBeNull();
    const read = await service.api("/projects/", { token: user.access, headers: { Origin: "null" } });
    expect(read.headers.get("access-control-allow-origin")).toBeNull();
    expect((read.body.results as unknown[]).length).toBe(0);
    const foreign = await service.api("/users/", { body: { email: "x@example.com", password: "long enough pw" }, headers: { Origin: "https://evil.example" } });
    expect(foreign.status).toBe(403);
  });

  it("answers the desktop, which names its header in the preflight and sends its secret", async () => {
    const asked = await preflight("null", "authorization,content-type,x-korvane-desktop");
    expect(asked.status).toBe(204);
    expect(asked.headers.get("access-control-allow-origin")).toBe("null");
    expect(asked.headers.get("access-control-allow-headers")).toMatch(/X-Korvane-Desktop/);
    expect(asked.headers.get("access-control-allow-private-network")).toBe("true");
    const user = await service.register();
    const post = await service.api("/projects/", { body: { title: "From the desktop" }, token: user.access, headers: { Origin: "null", "X-Korvane-Desktop": SECRET } });
    expect(post.status).toBe(201);
    expect(post.headers.get("access-control-allow-origin")).toBe("null");
    const wrong = await service.api("/projects/", { token: user.access, headers: { Origin: "null", "X-Korvane-Desktop": `${SECRET}x` } });
    expect(wrong.status).toBe(403);
    expect(wrong.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("answers a configured web origin and loopback pages, never *", async () => {
    for (const origin of ["https://studio.example.com", "http://localhost:5173"]) {
      const asked = await preflight(origin, "authorization,content-type");
      expect(asked.headers.get("access-control-allow-origin"), origin).toBe(origin);
      expect(asked.headers.get("access-control-allow-methods"), origin).toMatch(/PATCH/);
      const answer = await service.api("/projects/", { headers: { Origin: origin } });
      expect(answer.status, origin).toBe(401);
      expect(answer.headers.get("access-control-allow-origin"), origin).toBe(origin);
    }
    const foreign = await preflight("https://evil.example", "authorization");
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    expect(foreign.headers.get("access-control-allow-methods")).toBeNull();
  });

  it("refuses requests whose Host header names another server", async () => {
    const { port } = new URL(service.backend.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path: "/api/projects/", headers: { Host: `rebound.example:${port}` } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(421);
  });

  it("answers unknown paths with 404 and wrong methods with 405, as JSON with detail", async () => {
    const user = await service.register();
    const missing = await service.api("/nothing-here/", { token: user.access });
    expect(missing).toMatchObject({ status: 404, body: { detail: "Not found." } });
    const wrongMethod = await service.api("/users/me/", { method: "DELETE", token: user.access });
    expect(wrongMethod.status).toBe(405);
    const tooLarge = await service.api("/projects/", { body: { title: "x", description: "y".repeat(2 * 1024 * 1024) }, token: user.access });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.body.detail).toMatch(/too large/);
  });
});
