// The pieces of a browser sign-in with Google that involve no network: the PKCE pair, the one-time
// state and the authorization address, built in the order Google's consent page is asked.
import { createHash, randomBytes } from "node:crypto";

/** Google's accounts address unless a setting names another. */
export const GOOGLE_ACCOUNTS_URL = "https://accounts.google.com";

export interface SignInSecrets {
  /** Sent back by the browser with the redirect; a redirect without it is not ours. */
  state: string;
  /** Kept here until the code is redeemed; only its hash goes to Google. */
  codeVerifier: string;
}

/** 32 random bytes each, base64url: a 43-character verifier, as RFC 7636 asks. */
export function newSignInSecrets(): SignInSecrets {
  return { state: randomBytes(32).toString("base64url"), codeVerifier: randomBytes(32).toString("base64url") };
}

/** The S256 challenge of a verifier. */
function codeChallenge(codeVerifier: string): string {
  return createHash("sha256").update(codeVerifier, "ascii").digest("base64url");
}

export function authorizationAddress({
  accountsUrl,
  clientId,
  redirectUri,
  secrets,
}: {
  accountsUrl: string;
  clientId: string;
  redirectUri: string;
  secrets: SignInSecrets;
}): string {
  const address = new URL("/o/oauth2/v2/auth", accountsUrl);
  const query = new URLSearchParams([
    ["client_id", clientId],
    ["redirect_uri", redirectUri],
    ["response_type", "code"],
    ["scope", "openid email profile"],
    ["access_type", "offline"],
    ["state", secrets.state],
    ["code_challenge", codeChallenge(secrets.codeVerifier)],
    ["code_challenge_method", "S256"],
  ]);
  return `${address.toString()}?${query.toString()}`;
}

/** What the browser's redirect to the loopback server says. */
export type RedirectAnswer =
  | { kind: "code"; code: string }
  | { kind: "error"; error: string | null }
  /** Another state, or none: not the redirect of this sign-in. */
  | { kind: "foreign" };

export function readRedirect(requestUrl: string, expectedState: string): RedirectAnswer {
  const query = new URL(requestUrl, "http://127.0.0.1").searchParams;
  if (query.get("state") !== expectedState) return { kind: "foreign" };
  const code = query.get("code");
  return code ? { kind: "code", code } : { kind: "error", error: query.get("error") };
}
