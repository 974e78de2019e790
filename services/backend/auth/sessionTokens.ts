import type { TokenPair } from "../../../common/backend/accounts.js";
import type { SessionStore } from "../store/sessions.js";
import { newTokenId, REFRESH_LIFETIME_SECONDS, type TokenIssuer } from "./tokens.js";

/** Token pairs bound to stored sessions: refresh tokens rotate on every use and sessions can be ended. */
export function createSessionTokens({ issuer, sessions }: { issuer: TokenIssuer; sessions: SessionStore }) {
  const expiry = (): number => Math.floor(Date.now() / 1000) + REFRESH_LIFETIME_SECONDS;
  const pair = async (userId: number, sessionId: string, refreshId: string): Promise<TokenPair> => ({
    access: await issuer.sign("access", { userId, sessionId, tokenId: newTokenId() }),
    refresh: await issuer.sign("refresh", { userId, sessionId, tokenId: refreshId }),
  });

  return {
    /** A new session for a sign-in. */
    async issue(userId: number): Promise<TokenPair> {
      const sessionId = newTokenId();
      const tokenId = newTokenId();
      await sessions.start({ sessionId, userId, tokenId, expiresAt: expiry() });
      return pair(userId, sessionId, tokenId);
    },
    /** The next pair of the refresh token's session, or undefined when the token may not be used (again). */
    async renew(refresh: string): Promise<TokenPair | undefined> {
      const claims = await issuer.verify(refresh, "refresh");
      if (!claims) return undefined;
      const nextTokenId = newTokenId();
      const outcome = await sessions.rotate({ ...claims, nextTokenId, expiresAt: expiry() });
      return outcome === "rotated" ? pair(claims.userId, claims.sessionId, nextTokenId) : undefined;
    },
    /** Ends the refresh token's session; false when the token is not one of this service's. */
    async end(refresh: string): Promise<boolean> {
      const claims = await issuer.verify(refresh, "refresh");
      if (!claims) return false;
      await sessions.end(claims.sessionId);
      return true;
    },
    endAllOf: (userId: number): Promise<void> => sessions.endAllOf(userId),
    purgeExpired: (): Promise<void> => sessions.purgeExpired(),
    /** The user of an access token whose session is still open. */
    async authenticate(access: string): Promise<number | undefined> {
      const claims = await issuer.verify(access, "access");
      return claims && (await sessions.isActive(claims.userId, claims.sessionId)) ? claims.userId : undefined;
    },
  };
}

export type SessionTokens = ReturnType<typeof createSessionTokens>;
