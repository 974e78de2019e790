/*
 * Exercises the account routes over HTTP against a running test backend and checks statuses,
 * bodies and headers. Most blocks share one backend started before the first case, so state from
 * earlier cases remains and the cases register accounts of their own. The block on sign-in limits
 * starts a second backend with a counting hasher, which lets it prove how many password checks
 * really ran and pause them midway. Session cases chain calls: tokens from one answer are sent in
 * the next, to show which of them still work.
 */
import { decodeJwt, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countingHasher, type CountingHasher } from "../testing/countingHasher.testkit.js";
import { startTestBackend, type TestBackend } from "../testing/harness.js";
import { jsonFrom } from "../testing/rawHttp.testkit.js";

let service: TestBackend;
beforeAll(async () => {
  service = await startTestBackend();
});
afterAll(() => service.close());

describe("registration", () => {
  it("creates an account answering the user and a token pair, and refuses the same e-mail again", async () => {
    // The address goes in with capitals and must come back in lower case; the omitted names must
    // come back as empty strings, not as missing fields.
    const created = await service.api("/users/", { body: { email: "Ada@Example.com", password: "long enough pw" } });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ email: "ada@example.com", first_name: "", last_name: "" });
    expect(typeof created.body.access).toBe("string");
    expect(typeof created.body.refresh).toBe("string");

    // Only the letter case differs from the first sign-up, so this also shows that uniqueness is
    // judged on the normalised address.
    const again = await service.api("/users/", { body: { email: "ada@example.com", password: "another password", first_name: "Ada" } });
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ email: ["A user with this email already exists."] });
  });

  // Each row breaks one field and keeps the others acceptable, because the route stops at the
  // first bad field and names only that one.
  it.each([
    ["an invalid e-mail", { email: "not-an-email", password: "long enough pw" }, "email"],
    ["a missing e-mail", { password: "long enough pw" }, "email"],
    ["a short password", { email: "short@example.com", password: "short" }, "password"],
    ["a first name that is not text", { email: "n@example.com", password: "long enough pw", first_name: 5 }, "first_name"],
  ])("answers 400 naming the field for %s", async (_case, body, field) => {
    const answer = await service.api("/users/", { body });
    expect(answer.status).toBe(400);
    expect(answer.body[field]).toEqual([expect.any(String)]);
  });
});

describe("sign-in and renewal", () => {
  it("signs in with the password and renews the access token with the refresh token", async () => {
    const user = await service.register("grace@example.com");
    // The capitals check that sign-in normalises the address as sign-up does. The password is the
    // one the harness gives accounts it registers.
    const signIn = await service.api("/token/", { body: { email: "GRACE@example.com", password: "correct horse battery" } });
    expect(signIn.status).toBe(200);
    const me = await service.api("/users/me/", { token: signIn.body.access as string });
    // An exact match, so any extra field in the public user, such as a password hash, would fail
    // the case.
    expect(me.body).toEqual({ id: user.id, email: "grace@example.com", first_name: "Test", last_name: "" });

    const renewed = await service.api("/token/refresh/", { body: { refresh: signIn.body.refresh } });
    expect(renewed.status).toBe(200);
    expect((await service.api("/users/me/", { token: renewed.body.access as string })).status).toBe(200);
  });

  it("answers 401 with a detail for a wrong password", async () => {
    await service.register("wrong@example.com");
    const answer = await service.api("/token/", { body: { email: "wrong@example.com", password: "not the password" } });
    expect(answer.status).toBe(401);
    expect(answer.body.detail).toBe("No active account found with the given credentials");
  });

  it("refuses further attempts on an account after ten failures, even with the right password", async () => {
    await service.register("limited@example.com");
    // Attempts 0 to 9 are each checked and answered 401, which uses up the allowance for this
    // account and address.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await service.api("/token/", { body: { email: "limited@example.com", password: "guess" + attempt } })).status).toBe(401);
    }
    // The eleventh attempt carries the right password and still gets 429, since the limit is
    // consulted before the password is looked at.
    const blocked = await service.api("/token/", { body: { email: "limited@example.com", password: "correct horse battery" } });
    expect(blocked.status).toBe(429);
    expect(blocked.body.detail).toMatch(/Too many failed sign-in attempts/);
  });

  it("refuses renewal with an access token or a damaged refresh token", async () => {
    const user = await service.register();
    // The first value is a genuine token of the wrong kind, the second a genuine refresh token
    // with one character added; both must get the same answer.
    for (const refresh of [user.access, `${user.refresh}x`]) {
      const answer = await service.api("/token/refresh/", { body: { refresh } });
      expect(answer.status).toBe(401);
      expect(answer.body.detail).toBe("Token is invalid or expired");
    }
  });
});

