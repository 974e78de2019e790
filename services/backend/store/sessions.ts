import type { Db } from "./database.js";
import { nowIso } from "./database.js";

/** Sessions a user keeps at most; signing in once more ends the oldest. */
export const MAX_SESSIONS_PER_USER = 50;

export type Rotation = "rotated" | "reused" | "unknown";

/**
 * Sign-in sessions, one per token family: the id of the one refresh token that may be used next,
 * and whether the session was ended. Every access token names its session, so ending one stops both.
 */
export function createSessionStore(db: Db) {
  const insert = db.prepare("INSERT INTO sessions (id, user_id, current_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)");
  const trim = db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_SESSIONS_PER_USER})`,
  );
  const advance = db.prepare(
    "UPDATE sessions SET current_token = ?, expires_at = ? WHERE id = ? AND user_id = ? AND current_token = ? AND revoked_at IS NULL",
  );
  const read = db.prepare("SELECT current_token, revoked_at FROM sessions WHERE id = ? AND user_id = ?");
  const revoke = db.prepare("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL");
  const revokeUser = db.prepare("UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL");
  const active = db.prepare("SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL");
  const purge = db.prepare("DELETE FROM sessions WHERE expires_at < ?");
  const start = db.transaction((sessionId: string, userId: number, tokenId: string, expiresAt: number) => {
    insert.run(sessionId, userId, tokenId, nowIso(), expiresAt);
    trim.run(userId, userId);
  });

  return {
    start(input: { sessionId: string; userId: number; tokenId: string; expiresAt: number }): void {
      start(input.sessionId, input.userId, input.tokenId, input.expiresAt);
    },
    /**
     * Moves the session on to a new refresh token when `tokenId` is its current one. A token of the
     * session that is no longer current was used before: someone else holds a copy, so the whole
     * session is ended.
     */
    rotate(input: { sessionId: string; userId: number; tokenId: string; nextTokenId: string; expiresAt: number }): Rotation {
      if (advance.run(input.nextTokenId, input.expiresAt, input.sessionId, input.userId, input.tokenId).changes === 1) return "rotated";
      const row = read.get(input.sessionId, input.userId) as { current_token: string; revoked_at: string | null } | undefined;
      if (!row || row.revoked_at !== null) return "unknown";
      revoke.run(nowIso(), input.sessionId);
      return "reused";
    },
    end(sessionId: string): void {
      revoke.run(nowIso(), sessionId);
    },
    endAllOf(userId: number): void {
      revokeUser.run(nowIso(), userId);
    },
    isActive(userId: number, sessionId: string): boolean {
      return active.get(sessionId, userId) !== undefined;
    },
    /** Sessions whose last refresh token has expired can be used by nothing. */
    purgeExpired(): void {
      purge.run(Math.floor(Date.now() / 1000));
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
