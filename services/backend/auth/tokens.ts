import { SignJWT, jwtVerify } from "jose";
import { randomUUID } from "node:crypto";

export const ACCESS_LIFETIME_SECONDS = 15 * 60;
export const REFRESH_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

export type TokenType = "access" | "refresh";

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface TokenIssuer {
  issuePair(userId: number): Promise<TokenPair>;
  issueAccess(userId: number): Promise<string>;
  /** The user id of a valid token of that type, or undefined (bad signature, expired, other type). */
  verify(token: string, type: TokenType): Promise<number | undefined>;
}

const ISSUER = "korvane-backend";
/** Verified tokens remembered until they expire, so a busy client does not pay for a signature check per request. */
const VERIFIED_CACHE_SIZE = 10_000;

export function createTokenIssuer(key: Buffer): TokenIssuer {
  const sign = (userId: number, type: TokenType, lifetime: number): Promise<string> =>
    new SignJWT({ typ: type })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + lifetime)
      .sign(key);

  const verified = new Map<string, { userId: number; type: TokenType; expiresAt: number }>();
  const remember = (token: string, entry: { userId: number; type: TokenType; expiresAt: number }): void => {
    if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value as string);
    verified.set(token, entry);
  };

  return {
    issueAccess: (userId) => sign(userId, "access", ACCESS_LIFETIME_SECONDS),
    async issuePair(userId) {
      return {
        access: await sign(userId, "access", ACCESS_LIFETIME_SECONDS),
        refresh: await sign(userId, "refresh", REFRESH_LIFETIME_SECONDS),
      };
    },
    async verify(token, type) {
      const known = verified.get(token);
      if (known && known.expiresAt > Date.now()) return known.type === type ? known.userId : undefined;
      if (known) verified.delete(token);
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ["HS256"], issuer: ISSUER });
        if ((payload.typ !== "access" && payload.typ !== "refresh") || !payload.sub || !/^[1-9][0-9]*$/.test(payload.sub) || !payload.exp) {
          return undefined;
        }
        const entry = { userId: Number(payload.sub), type: payload.typ as TokenType, expiresAt: payload.exp * 1000 };
        remember(token, entry);
        return entry.type === type ? entry.userId : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
