/*
 * Runs a real backend per test and talks to it over raw sockets, so that a request can stall,
 * trickle or break off halfway. Each test starts the service through `startWith` with the limit it
 * is about, drives a socket by hand and reads what came back once the connection has closed. Log
 * lines go to one shared array, and a test can wait for a line that matches a pattern. `afterEach`
 * closes the service that `startWith` stored last, so a test calls `startWith` once.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { BackendOptions } from "../server.js";
import { startTestBackend, type TestBackend } from "../testing/harness.js";
import { openSocket, requestHead, trickle, untilClosed } from "../testing/rawHttp.testkit.js";

const lines: string[] = [];
const waiters: { match: RegExp; resolve: (line: string) => void }[] = [];
/**
 * Stores the line before waking anyone, so a resumed test already finds it in `lines`. `filter`
 * builds a separate array, which lets the loop remove entries from `waiters` without skipping one;
 * each waiter resolves once, with its first match.
 */
const log = (line: string): void => {
  lines.push(line);
  for (const waiter of waiters.filter((item) => item.match.test(line))) {
    waiters.splice(waiters.indexOf(waiter), 1);
    waiter.resolve(line);
  }
};
/**
 * Sees only lines logged after the call, so it has to be called before the action that causes the
 * line.
 */
const logged = (match: RegExp): Promise<string> => new Promise((resolve) => waiters.push({ match, resolve }));

// One service per test, each with only the short limit that test is about.
let service: TestBackend;
const startWith = async (settings: Partial<BackendOptions>): Promise<void> => {
  service = await startTestBackend({ log, ...settings });
};
afterEach(() => service.close());

describe("slow and cut-off requests", () => {
  it("closes a request whose body trickles in past the body deadline, answering 408", async () => {
    await startWith({ bodyTimeoutMs: 300 });
    const socket = await openSocket(service.backend.url);
    const closed = untilClosed(socket);
    socket.write(requestHead({ url: service.backend.url, method: "POST", path: "/api/token/", headers: { "Content-Type": "application/json", "Content-Length": "1000" } }));
    trickle(socket, { everyMs: 20 });
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("closes a connection whose headers trickle in past the header deadline", async () => {
    await startWith({ headersTimeoutMs: 300 });
    const socket = await openSocket(service.backend.url);
    const closed = untilClosed(socket);
    socket.write("GET / HTTP/1.1\r\nX-Slow: ");
    trickle(socket, { everyMs: 20 });
    // Either a 408 or a close without any answer passes, since the headers were never complete.
    expect(await closed).toMatch(/^HTTP\/1\.1 408 |^$/);
  });

  it("cuts off an upload slower than the minimum rate, leaves no partial file and keeps the address usable", async () => {
    await startWith({ uploadMinBytesPerSecond: 1024, uploadRateWindowMs: 300 });
    const user = await service.register();
    const { upload_url: uploadUrl } = (await service.api("/s3/upload/", { body: { file_name: "slow.bin", content_type: "application/octet-stream" }, token: user.access })).body as { upload_url: string };
    const address = new URL(uploadUrl);
    const socket = await openSocket(service.backend.url);
    const closed = untilClosed(socket);
    socket.write(requestHead({ url: service.backend.url, method: "PUT", path: `${address.pathname}${address.search}`, headers: { "Content-Type": "application/octet-stream", "Content-Length": "100000" } }));
    // Ten bytes every 20 ms is about 500 bytes a second. A 300 ms window asks for 1024 * 300 /
    // 1000 = 307.2 bytes and gets about 150, so the upload fails.
    trickle(socket, { chunk: "x".repeat(10), everyMs: 20 });
    expect(await closed).toMatch(/^HTTP\/1\.1 408 [\s\S]*too slow/);
    // A directory that cannot be read counts as empty, so the check also passes when it was never
    // created.
    expect(await readdir(join(service.dataDir, "storage", ".partial")).catch(() => [])).toEqual([]);
    // Uses the same upload address again: the failed attempt must not have used it up.
    const again = await fetch(uploadUrl, { method: "PUT", headers: { "Content-Type": "application/octet-stream" }, body: "quick" });
    expect(again.status).toBe(200);
  });

  it("logs a request the client cut off as one line, without a stack", async () => {
    await startWith({});
    const socket = await openSocket(service.backend.url);
    const start = lines.length;
    const line = logged(/POST \/api\/users\/ aborted/);
    socket.write(requestHead({ url: service.backend.url, method: "POST", path: "/api/users/", headers: { "Content-Type": "application/json", "Content-Length": "1000" } }));
    socket.write('{"email": "cut@');
    // Gives the head and the broken JSON time to reach the service before the socket is destroyed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.destroy();
    expect(await line).toMatch(/aborted: the connection closed/);
    // Compares everything logged since `start`, so a second line about the same request would fail
    // the test.
    expect(lines.slice(start)).toEqual([await line]);
    expect(lines.some((entry) => /\n\s+at /.test(entry))).toBe(false);
  });

  it("refuses connections past the cap per address, and still takes other addresses", async () => {
    await startWith({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => openSocket(service.backend.url, "127.0.0.3")));
    const extra = await openSocket(service.backend.url, "127.0.0.3");
    // An empty text means the fourth connection was closed without any HTTP answer.
    expect(await untilClosed(extra)).toBe("");
    const other = await openSocket(service.backend.url, "127.0.0.4");
    const answer = untilClosed(other);
    // `Connection: close` makes the server end the connection after answering; with keep-alive,
    // `untilClosed` would go on waiting.
    other.write(requestHead({ url: service.backend.url, method: "GET", path: "/", headers: { Connection: "close" } }));
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of held) socket.destroy();
  });
});
