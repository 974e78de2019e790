// AES-GCM sealing of the stored sign-in tokens with the key the host keeps in the OS credential store.
import { decodeBase64, encodeBase64 } from "../../common/base64";
import type { HostService } from "../platform/hostService";

/**
 * `iv` and `data` are base64. WebCrypto appends the 16-byte authentication tag to the ciphertext,
 * so `data` covers both.
 */
export interface SealedText {
  encrypted: "AES-GCM";
  iv: string;
  data: string;
}

/**
 * Tests the form only; whether the record opens with the key at hand shows in `unseal`.
 */
export function isSealedText(value: unknown): value is SealedText {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.encrypted === "AES-GCM" && typeof record.iv === "string" && typeof record.data === "string";
}

export async function importTokenKey(base64Key: string): Promise<CryptoKey> {
  const raw = decodeBase64(base64Key);
  // Checked here because importKey would also accept a 16-byte key and give a weaker cipher
  // without notice.
  if (raw.length !== 32) throw new Error(`Token key has ${raw.length} bytes instead of 32`);
  // Not extractable: scripts can use the key but not export its bytes.
  return crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
}

export async function seal(key: CryptoKey, plainText: string): Promise<SealedText> {
  // A fresh value for each sealing, since AES-GCM loses its protection when an iv repeats under
  // the same key.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(plainText));
  return { encrypted: "AES-GCM", iv: encodeBase64(iv), data: encodeBase64(new Uint8Array(data)) };
}

/**
 * Rejects when the key is another one or the iv or data was altered.
 */
export async function unseal(key: CryptoKey, sealed: SealedText): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: decodeBase64(sealed.iv) }, key, decodeBase64(sealed.data));
  return new TextDecoder().decode(plain);
}

/** The host's token key, or the reason there is none (no host, or no credential store answer). */
export async function requestTokenKey(host: HostService): Promise<{ key: CryptoKey } | { reason: string }> {
  if (!host.present) return { reason: "the host offers no token key" };
  try {
    const answer = await host.api.auth.getTokenKey();
    if (!answer.success) return { reason: answer.error };
    // Awaited inside the try, so a key of the wrong length also becomes a reason instead of a
    // rejection.
    return { key: await importTokenKey(answer.key) };
  } catch (error) {
    return { reason: error instanceof Error ? error.message : String(error) };
  }
}
