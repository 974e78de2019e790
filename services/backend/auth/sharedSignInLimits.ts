/*
 * Keeps sign-in attempts in PostgreSQL so that several processes count them together. A
 * reservation takes a lock, reads the recent attempts, lets decideCheck judge them and, if
 * allowed, stores one row per key before the caller checks the password. The caller then reports
 * the result: success deletes rows, while failure leaves them to age out of the window.
 */
import { randomUUID } from "node:crypto";
import { sql, type Kysely } from "kysely";
import type { Tables } from "../store/schema.js";
import { decideCheck, limitKeys, SIGN_IN_RULES, type SignInLimits, type SignInRules } from "./signInLimits.js";

// Reservations of all instances take turns on this lock, so a burst spread over them counts as one.
const SIGN_IN_LOCK = 784512003;

/** The limits of a team's instances, kept in PostgreSQL: the same rules as one process's. */
export function createSharedSignInLimits(db: Kysely<Tables>, rules: SignInRules = SIGN_IN_RULES, now: () => number = Date.now): SignInLimits {
  return {
    async reserve(keys) {
      const { addressKey, pairKey, accountKey } = limitKeys(keys);
      const attempt = randomUUID();
      const decision = await db.transaction().execute(async (trx) => {
        // Held until the transaction ends. Without it, two reservations could both read nine
        // failures for a pair and both be allowed as the tenth.
        await sql`SELECT pg_advisory_xact_lock(${SIGN_IN_LOCK})`.execute(trx);
        // Read after the lock is granted, so time spent waiting for it does not make the attempt
        // look older.
        const at = now();
        const cutoff = at - rules.windowMs;
        // The reads below have no time filter and rely on this delete; a row exactly windowMs old
        // is already gone.
        await trx.deleteFrom("sign_in_attempts").where("key", "in", [addressKey, pairKey, accountKey]).where("at_ms", "<=", cutoff).execute();
        const times = async (key: string): Promise<number[]> =>
          (await trx.selectFrom("sign_in_attempts").select("at_ms").where("key", "=", key).orderBy("at_ms").orderBy("id").execute()).map((row) => row.at_ms);
        const accountFailures = await trx.selectFrom("sign_in_attempts").select((eb) => eb.fn.countAll<number>().as("n")).where("key", "=", accountKey).executeTakeFirstOrThrow();
        const next = await trx.selectFrom("sign_in_next_check").select("at_ms").where("account", "=", accountKey).executeTakeFirst();
        const decided = decideCheck(rules, at, {
          byAddress: await times(addressKey),
          byPair: await times(pairKey),
          accountFailures: Number(accountFailures.n),
          accountNextCheck: next?.at_ms,
        });
        // A refusal stores nothing, so repeated tries during a wait do not lengthen it.
        if (!("gap" in decided)) return decided;
        await trx
          .insertInto("sign_in_attempts")
          .values([addressKey, pairKey, accountKey].map((key) => ({ key, at_ms: at, attempt })))
          .execute();
        await trx.deleteFrom("sign_in_next_check").where("account", "=", accountKey).execute();
        if (decided.gap > 0) await trx.insertInto("sign_in_next_check").values({ account: accountKey, at_ms: at + decided.gap }).execute();
        return decided;
      });
      if (!("gap" in decision)) return { allowed: false, retryAfterSeconds: decision.wait };
      let settled = false;
      return {
        allowed: true,
        attempt: {
          async succeeded() {
            if (settled) return;
            settled = true;
            // Only this attempt's rows go; other failures on the address and the account still
            // count.
            await db.deleteFrom("sign_in_attempts").where("attempt", "=", attempt).where("key", "in", [addressKey, accountKey]).execute();
            await db.deleteFrom("sign_in_attempts").where("key", "=", pairKey).execute();
          },
          async failed() {
            // The rows already count as a failure, so nothing is written; the flag keeps a later
            // succeeded() from deleting them.
            settled = true;
          },
        },
      };
    },
  };
}
