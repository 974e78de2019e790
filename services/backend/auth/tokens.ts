import { SignJWT, jwtVerify } from "jose";
import { randomUUID } from "node:crypto";

export const ACCESS_LIFETIME_SECONDS = 15 * 60;
export const REFRESH_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

export type TokenType = "access" | "refresh";

/** What a token names: its user, the sign-in session it belongs to, and its own id. */
export interface TokenClaims {
  userId: number;
  sessionId: string;
  tokenId: string;
}

export interface TokenIssuer {
  sign(type: TokenType, claims: TokenClaims): Promise<string>;
  /** The claims of a validly signed, unexpired token of that type, or undefined. */
  verify(token: string, type: TokenType): Promise<TokenClaims | undefined>;
}

const ISSUER = "korvane-backend";
/** Verified tokens remembered until they expire, so a busy client does not pay for a signature check per request. */
const VERIFIED_CACHE_SIZE = 10_000;
const ID = /^[A-Za-z0-9_-]{8,64}$/;

export const newTokenId = (): string => randomUUID();

export function createTokenIssuer(key: Buffer): TokenIssuer {
  const verified = new Map<string, { claims: TokenClaims; type: TokenType; expiresAt: number }>();
  const remember = (token: string, entry: { claims: TokenClaims; type: TokenType; expiresAt: number }): void => {
    if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value as string);
    verified.set(token, entry);
  };
  return {
    sign: (type, { userId, sessionId, tokenId }) =>
      new SignJWT({ typ: type, sid: sessionId })
        .setProtectedHeader({ alg: "HS256" })
        .setSubject(String(userId))
        .setIssuer(ISSUER)
        .setJti(tokenId)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + (type === "access" ? ACCESS_LIFETIME_SECONDS : REFRESH_LIFETIME_SECONDS))
        .sign(key),
    async verify(token, type) {
      const known = verified.get(token);
      if (known && known.expiresAt > Date.now()) return known.type === type ? known.claims : undefined;
      if (known) verified.delete(token);
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ["HS256"], issuer: ISSUER });
        const { typ, sub, sid, jti, exp } = payload;
        if ((typ !== "access" && typ !== "refresh") || !sub || !/^[1-9][0-9]{0,14}$/.test(sub) || !exp) return undefined;
        if (typeof sid !== "string" || !ID.test(sid) || typeof jti !== "string" || !ID.test(jti)) return undefined;
        const entry = { claims: { userId: Number(sub), sessionId: sid, tokenId: jti }, type: typ as TokenType, expiresAt: exp * 1000 };
        remember(token, entry);
        return entry.type === type ? entry.claims : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
