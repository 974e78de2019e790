import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface ServiceSecrets {
  /** Signs access and refresh tokens. */
  tokenKey: Buffer;
  /** Encrypts users' stored OpenAI keys. */
  sealKey: Buffer;
  /** Signs presigned upload addresses. */
  uploadKey: Buffer;
}

/**
 * Secrets are generated at first start and kept in the data folder (owner-only), never built in,
 * so every deployment has its own and a restart keeps tokens and stored keys valid.
 */
export function loadSecrets(dataDir: string): ServiceSecrets {
  const folder = join(dataDir, "secrets");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return {
    tokenKey: loadKeyFile(join(folder, "token-signing.key")),
    sealKey: loadKeyFile(join(folder, "openai-keys.key")),
    uploadKey: loadKeyFile(join(folder, "upload-signing.key")),
  };
}

function loadKeyFile(path: string): Buffer {
  try {
    writeFileSync(path, randomBytes(32).toString("base64"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const key = Buffer.from(readFileSync(path, "utf8").trim(), "base64");
  if (key.length !== 32) throw new Error(`Secret file is damaged (expected 32 bytes of base64): ${path}`);
  return key;
}
