import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const PARAMS = { N: 16384, r: 8, p: 1, keyLength: 64 };

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFKC"), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", so the parameters can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N: PARAMS.N, r: PARAMS.r, p: PARAMS.p }, PARAMS.keyLength);
  return ["scrypt", PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword({ password, stored }: { password: string; stored: string }): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), { N: Number(n), r: Number(r), p: Number(p) }, expected.length);
  return timingSafeEqual(actual, expected);
}

/** How the service hashes and checks passwords; tests hand in a counting one. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(input: { password: string; stored: string }): Promise<boolean>;
}

export const scryptHasher: PasswordHasher = { hash: hashPassword, verify: verifyPassword };

/**
 * Checks a password against an account, or against a hash of a random password when there is no
 * such account, so an unknown e-mail costs the same work as a wrong password.
 */
export function createPasswordChecker(hasher: PasswordHasher) {
  let dummy: Promise<string> | undefined;
  return async (stored: string | undefined, password: string): Promise<boolean> => {
    dummy ??= hasher.hash(randomBytes(32).toString("base64"));
    const valid = await hasher.verify({ password, stored: stored ?? (await dummy) });
    return stored !== undefined && valid;
  };
}
