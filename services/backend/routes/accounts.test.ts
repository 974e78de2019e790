import { readFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.js";

let service: TestBackend;
beforeAll(async () => {
  service = await startTestBackend();
});
afterAll(() => service.close());

describe("registration", () => {
  it("creates an account answering the user and a token pair, and refuses the same e-mail again", async () => {
    const created = await service.api("/users/", { body: { email: "Ada@Example.com", password: "long enough pw" } });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ email: "ada@example.com", first_name: "", last_name: "" });
    expect(typeof created.body.access).toBe("string");
    expect(typeof created.body.refresh).toBe("string");

    const again = await service.api("/users/", { body: { email: "ada@example.com", password: "another password", first_name: "Ada" } });
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ email: ["A user with this email already exists."] });
  });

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
    const signIn = await service.api("/token/", { body: { email: "GRACE@example.com", password: "correct horse battery" } });
    expect(signIn.status).toBe(200);
    const me = await service.api("/users/me/", { token: signIn.body.access as string });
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
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await service.api("/token/", { body: { email: "limited@example.com", password: "guess" + attempt } })).status).toBe(401);
    }
    const blocked = await service.api("/token/", { body: { email: "limited@example.com", password: "correct horse battery" } });
    expect(blocked.status).toBe(429);
    expect(blocked.body.detail).toMatch(/Too many failed sign-in attempts/);
  });

  it("refuses renewal with an access token or a damaged refresh token", async () => {
    const user = await service.register();
    for (const refresh of [user.access, `${user.refresh}x`]) {
      const answer = await service.api("/token/refresh/", { body: { refresh } });
      expect(answer.status).toBe(401);
      expect(answer.body.detail).toBe("Token is invalid or expired");
    }
  });
});

describe("access tokens", () => {
  const signWithServiceKey = (payload: Record<string, unknown>, expiresAt: number) => {
    const key = Buffer.from(readFileSync(join(service.dataDir, "secrets", "token-signing.key"), "utf8"), "base64");
    return new SignJWT(payload).setProtectedHeader({ alg: "HS256" }).setIssuer("korvane-backend").setIssuedAt(expiresAt - 900).setExpirationTime(expiresAt).sign(key);
  };

  it("answers 401 without a token, with a bad one, with an expired one and with a refresh token", async () => {
    const user = await service.register();
    const expired = await signWithServiceKey({ typ: "access", sub: String(user.id) }, Math.floor(Date.now() / 1000) - 60);
    const stillValid = await signWithServiceKey({ typ: "access", sub: String(user.id) }, Math.floor(Date.now() / 1000) + 60);
    expect((await service.api("/users/me/", { token: stillValid })).status).toBe(200);
    for (const token of [undefined, "garbage", expired, user.refresh]) {
      const answer = await service.api("/projects/", { token });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.detail).toBe("string");
    }
  });

  it("keeps its signing secret across restarts, so tokens stay valid", async () => {
    const user = await service.register();
    const second = await startTestBackend({ dataDir: service.dataDir });
    try {
      expect((await second.api("/users/me/", { token: user.access })).body.email).toBe(user.email);
    } finally {
      await second.backend.close();
    }
  });
});

describe("code sign-in", () => {
  it("says clearly that Google sign-in is not configured", async () => {
    const answer = await service.api("/auth/google/", { body: { code: "abc", redirect_uri: "http://127.0.0.1:5000" } });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toBe("Google sign-in is not configured on this server.");
  });
});
