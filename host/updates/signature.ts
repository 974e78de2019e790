// The feed's detached Ed25519 signature: made over the feed's exact bytes by the release key, checked
// with the public key the installed program ships.
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from "node:crypto";

export const SIGNATURE_NOT_VALID = "Update signature is not valid";

export function loadPublicKey(pem: string): KeyObject {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== "ed25519") throw new Error("The update key is not an Ed25519 public key");
  return key;
}

/** The signature file's text: base64 of the 64-byte signature, surrounding white space ignored. */
export function verifyFeedSignature(feed: Buffer, signatureText: string, publicKey: KeyObject): void {
  const encoded = signatureText.trim();
  const signature = /^[A-Za-z0-9+/]{86}==$/.test(encoded) ? Buffer.from(encoded, "base64") : null;
  if (!signature || !verify(null, feed, publicKey, signature)) throw new Error(SIGNATURE_NOT_VALID);
}

/** For the release script: the signature file's text for a feed. */
export function signFeed(feed: Buffer, privateKeyPem: string): string {
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== "ed25519") throw new Error("The release key is not an Ed25519 private key");
  return `${sign(null, feed, key).toString("base64")}\n`;
}
