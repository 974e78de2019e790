import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { operationClient } from "../api/operations.testkit.js";
import type { Logger } from "../log/logger.js";
import { authOperations, type GoogleSignInOptions } from "./googleSignIn.js";

const log: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Runs a sign-in whose "system browser" hands the opened address to the test. */
function signIn(options: Partial<GoogleSignInOptions> = {}, clientId = "client-1.apps") {
  let opened: (address: URL) => void = () => undefined;
  const consent = new Promise<URL>((resolve) => (opened = resolve));
  const openExternal = async (address: string) => opened(new URL(address));
  const call = operationClient(authOperations({ log, openExternal, accountsUrl: "https://accounts.example", ...options })).auth.googleSignIn(clientId);
  return { call, consent };
}

/** The browser coming back from the consent page. */
async function redirect(consent: URL, query: Record<string, string>): Promise<{ status: number; html: string; headers: Headers }> {
  const answer = await fetch(`${consent.searchParams.get("redirect_uri")}/?${new URLSearchParams(query)}`);
  return { status: answer.status, html: await answer.text(), headers: answer.headers };
}

describe("auth.googleSignIn", () => {
  it("asks Google with the client, redirect, response type, scope and access type first, then state and an S256 challenge, and answers the code with its verifier", async () => {
    const { call, consent } = signIn();
    const address = await consent;
    expect(`${address.origin}${address.pathname}`).toBe("https://accounts.example/o/oauth2/v2/auth");
    expect([...address.searchParams.keys()]).toEqual([
      "client_id", "redirect_uri", "response_type", "scope", "access_type", "state", "code_challenge", "code_challenge_method",
    ]);
    const query = Object.fromEntries(address.searchParams);
    expect(query).toMatchObject({ client_id: "client-1.apps", response_type: "code", scope: "openid email profile", access_type: "offline", code_challenge_method: "S256" });
    expect(query.redirect_uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(query.state).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const page = await redirect(address, { state: query.state!, code: "4/granted" });
    expect(page.status).toBe(200);
    expect(page.html).toContain("Authentication Successful!");
    expect(page.html).toContain("You can close this window and return to Korvane.");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    const answer = await call;
    expect(answer).toMatchObject({ success: true, code: "4/granted", redirectUri: query.redirect_uri });
    const verifier = (answer as { codeVerifier: string }).codeVerifier;
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43,128}$/);
    expect(createHash("sha256").update(verifier).digest("base64url")).toBe(query.code_challenge);
    // One sign-in, one answer: the server is gone.
    await expect(redirect(address, { state: query.state!, code: "again" })).rejects.toThrow();
  });

  it.each([
    ["access_denied", "Error: access_denied", "access_denied"],
    ['<img src=x onerror="alert(1)">', "Error: &#60;img src=x onerror=&#34;alert(1)&#34;&#62;", '<img src=x onerror="alert(1)">'],
    [undefined, "Error: Unknown error", "No authorization code received"],
  ])("shows the failure page for error %s and answers it", async (error, shown, answered) => {
    const { call, consent } = signIn();
    const address = await consent;
    const page = await redirect(address, { state: address.searchParams.get("state")!, ...(error === undefined ? {} : { error }) });
    expect(page.status).toBe(200);
    expect(page.html).toContain("<h1>Authentication Failed</h1>");
    expect(page.html).toContain(`<p>${shown}</p>`);
    expect(page.html).not.toContain("<img");
    expect(await call).toEqual({ success: false, error: answered });
  });

  it("refuses a redirect with another state or none, and keeps waiting for the real one", async () => {
    const { call, consent } = signIn();
    const address = await consent;
    const foreign: Record<string, string>[] = [{ state: "guessed-state", code: "planted" }, { code: "planted" }];
    for (const query of foreign) {
      const page = await redirect(address, query);
      expect(page.status).toBe(400);
      expect(page.html).toContain("Authentication Failed");
    }
    await redirect(address, { state: address.searchParams.get("state")!, code: "real" });
    expect(await call).toMatchObject({ success: true, code: "real" });
  });

  it("gives up when the limit passes without an answer, and closes its server", async () => {
    const { call, consent } = signIn({ limitMs: 50 });
    const address = await consent;
    expect(await call).toEqual({ success: false, error: "Authentication timed out" });
    await expect(redirect(address, { state: address.searchParams.get("state")!, code: "late" })).rejects.toThrow();
  });

  it("uses the client id setting when the caller names none, and says when there is none or no browser opens", async () => {
    const { call, consent } = signIn({ clientId: "from-setting" }, "");
    const address = await consent;
    expect(address.searchParams.get("client_id")).toBe("from-setting");
    call.cancel();
    expect(await call).toEqual({ success: false, error: "Cancelled" });
    await expect(redirect(address, { state: address.searchParams.get("state")!, code: "late" })).rejects.toThrow();

    expect(await signIn({}, "").call).toEqual({ success: false, error: "Google sign-in is not set up: no client id" });
    const noBrowser = async (): Promise<void> => {
      throw new Error("xdg-open not found");
    };
    expect(await signIn({ openExternal: noBrowser }).call).toEqual({ success: false, error: "Failed to open the browser: xdg-open not found" });
  });
});
