import { mkdtemp, readFile, readdir, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OperationAnswer, OperationName } from "../../common/hostApi.js";
import { callOperation } from "../api/operations.testkit.js";
import type { FileServicesContext } from "./context.js";
import { saveStateBeforeQuit, storeOperations } from "./storeFile.js";

let dir: string;
let lines: string[];
let ctx: FileServicesContext;
let storePath: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "korvane-store-"));
  storePath = join(dir, "app-state.json");
  lines = [];
  ctx = {
    userDataDir: dir,
    log: { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) },
    openExternal: async () => undefined,
  };
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function call<N extends OperationName>(name: N, ...args: unknown[]) {
  return callOperation<OperationAnswer<N>>(storeOperations(ctx), name, args, { log: ctx.log });
}

describe("store file", () => {
  it("loads null without a store file and creates nothing", async () => {
    expect(await call("store.load", "korvane_app_state")).toBeNull();
    expect(await readdir(dir)).toEqual([]);
    expect(lines).toEqual(["Storage file does not exist"]);
  });

  it("writes 2-space JSON, keeps other keys and logs each step", async () => {
    expect(await call("store.save", "a", { n: 1 })).toEqual({ success: true });
    expect(await call("store.save", "b", [1, "two"])).toEqual({ success: true });
    expect(await call("store.save", "a", { n: 2 })).toEqual({ success: true });
    expect(await readFile(storePath, "utf8")).toBe(JSON.stringify({ a: { n: 2 }, b: [1, "two"] }, null, 2));
    expect(await call("store.load", "b")).toEqual([1, "two"]);
    expect(await call("store.clear", "a")).toEqual({ success: true });
    expect(await call("store.load", "a")).toBeNull();
    expect(lines).toEqual([
      `Data saved to ${storePath} for key: a`,
      `Data saved to ${storePath} for key: b`,
      `Data saved to ${storePath} for key: a`,
      `Data loaded from ${storePath} for key: b`,
      `Data cleared from ${storePath} for key: a`,
      `Data loaded from ${storePath} for key: a`,
    ]);
  });

  it.each([false, 0, "", null])("reads a stored %j back as null", async (value) => {
    await call("store.save", "k", value);
    expect(await call("store.load", "k")).toBeNull();
  });

  it("treats keys that name Object members as plain keys", async () => {
    expect(await call("store.load", "toString")).toBeNull();
    await call("store.save", "__proto__", { polluted: true });
    expect(await call("store.load", "__proto__")).toEqual({ polluted: true });
    expect(JSON.parse(await readFile(storePath, "utf8"))).toEqual(JSON.parse('{"__proto__":{"polluted":true}}'));
  });

  it("sets aside a store file over 50 MiB and starts afresh on the next save", async () => {
    await writeFile(storePath, "{}");
    await truncate(storePath, 52428801);
    expect(await call("store.load", "k")).toBeNull();
    expect(lines).toEqual(["State file is too large (50MB), resetting to avoid OOM"]);
    expect((await stat(`${storePath}.corrupt`)).size).toBe(52428801);
    await expect(stat(storePath)).rejects.toThrow();
    expect(await call("store.save", "k", 1)).toEqual({ success: true });
    expect(JSON.parse(await readFile(storePath, "utf8"))).toEqual({ k: 1 });
  });

  it("leaves a file of exactly 50 MiB in place", async () => {
    await writeFile(storePath, "{}");
    await truncate(storePath, 52428800);
    expect(await call("store.load", "k")).toBeNull();
    expect(lines[0]).toMatch(/^Failed to load data: /);
    expect((await stat(storePath)).size).toBe(52428800);
  });

  it.each([
    ["invalid JSON", "{ not json"],
    ["an empty file", ""],
    ["a JSON list", "[1, 2]"],
  ])("never rewrites a store file holding %s", async (_name, text) => {
    await writeFile(storePath, text);
    const saved = await call("store.save", "k", 1);
    const cleared = await call("store.clear", "k");
    expect(saved.success).toBe(false);
    expect(cleared.success).toBe(false);
    expect(await call("store.load", "k")).toBeNull();
    await expect(saveStateBeforeQuit(ctx, { a: 1 })).rejects.toThrow();
    expect(await readFile(storePath, "utf8")).toBe(text);
    expect(await readdir(dir)).toEqual(["app-state.json"]);
    expect(lines.map((l) => l.slice(0, l.indexOf(":") + 1))).toEqual([
      "Failed to save data:",
      "Failed to clear data:",
      "Failed to load data:",
    ]);
  });

  it("answers a bad key with a failure and touches nothing", async () => {
    expect(await call("store.save", "", 1)).toEqual({ success: false, error: "key must be a non-empty text" });
    expect(await call("store.clear", 42)).toMatchObject({ success: false });
    expect(await call("store.load", undefined)).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  });

  it("clears without a store file, creating none", async () => {
    expect(await call("store.clear", "k")).toEqual({ success: true });
    expect(await readdir(dir)).toEqual([]);
  });

  it("keeps every key when saves of different keys overlap, and the last save of a key wins", async () => {
    const store = storeOperations(ctx);
    const other = storeOperations(ctx);
    const saves = [];
    for (let i = 0; i < 20; i += 1) {
      saves.push(
        callOperation(store, "store.save", ["korvane_app_state", { i }]),
        callOperation(other, "store.save", [`korvane_project_${i}`, { i }]),
      );
    }
    saves.push(saveStateBeforeQuit(ctx, { final: true }));
    await Promise.all(saves);
    const record = JSON.parse(await readFile(storePath, "utf8")) as Record<string, unknown>;
    expect(Object.keys(record)).toHaveLength(21);
    expect(record.korvane_app_state).toEqual({ final: true });
    expect(record.korvane_project_19).toEqual({ i: 19 });
  });

  it("writes the quit state under korvane_app_state beside the other keys", async () => {
    await call("store.save", "korvane_project_p1", { clips: 3 });
    await saveStateBeforeQuit(ctx, { mode: "editor" });
    expect(JSON.parse(await readFile(storePath, "utf8"))).toEqual({
      korvane_project_p1: { clips: 3 },
      korvane_app_state: { mode: "editor" },
    });
    expect(lines.at(-1)).toBe("State saved before quit");
  });
});