describe("access tokens", () => {
  // Signs with the backend's own key and issuer, so a refusal can't come from a bad signature. The
  // issue time is set 900 seconds before the expiry: a token that expired 60 seconds ago counts as
  // issued 960 seconds ago.
  const signWithServiceKey = (payload: Record<string, unknown>, expiresAt: number) => {
    const key = service.secrets.tokenKey;
    return new SignJWT(payload).setProtectedHeader({ alg: "HS256" }).setIssuer("korvane-backend").setIssuedAt(expiresAt - 900).setExpirationTime(expiresAt).sign(key);
  };

  it("answers 401 without a token, with a bad one, with an expired one and with a refresh token", async () => {
    const user = await service.register();
    // The session claims are copied from a real token, so the forged ones refer to a session that
    // exists.
    const { sid, jti } = decodeJwt(user.access);
    const expired = await signWithServiceKey({ typ: "access", sub: String(user.id), sid, jti }, Math.floor(Date.now() / 1000) - 60);
    // This is the control: the same claims with 60 seconds left are accepted, so the expired twin
    // can be refused only for its time.
    const stillValid = await signWithServiceKey({ typ: "access", sub: String(user.id), sid, jti }, Math.floor(Date.now() / 1000) + 60);
    expect((await service.api("/users/me/", { token: stillValid })).status).toBe(200);
    // An undefined token stands for a request that sends none.
    for (const token of [undefined, "garbage", expired, user.refresh]) {
      const answer = await service.api("/projects/", { token });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.detail).toBe("string");
    }
  });

  it("keeps its signing secret across restarts, so tokens stay valid", async () => {
    const user = await service.register();
    // The second backend runs on the same data directory while the first is still open. It can
    // accept a token it did not issue only if it finds the same key there.
    const second = await startTestBackend({ dataDir: service.dataDir });
    try {
      expect((await second.api("/users/me/", { token: user.access })).body.email).toBe(user.email);
    } finally {
      // Closed in a finally block, so a failed expectation doesn't leave the extra backend
      // running.
      await second.backend.close();
    }
  });
});

describe("code sign-in", () => {
  it("says clearly that Google sign-in is not configured", async () => {
    // The route looks for its Google settings before it reads the code, so the made-up code is
    // never exchanged.
    const answer = await service.api("/auth/google/", { body: { code: "abc", redirect_uri: "http://127.0.0.1:5000" } });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toBe("Google sign-in is not configured on this server.");
  });
});

