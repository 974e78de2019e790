import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Logger } from "../log/logger.js";
import { TOKEN_KEY_FILE, tokenKeySource, type CredentialStore } from "./tokenKey.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function userDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-token-key-"));
  dirs.push(dir);
  return dir;
}

const KEYRING_REFUSAL = "Couldn't access platform storage: AccessDenied\n\nCaused by:\n    AccessDenied\n\nStack backtrace:\n   0: <unknown>\n   1: <unknown>";

/**
 * Credential stores as the machine's keyring behaves. `kept` outlives a launch (the kernel keyring);
 * `entries` counts the entries one launch has made.
 */
type StoreKind = (kept: Map<string, string>, entry: number) => CredentialStore;

const refusing: StoreKind = () => ({
  get: () => null,
  set: () => {
    throw new Error(KEYRING_REFUSAL);
  },
});
// What @napi-rs/keyring does here: a launch's first entry refuses the write, later ones keep it.
const refusingFirstEntry: StoreKind = (kept, entry) =>
  entry === 1 ? refusing(kept, entry) : { get: () => kept.get("key") ?? null, set: (value) => void kept.set("key", value) };
const forgetful: StoreKind = () => ({ get: () => null, set: () => undefined });
const working: StoreKind = (kept) => ({ get: () => kept.get("key") ?? null, set: (value) => void kept.set("key", value) });

/** Runs launches one after another, each asking for the key a few times (page loads and reloads). */
async function launches(kind: StoreKind, dir: string, count: number) {
  const kept = new Map<string, string>();
  const answers: { key: string; secureStorage: boolean }[] = [];
  const lines: string[] = [];
  let entriesMade = 0;
  for (let launch = 0; launch < count; launch += 1) {
    let entry = 0;
    const log: Logger = { info: () => undefined, warn: (line) => lines.push(line), error: (line) => lines.push(line) };
    const tokenKey = tokenKeySource({
      userDataDir: dir,
      credentials: async () => {
        entry += 1;
        entriesMade += 1;
        return kind(kept, entry);
      },
      log,
    });
    answers.push(...(await Promise.all([tokenKey(), tokenKey()])), await tokenKey());
  }
  return { answers, lines, entriesMade };
}

describe("the token key", () => {
  it.each([
    ["refuses every write", refusing],
    ["refuses the first entry's write and keeps later ones", refusingFirstEntry],
    ["takes a write and then answers without it", forgetful],
  ])("goes to a private file, the same over reloads and launches, when the credential store %s", async (_name, kind) => {
    const dir = userDataDir();
    const { answers, lines, entriesMade } = await launches(kind, dir, 3);
    const file = path.join(dir, TOKEN_KEY_FILE);
    expect(new Set(answers.map((answer) => answer.key))).toEqual(new Set([fs.readFileSync(file, "utf8")]));
    expect(Buffer.from(answers[0]!.key, "base64")).toHaveLength(32);
    expect(answers.every((answer) => !answer.secureStorage)).toBe(true);
    if (process.platform !== "win32") expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Asked once, at the first launch; after that the file is the key.
    expect(entriesMade).toBe(1);
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).not.toMatch(/\n|backtrace|Caused by/);
    expect(lines[0]).toContain("Credential store unavailable");
    if (kind !== forgetful) expect(lines[0]).toContain("(Couldn't access platform storage: AccessDenied)");
  });

  it("stays in a working credential store, with no file, over launches", async () => {
    const dir = userDataDir();
    const { answers, lines, entriesMade } = await launches(working, dir, 2);
    expect(new Set(answers.map((answer) => answer.key)).size).toBe(1);
    expect(answers.every((answer) => answer.secureStorage)).toBe(true);
    expect(fs.existsSync(path.join(dir, TOKEN_KEY_FILE))).toBe(false);
    expect(entriesMade).toBe(2);
    expect(lines).toEqual([]);
  });

  it("replaces a damaged key file", async () => {
    const dir = userDataDir();
    fs.writeFileSync(path.join(dir, TOKEN_KEY_FILE), "c2hvcnQ=");
    const { answers } = await launches(refusing, dir, 1);
    expect(Buffer.from(answers[0]!.key, "base64")).toHaveLength(32);
    expect(fs.readFileSync(path.join(dir, TOKEN_KEY_FILE), "utf8")).toBe(answers[0]!.key);
  });

  it("tries a failed look-up again at the next request", async () => {
    // A file where the user data folder should be: the key file cannot be written until it is gone.
    const dir = path.join(userDataDir(), "user-data");
    fs.writeFileSync(dir, "");
    const log: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const tokenKey = tokenKeySource({ userDataDir: dir, credentials: async () => refusing(new Map(), 1), log });
    await expect(tokenKey()).rejects.toThrow();
    fs.rmSync(dir);
    const { key } = await tokenKey();
    expect(fs.readFileSync(path.join(dir, TOKEN_KEY_FILE), "utf8")).toBe(key);
  });
});
