import { sql } from "kysely";
import type { Db } from "./database.js";
import { compiledOnce } from "./compiledOnce.js";
import { isPostgres, nowIso } from "./database.js";

/** Sessions a user keeps at most; signing in once more ends the oldest. */
export const MAX_SESSIONS_PER_USER = 50;

export type Rotation = "rotated" | "reused" | "unknown";

/**
 * Sign-in sessions, one per token family: the id of the one refresh token that may be used next,
 * and whether the session was ended. Every access token names its session, so ending one stops both.
 */
export function createSessionStore(db: Db) {
  // Sessions started in the same millisecond keep their order by insertion.
  const insertionOrder = sql.ref(isPostgres(db) ? "seq" : "rowid");
  const revoke = (sessionId: string) =>
    db.updateTable("sessions").set({ revoked_at: nowIso() }).where("id", "=", sessionId).where("revoked_at", "is", null).execute();

  const active = compiledOnce(db, 2, (sessionId: string, userId: number) =>
    db.selectFrom("sessions").select("id").where("id", "=", sessionId).where("user_id", "=", userId).where("revoked_at", "is", null),
  );

  return {
    async start(input: { sessionId: string; userId: number; tokenId: string; expiresAt: number }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto("sessions")
          .values({ id: input.sessionId, user_id: input.userId, current_token: input.tokenId, created_at: nowIso(), expires_at: input.expiresAt })
          .execute();
        const kept = trx
          .selectFrom("sessions")
          .select("id")
          .where("user_id", "=", input.userId)
          .where("revoked_at", "is", null)
          .orderBy("created_at", "desc")
          .orderBy(insertionOrder, "desc")
          .limit(MAX_SESSIONS_PER_USER);
        await trx.deleteFrom("sessions").where("user_id", "=", input.userId).where("id", "not in", kept).execute();
      });
    },
    /**
     * Moves the session on to a new refresh token when `tokenId` is its current one. A token of the
     * session that is no longer current was used before: someone else holds a copy, so the whole
     * session is ended.
     */
    async rotate(input: { sessionId: string; userId: number; tokenId: string; nextTokenId: string; expiresAt: number }): Promise<Rotation> {
      const advanced = await db
        .updateTable("sessions")
        .set({ current_token: input.nextTokenId, expires_at: input.expiresAt })
        .where("id", "=", input.sessionId)
        .where("user_id", "=", input.userId)
        .where("current_token", "=", input.tokenId)
        .where("revoked_at", "is", null)
        .executeTakeFirst();
      if (advanced.numUpdatedRows === 1n) return "rotated";
      const row = await db.selectFrom("sessions").select(["current_token", "revoked_at"]).where("id", "=", input.sessionId).where("user_id", "=", input.userId).executeTakeFirst();
      if (!row || row.revoked_at !== null) return "unknown";
      await revoke(input.sessionId);
      return "reused";
    },
    async end(sessionId: string): Promise<void> {
      await revoke(sessionId);
    },
    async endAllOf(userId: number): Promise<void> {
      await db.updateTable("sessions").set({ revoked_at: nowIso() }).where("user_id", "=", userId).where("revoked_at", "is", null).execute();
    },
    /** Asked on every request. */
    async isActive(userId: number, sessionId: string): Promise<boolean> {
      return (await active(sessionId, userId)).length > 0;
    },
    /** Sessions whose last refresh token has expired can be used by nothing. */
    async purgeExpired(): Promise<void> {
      await db.deleteFrom("sessions").where("expires_at", "<", Math.floor(Date.now() / 1000)).execute();
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