describe("sign-in limits over parallel requests and several addresses", () => {
  let limited: TestBackend;
  let counter: CountingHasher;
  beforeAll(async () => {
    // This block has a backend of its own because the counter sees every hash and check on it. The
    // cases compare differences from a starting count, not absolute numbers.
    counter = countingHasher();
    limited = await startTestBackend({ passwords: counter.hasher });
  });
  afterAll(() => limited.close());
  const signIn = (email: string, password: string) => limited.api("/token/", { body: { email, password } });

  it("reserves each check before hashing: a burst gets at most ten checks, and then the right password is refused too", async () => {
    const user = await limited.register();
    const before = counter.checks();
    // From here password checks start but don't finish. The ten admitted requests therefore stay
    // open while the others are answered.
    counter.hold();
    let answered = 0;
    // The empty function satisfies the compiler until the promise below stores its resolver here.
    // A promise executor runs at once, so the real resolver is in place before the burst starts.
    let allRefused: () => void = () => undefined;
    const refusedInTime = new Promise<void>((resolve) => (allRefused = resolve));
    // 59 requests against an allowance of 10 leave 49 to refuse.
    const burst = Array.from({ length: 59 }, (_, n) =>
      signIn(user.email, `wrong password ${n}`).then((answer) => {
        answered += 1;
        // The 49th answer arrives while the checks are still held, so it must be the last refusal.
        // If only finished failures counted, all 59 would reach the hasher and this would not
        // fire.
        if (answered === 49) allRefused();
        return answer.status;
      }),
    );
    await counter.untilChecks(before + 10);
    await refusedInTime;
    // Sent before the release: no failure is recorded yet, and the ten open reservations alone
    // must cause the refusal.
    const right = await signIn(user.email, "correct horse battery");
    // Must come before waiting for the burst, whose ten held requests could not settle otherwise.
    counter.release();
    const statuses = await Promise.all(burst);
    expect(right.status).toBe(429);
    expect(right.headers.get("retry-after")).toMatch(/^\d+$/);
    // Ten in all, so the request with the right password never reached the hasher either.
    expect(counter.checks() - before).toBe(10);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(49);
  });

  it("keeps an account open to another address after 300 failures from one", async () => {
    const user = await limited.register();
    const before = counter.checks();
    // Ten rounds of 30 parallel guesses make 300 attempts, of which only the first ten may cost a
    // password check.
    for (let round = 0; round < 10; round += 1) {
      await Promise.all(Array.from({ length: 30 }, (_, n) => signIn(user.email, `guess ${round}-${n}`)));
    }
    expect(counter.checks() - before).toBe(10);
    expect((await signIn(user.email, "correct horse battery")).status).toBe(429);
    // Connects from a second loopback address. The limit takes both account and address into
    // account, so the owner can still sign in from elsewhere while the first address is blocked.
    const elsewhere = await jsonFrom({ url: `${limited.backend.apiUrl}/token/`, localAddress: "127.0.0.2", body: { email: user.email, password: "correct horse battery" } });
    expect(elsewhere.status).toBe(200);
    expect((await limited.api("/users/me/", { token: elsewhere.body.access as string })).body.email).toBe(user.email);
  });

  it("checks a password for an unknown e-mail and a taken sign-up address as for a real account", async () => {
    const user = await limited.register();
    const checks = counter.checks();
    // Both requests answer 401 and both must cost one check, so the hashing work doesn't differ
    // between an unknown and a registered address.
    expect((await signIn("nobody-here@example.com", "some password")).status).toBe(401);
    expect((await signIn(user.email, "some password")).status).toBe(401);
    expect(counter.checks() - checks).toBe(2);
    const hashes = counter.hashes();
    const again = await limited.api("/users/", { body: { email: user.email, password: "another long password" } });
    expect(again.body).toEqual({ email: ["A user with this email already exists."] });
    // The sign-up is refused, yet the password was hashed once, just as for a free address.
    expect(counter.hashes() - hashes).toBe(1);
  });
});

