import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.js";
import { isAllowedHost, isAllowedOrigin } from "./origins.js";

describe("origin and host rules", () => {
  it.each([
    ["null", true],
    ["http://127.0.0.1:5173", true],
    ["http://localhost:3000", true],
    ["http://[::1]:8080", true],
    ["https://localhost", true],
    ["https://evil.example", false],
    ["http://127.0.0.1.evil.example", false],
    ["file://", false],
    ["*", false],
  ])("origin %s allowed: %s", (origin, allowed) => {
    expect(isAllowedOrigin(origin)).toBe(allowed);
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
    service = await startTestBackend();
  });
  afterAll(() => service.close());

  it("answers the file:// page's preflight and requests with its own origin, never *", async () => {
    const preflight = await fetch(`${service.backend.apiUrl}/projects/`, {
      method: "OPTIONS",
      headers: {
        Origin: "null",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,content-type",
        "Access-Control-Request-Private-Network": "true",
      },
    });
    expect(preflight.headers.get("access-control-allow-private-network")).toBe("true");
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("null");
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    expect(preflight.headers.get("access-control-allow-methods")).toMatch(/PATCH/);

    const answer = await fetch(`${service.backend.apiUrl}/projects/`, { headers: { Origin: "null" } });
    expect(answer.status).toBe(401);
    expect(answer.headers.get("access-control-allow-origin")).toBe("null");

    const foreign = await fetch(`${service.backend.apiUrl}/projects/`, { method: "OPTIONS", headers: { Origin: "https://evil.example", "Access-Control-Request-Method": "GET" } });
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
