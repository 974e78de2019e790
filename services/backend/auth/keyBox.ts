import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/** AES-256-GCM; the associated data binds a sealed value to its owner, so rows cannot be swapped. */
export function seal({ key, plaintext, associated }: { key: Buffer; plaintext: string; associated: string }): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(Buffer.from(associated));
  const body = Buffer.concat([cipher.update(plaintext, "utf8"), cipher.final()]);
  return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64")}`;
}

export function unseal({ key, sealed, associated }: { key: Buffer; sealed: string; associated: string }): string {
  if (!sealed.startsWith("v1:")) throw new Error("Unknown sealed value format");
  const raw = Buffer.from(sealed.slice(3), "base64");
  const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
  decipher.setAAD(Buffer.from(associated));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
}