describe("sessions", () => {
  const refresh = (token: string) => service.api("/token/refresh/", { body: { refresh: token } });

  it("rotates the refresh token on every renewal and ends the session when a used one comes back", async () => {
    const user = await service.register();
    const first = await refresh(user.refresh);
    expect(first.status).toBe(200);
    // Exact keys: a renewal answers the token pair and no user data.
    expect(Object.keys(first.body).sort()).toEqual(["access", "refresh"]);
    expect(first.body.refresh).not.toBe(user.refresh);
    const second = await refresh(first.body.refresh as string);
    expect(second.status).toBe(200);

    // The first refresh token was already exchanged. Sending it again must end the whole session,
    // so the newest refresh and access tokens, valid a moment ago, fail as well.
    const replayed = await refresh(user.refresh);
    expect(replayed).toMatchObject({ status: 401, body: { detail: "Token is invalid or expired" } });
    expect((await refresh(second.body.refresh as string)).status).toBe(401);
    expect((await service.api("/users/me/", { token: second.body.access as string })).status).toBe(401);
  });

  it("ends one session at sign-out and leaves the user's other sessions", async () => {
    const user = await service.register();
    // A second sign-in opens a separate session for the same user; it is the one that must
    // survive.
    const other = (await service.api("/token/", { body: { email: user.email, password: "correct horse battery" } })).body as { access: string; refresh: string };
    const out = await service.api("/auth/logout/", { body: { refresh: user.refresh } });
    expect(out.status).toBe(204);
    expect((await refresh(user.refresh)).status).toBe(401);
    // The access token has not expired; it stops working because its session has ended.
    expect((await service.api("/users/me/", { token: user.access })).status).toBe(401);
    expect((await service.api("/users/me/", { token: other.access })).status).toBe(200);
    expect((await refresh(other.refresh)).status).toBe(200);
    expect((await service.api("/auth/logout/", { body: { refresh: "not-a-token" } })).status).toBe(401);
  });

  it("ends every session when the password changes and answers a new one", async () => {
    const user = await service.register();
    const other = (await service.api("/token/", { body: { email: user.email, password: "correct horse battery" } })).body as { access: string; refresh: string };
    // A wrong current password answers 400 for the field, not 401, because the access token itself
    // is good. The next call uses that same token, which shows the failed try ended nothing.
    const wrong = await service.api("/users/me/password/", { body: { current_password: "not it", new_password: "a brand new password" }, token: user.access });
    expect(wrong.status).toBe(400);
    expect(wrong.body.current_password).toEqual([expect.any(String)]);
    const changed = await service.api("/users/me/password/", { body: { current_password: "correct horse battery", new_password: "a brand new password" }, token: user.access });
    expect(changed.status).toBe(200);
    // Both sessions must end, including the one that asked for the change.
    for (const token of [user.access, other.access]) expect((await service.api("/users/me/", { token })).status).toBe(401);
    for (const token of [user.refresh, other.refresh]) expect((await refresh(token)).status).toBe(401);
    expect((await service.api("/users/me/", { token: changed.body.access as string })).status).toBe(200);
    expect((await service.api("/token/", { body: { email: user.email, password: "correct horse battery" } })).status).toBe(401);
    expect((await service.api("/token/", { body: { email: user.email, password: "a brand new password" } })).status).toBe(200);
  });
});

describe("text checks", () => {
  // Each row overrides part of an otherwise valid sign-up. The ten spaces are long enough for the
  // minimum of 8, so only the rule against blank passwords can refuse them.
  it.each([
    ["a NUL in the e-mail", { email: "nul\u0000@example.com" }, "email"],
    ["a direction override in the e-mail", { email: "\u202egnp@example.com" }, "email"],
    ["a line break in the first name", { first_name: "Ann\nAdmin" }, "first_name"],
    ["an isolate in the last name", { last_name: "Lee\u2066" }, "last_name"],
    ["a password of spaces only", { password: "          " }, "password"],
  ])("refuses %s at sign-up", async (_case, change, field) => {
    // The random address keeps rows that don't set an e-mail from clashing with each other, and
    // the row's change is spread last so that it wins.
    const answer = await service.api("/users/", { body: { email: `texts${Math.random()}@example.com`, password: "long enough pw", ...change } });
    expect(answer.status).toBe(400);
    expect(answer.body[field]).toEqual([expect.any(String)]);
  });
});
