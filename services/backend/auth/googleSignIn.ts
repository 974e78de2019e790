import { HttpError } from "../http/httpError.js";

/** Google's endpoints; settings so a deployment (or a test) can point them elsewhere. */
const tokenUrl = (): string => process.env.KORVANE_GOOGLE_TOKEN_URL || "https://oauth2.googleapis.com/token";
const userInfoUrl = (): string => process.env.KORVANE_GOOGLE_USERINFO_URL || "https://openidconnect.googleapis.com/v1/userinfo";

export interface GoogleProfile {
  email: string;
  firstName: string;
  lastName: string;
}

/**
 * Trades an authorization code for Google's user record. The profile is read from Google's own
 * user-info endpoint with the access token it just issued, and only a verified e-mail is accepted.
 */
export async function exchangeGoogleCode({
  clientId,
  clientSecret,
  code,
  redirectUri,
}: {
  clientId: string;
  clientSecret: string;
  code: string;
  redirectUri: string;
}): Promise<GoogleProfile> {
  const fail = (reason: string): HttpError =>
    new HttpError(400, { detail: `Google sign-in failed: ${reason}`, non_field_errors: [`Google sign-in failed: ${reason}`] });
  let tokenAnswer: Response;
  try {
    tokenAnswer = await fetch(tokenUrl(), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ code, client_id: clientId, client_secret: clientSecret, redirect_uri: redirectUri, grant_type: "authorization_code" }),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (error) {
    throw fail(`could not reach Google (${(error as Error).message})`);
  }
  const tokenBody = (await tokenAnswer.json().catch(() => ({}))) as { access_token?: unknown; error?: unknown };
  if (!tokenAnswer.ok || typeof tokenBody.access_token !== "string") {
    throw fail(typeof tokenBody.error === "string" ? tokenBody.error : `status ${tokenAnswer.status}`);
  }
  const infoAnswer = await fetch(userInfoUrl(), {
    headers: { Authorization: `Bearer ${tokenBody.access_token}` },
    signal: AbortSignal.timeout(15_000),
  }).catch((error: Error) => {
    throw fail(`could not reach Google (${error.message})`);
  });
  const info = (await infoAnswer.json().catch(() => ({}))) as Record<string, unknown>;
  if (!infoAnswer.ok || typeof info.email !== "string" || info.email_verified !== true) {
    throw fail("Google did not confirm a verified e-mail address");
  }
  return {
    email: info.email.trim().toLowerCase(),
    firstName: typeof info.given_name === "string" ? info.given_name.slice(0, 150) : "",
    lastName: typeof info.family_name === "string" ? info.family_name.slice(0, 150) : "",
  };
}
