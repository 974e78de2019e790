import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findDeepLink, instanceSocketPath, requestInstanceLock } from "./singleInstance.js";

describe("single instance", () => {
  it("hands a later launch's command line to the first and lets a new one start after release", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-lock-"));
    const first = await requestInstanceLock(dir, ["node", "main.js"]);
    expect(first.primary).toBe(true);
    if (!first.primary) return;
    const received = new Promise<string[]>((resolve) => first.onSecondInstance(resolve));
    const second = await requestInstanceLock(dir, ["node", "main.js", "korvane://auth?access=a"]);
    expect(second.primary).toBe(false);
    expect(await received).toEqual(["node", "main.js", "korvane://auth?access=a"]);
    first.release();
    const third = await requestInstanceLock(dir, ["node"]);
    expect(third.primary).toBe(true);
    if (third.primary) third.release();
  });

  it("takes over a socket left behind by a crashed instance", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-lock-"));
    fs.writeFileSync(instanceSocketPath(dir), "");
    const lock = await requestInstanceLock(dir, ["node"]);
    expect(lock.primary).toBe(true);
    if (lock.primary) lock.release();
  });

  it("lets only one of several launches at once become the running instance", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-lock-"));
    const locks = await Promise.all([1, 2, 3, 4].map((n) => requestInstanceLock(dir, ["node", String(n)])));
    expect(locks.filter((lock) => lock.primary)).toHaveLength(1);
    for (const lock of locks) if (lock.primary) lock.release();
  });

  it("takes over after a crash that left its start-up lock behind", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-lock-"));
    fs.mkdirSync(`${instanceSocketPath(dir)}.lock`);
    fs.writeFileSync(path.join(`${instanceSocketPath(dir)}.lock`, "pid"), "999999999");
    const lock = await requestInstanceLock(dir, ["node"]);
    expect(lock.primary).toBe(true);
    if (lock.primary) lock.release();
  });

  it("keeps socket paths short enough for the platform", () => {
    expect(Buffer.byteLength(instanceSocketPath("/tmp/" + "x".repeat(200)))).toBeLessThan(104);
    expect(findDeepLink(["node", "main.js", "--flag", "korvane://a", "korvane://b"])).toBe("korvane://a");
  });
});
