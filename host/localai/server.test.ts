import { mkdir, writeFile } from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { operationClient } from "../api/operations.testkit.js";
import { runningProcessCount } from "../process/supervisor.js";
import { createLocalAi, type LocalAi } from "./index.js";
import { findProcess, freePort, linkEnvironment, makeSandbox, recordingLog, type Sandbox } from "./localAi.testkit.js";
import { waitUntilReady } from "./readiness.js";

describe("the readiness wait", () => {
  afterEach(() => vi.useRealTimers());

  it("ends at its limit even when a probe never answers", async () => {
    vi.useFakeTimers();
    let probes = 0;
    const wait = waitUntilReady({
      probe: () => {
        probes++;
        return new Promise<boolean>(() => undefined);
      },
    });
    const outcome = wait.then(
      () => "ready",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(14_999);
    let settled: string | null = null;
    void outcome.then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("Local AI server did not start within 15000ms");
    expect(probes).toBeGreaterThan(1);
  });

  it("probes every half second until the server answers", async () => {
    vi.useFakeTimers();
    const answers = [false, false, true];
    const probeTimes: number[] = [];
    const started = Date.now();
    const wait = waitUntilReady({
      probe: async () => {
        probeTimes.push(Date.now() - started);
        return answers.shift() ?? false;
      },
    });
    await vi.advanceTimersByTimeAsync(1_000);
    await wait;
    expect(probeTimes).toEqual([0, 500, 1000]);
  });
});

/** The status of GET /health sent the way any local program could, without the launch secret. */
function statusWithoutSecret(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: "/health" }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on("error", reject);
  });
}

describe("the local AI server process", () => {
  let sandbox: Sandbox;
  let port: number;
  let localAi: LocalAi;
  const recorded = recordingLog();
  const exitLine = () => recorded.next((line) => line.startsWith("[LocalAI] server exited"));

  beforeAll(async () => {
    sandbox = await makeSandbox();
    await linkEnvironment(sandbox.layout);
    await mkdir(path.join(sandbox.layout.modelStore, "whisper", "tiny"), { recursive: true });
    await writeFile(path.join(sandbox.layout.modelStore, "whisper", "tiny", "model.bin"), Buffer.alloc(1024 * 1024));
    port = await freePort();
    localAi = createLocalAi({ ...sandbox, log: recorded.log, port, broadcast: () => undefined });
  });
  afterAll(async () => {
    localAi.stopServer();
    await sandbox.remove();
  });

  it("starts once, reports the models, and notices when it exits on its own", async () => {
    const api = operationClient(localAi.operations);
    expect(await api.localAI.getStatus()).toEqual({ running: false, port });
    expect(await api.localAI.getModelsStatus()).toBeNull();

    expect(await api.localAI.startServer()).toEqual({ success: true, port });
    // It answers the host, which holds this launch's secret, and no one else.
    expect(await statusWithoutSecret(port)).toBe(403);
    expect(await api.localAI.serverRequest({ method: "GET", path: "/health" })).toMatchObject({ success: true, status: 200 });
    const children = runningProcessCount();
    expect(await api.localAI.startServer()).toEqual({ success: true, port });
    expect(runningProcessCount()).toBe(children);
    expect(await api.localAI.getStatus()).toEqual({ running: true, port });
    expect(recorded.lines).toContain(`[LocalAI] {"event": "listening", "host": "127.0.0.1", "port": ${port}}`);
    const status = await api.localAI.getModelsStatus();
    expect(status?.whisper.tiny).toEqual({ installed: true, size_mb: 1 });
    expect(status?.whisper.medium).toEqual({ installed: false, size_mb: 0 });
    expect(status?.xtts).toEqual({ installed: false, size_mb: 0 });

    const pid = await findProcess(sandbox.layout.envPython);
    expect(pid).not.toBeNull();
    const exited = exitLine();
    process.kill(pid!, "SIGKILL");
    expect(await exited).toBe("[LocalAI] server exited with code null");
    expect(await api.localAI.getStatus()).toEqual({ running: false, port });
    expect(await api.localAI.getModelsStatus()).toBeNull();
  });

  it("counts as stopped as soon as it is asked to stop", async () => {
    const api = operationClient(localAi.operations);
    await localAi.startIfInstalled();
    expect(await api.localAI.getStatus()).toEqual({ running: true, port });
    const exited = exitLine();
    expect(await api.localAI.stopServer()).toEqual({ success: true });
    expect(await api.localAI.getStatus()).toEqual({ running: false, port });
    expect(await exited).toBe("[LocalAI] server exited with code null");
  });

  it("fails at once when the server ends during the wait (its port is taken)", async () => {
    const taken = http.createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const takenPort = (taken.address() as { port: number }).port;
    try {
      const log = recordingLog();
      const blocked = createLocalAi({ ...sandbox, log: log.log, port: takenPort, broadcast: () => undefined });
      const api = operationClient(blocked.operations).localAI;
      expect(await api.startServer()).toEqual({ success: false, error: "Local AI server exited with code 1" });
      expect(await api.getStatus()).toEqual({ running: false, port: takenPort });
      expect(log.lines.some((line) => line.startsWith(`[LocalAI] Cannot listen on 127.0.0.1:${takenPort}`))).toBe(true);
    } finally {
      taken.close();
    }
  });

  it("fails the start with the system's message when the environment is missing", async () => {
    const empty = await makeSandbox();
    try {
      const bare = createLocalAi({ ...empty, log: recordingLog().log, port, broadcast: () => undefined });
      const api = operationClient(bare.operations).localAI;
      expect(await api.startServer()).toMatchObject({ success: false, error: expect.stringContaining("ENOENT") });
      expect(await api.getStatus()).toEqual({ running: false, port });
      // Nothing is started at launch without the environment.
      await bare.startIfInstalled();
      expect(await api.getStatus()).toEqual({ running: false, port });
    } finally {
      await empty.remove();
    }
  });
});
