import { describe, expect, it } from "vitest";
import { createSignInLimits, SIGN_IN_RULES, type Reservation } from "./signInLimits.js";

function limitsAt(start = 1_000_000) {
  let now = start;
  const limits = createSignInLimits(SIGN_IN_RULES, () => now);
  return {
    limits,
    advance: (ms: number) => (now += ms),
    fail: (account: string, address: string): Reservation => {
      const reservation = limits.reserve({ account, address });
      if (reservation.allowed) reservation.attempt.failed();
      return reservation;
    },
  };
}

describe("sign-in limits", () => {
  it("refuses an account from one address after ten failures, and frees it when the window passes", () => {
    const { limits, fail, advance } = limitsAt();
    for (let n = 0; n < 10; n += 1) expect(fail("ada", "10.0.0.1").allowed).toBe(true);
    const refused = limits.reserve({ account: "ada", address: "10.0.0.1" });
    expect(refused).toEqual({ allowed: false, retryAfterSeconds: 15 * 60 });
    expect(limits.reserve({ account: "ada", address: "10.0.0.2" }).allowed).toBe(true);
    advance(15 * 60_000);
    expect(limits.reserve({ account: "ada", address: "10.0.0.1" }).allowed).toBe(true);
  });

  it("counts an attempt from the moment it is reserved, before its result is known", () => {
    const { limits } = limitsAt();
    const pending = Array.from({ length: 10 }, () => limits.reserve({ account: "ada", address: "10.0.0.1" }));
    expect(pending.every((reservation) => reservation.allowed)).toBe(true);
    expect(limits.reserve({ account: "ada", address: "10.0.0.1" }).allowed).toBe(false);
  });

  it("forgets the pair's failures after a success", () => {
    const { limits, fail } = limitsAt();
    for (let n = 0; n < 9; n += 1) fail("ada", "10.0.0.1");
    const right = limits.reserve({ account: "ada", address: "10.0.0.1" });
    if (right.allowed) right.attempt.succeeded();
    for (let n = 0; n < 10; n += 1) expect(fail("ada", "10.0.0.1").allowed).toBe(true);
  });

  it("refuses an address after fifty failures over any accounts", () => {
    const { fail } = limitsAt();
    for (let n = 0; n < 50; n += 1) expect(fail(`user${n}`, "10.0.0.9").allowed).toBe(true);
    expect(fail("someone-else", "10.0.0.9").allowed).toBe(false);
    expect(fail("someone-else", "10.0.0.10").allowed).toBe(true);
  });

  it("spaces out checks on an account that many addresses failed on, with a growing gap, but never locks it", () => {
    const { limits, fail, advance } = limitsAt();
    for (let n = 0; n < 20; n += 1) expect(fail("ada", `10.1.0.${n}`).allowed).toBe(true);
    const gaps: number[] = [];
    for (let n = 0; n < 8; n += 1) {
      expect(fail("ada", `10.2.0.${n}`).allowed).toBe(true);
      const refused = limits.reserve({ account: "ada", address: "10.3.0.1" });
      expect(refused.allowed).toBe(false);
      const wait = refused.allowed ? 0 : refused.retryAfterSeconds;
      gaps.push(wait);
      advance(wait * 1000);
    }
    expect(gaps).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    expect(limits.reserve({ account: "ada", address: "10.3.0.1" }).allowed).toBe(true);
  });
});
