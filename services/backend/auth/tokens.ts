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

  return {
    issueAccess: (userId) => sign(userId, "access", ACCESS_LIFETIME_SECONDS),
    async issuePair(userId) {
      return {
        access: await sign(userId, "access", ACCESS_LIFETIME_SECONDS),
        refresh: await sign(userId, "refresh", REFRESH_LIFETIME_SECONDS),
      };
    },
    async verify(token, type) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ["HS256"], issuer: ISSUER });
        if (payload.typ !== type || !payload.sub || !/^[1-9][0-9]*$/.test(payload.sub)) return undefined;
        return Number(payload.sub);
      } catch {
        return undefined;
      }
    },
  };
}
