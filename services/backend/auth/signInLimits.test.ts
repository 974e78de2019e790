import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../store/database.js";
import { startPostgres, type RunningPostgres } from "../testing/teamServers.testkit.js";
import { createSharedSignInLimits } from "./sharedSignInLimits.js";
import { createSignInLimits, SIGN_IN_RULES, type Reservation, type SignInLimits } from "./signInLimits.js";

// The same rules kept in one process's memory and, for a team's instances, in PostgreSQL.
let postgres: RunningPostgres;
let db: Db;
beforeAll(async () => {
  postgres = await startPostgres();
  db = await openDatabase({ kind: "postgres", url: await postgres.newDatabase(), poolSize: 2 });
});
afterAll(async () => {
  await db?.destroy();
  await postgres?.stop();
});

const places: Record<string, (now: () => number) => Promise<SignInLimits>> = {
  "in memory": async (now) => createSignInLimits(SIGN_IN_RULES, now),
  "in PostgreSQL": async (now) => {
    await sql`TRUNCATE sign_in_attempts, sign_in_next_check`.execute(db);
    return createSharedSignInLimits(db, SIGN_IN_RULES, now);
  },
};

describe.each(Object.keys(places))("sign-in limits kept %s", (place) => {
  async function limitsAt(start = 1_000_000) {
    let now = start;
    const limits = await places[place]!(() => now);
    return {
      limits,
      advance: (ms: number) => (now += ms),
      fail: async (account: string, address: string): Promise<Reservation> => {
        const reservation = await limits.reserve({ account, address });
        if (reservation.allowed) await reservation.attempt.failed();
        return reservation;
      },
    };
  }

  it("refuses an account from one address after ten failures, and frees it when the window passes", async () => {
    const { limits, fail, advance } = await limitsAt();
    for (let n = 0; n < 10; n += 1) expect((await fail("ada", "10.0.0.1")).allowed).toBe(true);
    const refused = await limits.reserve({ account: "ada", address: "10.0.0.1" });
    expect(refused).toEqual({ allowed: false, retryAfterSeconds: 15 * 60 });
    expect((await limits.reserve({ account: "ada", address: "10.0.0.2" })).allowed).toBe(true);
    advance(15 * 60_000);
    expect((await limits.reserve({ account: "ada", address: "10.0.0.1" })).allowed).toBe(true);
  });

  it("counts an attempt from the moment it is reserved, before its result is known", async () => {
    const { limits } = await limitsAt();
    const pending = await Promise.all(Array.from({ length: 10 }, () => limits.reserve({ account: "ada", address: "10.0.0.1" })));
    expect(pending.every((reservation) => reservation.allowed)).toBe(true);
    expect((await limits.reserve({ account: "ada", address: "10.0.0.1" })).allowed).toBe(false);
  });

  it("forgets the pair's failures after a success", async () => {
    const { limits, fail } = await limitsAt();
    for (let n = 0; n < 9; n += 1) await fail("ada", "10.0.0.1");
    const right = await limits.reserve({ account: "ada", address: "10.0.0.1" });
    if (right.allowed) await right.attempt.succeeded();
    for (let n = 0; n < 10; n += 1) expect((await fail("ada", "10.0.0.1")).allowed).toBe(true);
  });

  it("refuses an address after fifty failures over any accounts", async () => {
    const { fail } = await limitsAt();
    for (let n = 0; n < 50; n += 1) expect((await fail(`user${n}`, "10.0.0.9")).allowed).toBe(true);
    expect((await fail("someone-else", "10.0.0.9")).allowed).toBe(false);
    expect((await fail("someone-else", "10.0.0.10")).allowed).toBe(true);
  });

  it("spaces out checks on an account that many addresses failed on, with a growing gap, but never locks it", async () => {
    const { limits, fail, advance } = await limitsAt();
    for (let n = 0; n < 20; n += 1) expect((await fail("ada", `10.1.0.${n}`)).allowed).toBe(true);
    const gaps: number[] = [];
    for (let n = 0; n < 8; n += 1) {
      expect((await fail("ada", `10.2.0.${n}`)).allowed).toBe(true);
      const refused = await limits.reserve({ account: "ada", address: "10.3.0.1" });
      expect(refused.allowed).toBe(false);
      const wait = refused.allowed ? 0 : refused.retryAfterSeconds;
      gaps.push(wait);
      advance(wait * 1000);
    }
    expect(gaps).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    expect((await limits.reserve({ account: "ada", address: "10.3.0.1" })).allowed).toBe(true);
  });
});
