import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.js";
import { streamBody } from "../testing/rawHttp.testkit.js";
import { startServiceProcess, type ServiceProcess } from "../testing/serviceProcess.testkit.js";

const MiB = 1024 * 1024;

describe("large JSON bodies, measured on the service in its own process", () => {
  let service: ServiceProcess;
  let token: string;
  beforeAll(async () => {
    service = await startServiceProcess();
    const answer = await fetch(`${service.apiUrl}/users/`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "big@example.com", password: "long enough pw" }) });
    token = ((await answer.json()) as { access: string }).access;
  });
  afterAll(() => service.stop());

  it.each([
    ["with a declared length", true],
    ["sent in chunks without one", false],
  ])("answers a 31 MiB fragment body %s with 413, and grows by less than 64 MB", async (_case, declared) => {
    service.resetPeak();
    const before = service.rss();
    const { status } = await streamBody({
      url: `${service.apiUrl}/fragments/`,
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      size: 31 * MiB,
      head: '{"project": 1, "title": "',
      tail: '"}',
      declared,
    });
    expect(status).toBe(413);
    const grown = service.peakRss() - before;
    console.log(`fragment body ${declared ? "with" : "without"} length: service grew by ${(grown / MiB).toFixed(1)} MiB at its peak`);
    expect(grown).toBeLessThan(64 * 1000 * 1000);
  });
});

describe("body limits per route", () => {
  let service: TestBackend;
  let user: { access: string };
  beforeAll(async () => {
    service = await startTestBackend();
    user = await service.register();
  });
  afterAll(() => service.close());

  it.each([
    ["/users/me/ai-settings/", "PATCH", 64 * 1024],
    ["/fragments/", "POST", 8 * MiB],
    ["/projects/x/canvas/", "POST", 8 * MiB + 1024],
    ["/transcription/transcribe-audio-async/", "POST", 34 * MiB],
  ])("%s refuses a body over its limit by its declared length", async (path, method, limit) => {
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(`${service.backend.apiUrl}${path}`, {
        method,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.access}`, "Content-Length": String(limit + 1) },
      });
      req.on("response", (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.flushHeaders();
    });
    expect(answer).toBe(413);
  });

  it("answers a canvas nested 5,000 deep with 400", async () => {
    const project = (await service.api("/projects/", { body: { title: "Deep" }, token: user.access })).body as { public_id: string };
    const deep = `{"canvas": {"nodes": [], "more": ${'{"a":'.repeat(5000)}1${"}".repeat(5000)}}}`;
    const answer = await service.api(`/projects/${project.public_id}/canvas/`, { body: deep, token: user.access });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/nested/);
  });
});
