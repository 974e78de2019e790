import { randomBytes } from "node:crypto";

/** A fresh 256-bit secret for one launch's local AI server. */
export function newLaunchSecret(): string {
  return randomBytes(32).toString("base64url");
}
