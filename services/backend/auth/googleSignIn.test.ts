import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.js";

/** Google's token and user-info endpoints on loopback: one good code, and what each call received. */
function startFakeGoogle(profile: Record<string, unknown>) {
  const calls: { path: string; body: string; authorization: string | undefined }[] = [];
  const server: Server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      calls.push({ path: req.url ?? "", body, authorization: req.headers.authorization });
      res.setHeader("Content-Type", "application/json");
      if (req.url === "/token") {
        const form = new URLSearchParams(body);
        if (form.get("code") !== "good-code" || form.get("client_secret") !== "secret") {
          res.statusCode = 400;
          res.end(JSON.stringify({ error: "invalid_grant" }));
        } else res.end(JSON.stringify({ access_token: "google-access", token_type: "Bearer", expires_in: 3600 }));
      } else if (req.url === "/userinfo" && req.headers.authorization === "Bearer google-access") {
        res.end(JSON.stringify(profile));
      } else {
        res.statusCode = 401;
        res.end("{}");
      }
    });
  });
  return new Promise<{ base: string; calls: typeof calls; close: () => Promise<void> }>((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        calls,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

describe("Google code sign-in", () => {
  let google: Awaited<ReturnType<typeof startFakeGoogle>>;
  let service: TestBackend;
  beforeAll(async () => {
    google = await startFakeGoogle({ email: "Lin@Example.com", email_verified: true, given_name: "Lin", family_name: "Wu" });
    process.env.KORVANE_GOOGLE_TOKEN_URL = `${google.base}/token`;
    process.env.KORVANE_GOOGLE_USERINFO_URL = `${google.base}/userinfo`;
    service = await startTestBackend({ googleClientId: "client", googleClientSecret: "secret" });
  });
  afterAll(async () => {
    delete process.env.KORVANE_GOOGLE_TOKEN_URL;
    delete process.env.KORVANE_GOOGLE_USERINFO_URL;
    await service.close();
    await google.close();
  });

  it("trades a code for tokens of the verified Google account, creating it once", async () => {
    const first = await service.api("/auth/google/", { body: { code: "good-code", redirect_uri: "http://127.0.0.1:5000" } });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ email: "lin@example.com", first_name: "Lin", last_name: "Wu" });
    const exchange = new URLSearchParams(google.calls[0]?.body);
    expect(Object.fromEntries(exchange)).toEqual({
      code: "good-code",
      client_id: "client",
      client_secret: "secret",
      redirect_uri: "http://127.0.0.1:5000",
      grant_type: "authorization_code",
    });
    const again = await service.api("/auth/google/", { body: { code: "good-code" } });
    expect(again.body.id).toBe(first.body.id);
    expect((await service.api("/users/me/", { token: again.body.access as string })).body.email).toBe("lin@example.com");
  });

  it("answers Google's refusal as a 400 with a detail", async () => {
    const answer = await service.api("/auth/google/", { body: { code: "stale-code" } });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toBe("Google sign-in failed: invalid_grant");
    expect((await service.api("/auth/google/", { body: {} })).status).toBe(400);
  });
});
