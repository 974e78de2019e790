// The key that encrypts the UI's stored sign-in tokens, kept in the operating system's credential
// store. Where there is none (a bare Linux session without a secret service), it falls back to a
// file only this user can read, and says so in the log.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Logger } from "../log/logger.js";

const SERVICE = "Korvane Studio";
const ACCOUNT = "token-encryption-key";

export interface CredentialStore {
  get(): string | null;
  set(value: string): void;
}

export async function systemCredentialStore(appName: string): Promise<CredentialStore> {
  const { Entry } = await import("@napi-rs/keyring");
  const entry = new Entry(appName === SERVICE ? SERVICE : `${SERVICE} (${appName})`, ACCOUNT);
  return {
    get: () => entry.getPassword() ?? null,
    set: (value) => entry.setPassword(value),
  };
}

function isKey(value: string | null | undefined): value is string {
  return typeof value === "string" && Buffer.from(value, "base64").length === 32;
}

export async function loadTokenKey({
  userDataDir,
  credentials,
  log,
}: {
  userDataDir: string;
  credentials: () => Promise<CredentialStore>;
  log: Logger;
}): Promise<{ key: string; secureStorage: boolean }> {
  try {
    const store = await credentials();
    let key = store.get();
    if (!isKey(key)) {
      key = randomBytes(32).toString("base64");
      store.set(key);
    }
    return { key, secureStorage: true };
  } catch (error) {
    log.warn(`Credential store unavailable, keeping the token key in a private file: ${(error as Error).message}`);
  }
  const file = path.join(userDataDir, "token-key");
  try {
    const existing = fs.readFileSync(file, "utf8").trim();
    if (isKey(existing)) return { key: existing, secureStorage: false };
  } catch {
    // first start
  }
  const key = randomBytes(32).toString("base64");
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.writeFileSync(file, key, { mode: 0o600 });
  return { key, secureStorage: false };
}
