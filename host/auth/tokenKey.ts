// The key that encrypts the UI's stored sign-in tokens, kept in the operating system's credential
// store. Where there is none (a bare Linux session without a secret service), it falls back to a
// file only this user can read, and says so in the log.
//
// Tokens sealed with one key cannot be read with another, so the key must not change: one launch
// answers one key to every page load, and once the key went to the file it stays there. The Linux
// credential store is not to be trusted on that: its first entry of a process may refuse a write
// while later entries quietly keep one in the kernel's keyring, so asking it again would answer a
// different key from the one in the file.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../files/atomicWrite.js";
import type { Logger } from "../log/logger.js";

const SERVICE = "Korvane Studio";
const ACCOUNT = "token-encryption-key";
export const TOKEN_KEY_FILE = "token-key";

export interface CredentialStore {
  get(): string | null;
  set(value: string): void;
}

export interface TokenKey {
  key: string;
  /** False when the key is kept in the private file. */
  secureStorage: boolean;
}

export interface TokenKeyOptions {
  userDataDir: string;
  credentials: () => Promise<CredentialStore>;
  log: Logger;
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

/** The keyring's errors carry a cause chain and, with RUST_BACKTRACE set, a whole stack: one line is enough. */
export function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n", 1)[0]!.trim();
}

function readKeyFile(file: string): string | null {
  try {
    const text = fs.readFileSync(file, "utf8").trim();
    return isKey(text) ? text : null;
  } catch {
    return null;
  }
}

async function keyFromCredentialStore(credentials: () => Promise<CredentialStore>): Promise<string> {
  const store = await credentials();
  const stored = store.get();
  if (isKey(stored)) return stored;
  const key = randomBytes(32).toString("base64");
  store.set(key);
  // A store that takes a value and then answers without it would lose the tokens at the next start.
  if (store.get() !== key) throw new Error("the credential store did not keep the key");
  return key;
}

export async function loadTokenKey({ userDataDir, credentials, log }: TokenKeyOptions): Promise<TokenKey> {
  const file = path.join(userDataDir, TOKEN_KEY_FILE);
  const inFile = readKeyFile(file);
  if (inFile) {
    log.warn(`The token key is kept in a private file, not in a credential store: ${file}`);
    return { key: inFile, secureStorage: false };
  }
  try {
    return { key: await keyFromCredentialStore(credentials), secureStorage: true };
  } catch (error) {
    log.warn(`Credential store unavailable (${firstLine(error)}), keeping the token key in a private file: ${file}`);
  }
  const key = randomBytes(32).toString("base64");
  fs.mkdirSync(userDataDir, { recursive: true });
  // Written whole or not at all: a kill halfway must not leave a broken key for the next start.
  await writeFileAtomic(file, key, { mode: 0o600 });
  return { key, secureStorage: false };
}

/** One key for the whole launch, looked up at the first request; a failed look-up is tried again. */
export function tokenKeySource(options: TokenKeyOptions): () => Promise<TokenKey> {
  let pending: Promise<TokenKey> | undefined;
  return () => {
    pending ??= loadTokenKey(options).catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
