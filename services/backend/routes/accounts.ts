/*
 * Builds the routes for sign-up, sign-in by password or Google, token renewal, sign-out, password
 * change and the user's own profile. Handlers read the JSON body through helpers that throw an
 * HttpError on bad input, then work on the user store and answer with tokens issued by the shared
 * session service. Routes marked `auth: false` work without a signed-in user, while the others
 * rely on `ctx.userId`. Sign-up, password sign-in and password change follow one order: validate,
 * reserve an attempt, do the hashing, then report the attempt as failed or succeeded.
 */
import type {
  BackendAccount,
  GoogleSignInRequest,
  LoginRequest,
  RefreshRequest,
  RegisterRequest,
  SignedInAccount,
  TokenPair,
  UserNameChanges,
  LogoutRequest,
} from "../../../common/backend/accounts.js";
import type { ServiceContext } from "../context.js";
import { createPasswordChecker } from "../auth/passwords.js";
import { HttpError } from "../http/httpError.js";
import type { RequestContext, Route } from "../http/router.js";
import { hasUnsafeCharacters, readString, type JsonRecord } from "../http/validate.js";
import { findUserByEmail, findUserById, insertUser, toPublicUser, updatePasswordHash, updateUserNames } from "../store/users.js";
import { exchangeGoogleCode } from "../auth/googleSignIn.js";

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const WRONG_CREDENTIALS = "No active account found with the given credentials";
/**
 * Shared by renewal and sign-out, so a client gets the same answer whatever made the token
 * unusable.
 */
const BAD_REFRESH = { detail: "Token is invalid or expired", code: "token_not_valid" };

/** POST /users/me/password/ */
export interface PasswordChange {
  current_password: string;
  new_password: string;
}

function readEmail(value: unknown): string {
  const email = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (!EMAIL_PATTERN.test(email) || email.length > 254 || hasUnsafeCharacters(email)) throw new HttpError(400, { email: ["Enter a valid email address."] });
  return email;
}

/**
 * Returns the password exactly as sent, without trimming. `field` names the key the message is
 * filed under, so the same rules serve sign-up and password change.
 */
function readNewPassword(value: unknown, field = "password"): string {
  const refuse = (message: string): HttpError => new HttpError(400, { detail: message, [field]: [message] });
  if (typeof value !== "string" || value.length < MIN_PASSWORD) throw refuse(`This password is too short. It must contain at least ${MIN_PASSWORD} characters.`);
  if (value.length > MAX_PASSWORD) throw refuse(`Ensure the password has no more than ${MAX_PASSWORD} characters.`);
  if (value.trim() === "") throw refuse("The password may not consist of spaces only.");
  return value;
}

/**
 * A missing, empty or non-text token is a malformed request and gets 400; a token that is present
 * but not accepted gets 401 from the callers.
 */
function readRefresh(body: JsonRecord): string {
  const { refresh }: RefreshRequest = { refresh: typeof body.refresh === "string" ? body.refresh : "" };
  if (!refresh) throw new HttpError(400, { detail: "refresh: This field is required.", refresh: ["This field is required."] });
  return refresh;
}

/**
 * Minutes are rounded up so that nobody is told to come back too early: 59 gives "59 second(s)",
 * 61 gives "2 minute(s)". The header carries the exact seconds.
 */
const tooManyAttempts = (seconds: number): HttpError =>
  new HttpError(
    429,
    `Too many failed sign-in attempts. Try again in ${seconds < 60 ? `${seconds} second(s)` : `${Math.ceil(seconds / 60)} minute(s)`}.`,
    { "Retry-After": String(seconds) },
  );

export function accountRoutes(context: ServiceContext): Route[] {
  const { db, sessions, signInLimits, passwords } = context;
  const checkPassword = createPasswordChecker(passwords);

  /** Reserves a password check within the sign-in limits, before any hashing. */
  const reserveCheck = async (ctx: RequestContext, account: string) => {
    // The caller must settle the returned attempt with `failed` or `succeeded` once the outcome is
    // known.
    const reservation = await signInLimits.reserve({ account, address: ctx.ip });
    if (!reservation.allowed) throw tooManyAttempts(reservation.retryAfterSeconds);
    return reservation.attempt;
  };

  return [
    {
      method: "POST",
      path: "/users/",
      auth: false,
      async handler(ctx) {
        const body = await ctx.json();
        // All fields are validated before an attempt is reserved, so a malformed body doesn't use
        // up the allowance.
        const { email, password, first_name: firstName, last_name: lastName }: Required<RegisterRequest> = {
          email: readEmail(body.email),
          password: readNewPassword(body.password),
          first_name: readString(body, "first_name", { max: 150, line: true }) ?? "",
          last_name: readString(body, "last_name", { max: 150, line: true }) ?? "",
        };
        // Taken or not, the password is hashed, and a taken address counts as a failed attempt.
        const attempt = await reserveCheck(ctx, email);
        // No lookup comes first: an empty result from the insert is what tells that the address is
        // taken.
        const user = await insertUser(db, { email, passwordHash: await passwords.hash(password), firstName, lastName });
        if (!user) {
          await attempt.failed();
          throw new HttpError(400, { email: ["A user with this email already exists."] });
        }
        await attempt.succeeded();
        return { status: 201, body: { ...toPublicUser(user), ...(await sessions.issue(user.id)) } satisfies SignedInAccount };
      },
    },
    {
      method: "POST",
      path: "/token/",
      auth: false,
      async handler(ctx) {
        const body = await ctx.json();
        const { email, password }: LoginRequest = {
          email: typeof body.email === "string" ? body.email.trim().toLowerCase() : "",
          password: typeof body.password === "string" ? body.password : "",
        };
        // Only presence is checked here. Length and pattern rules belong to sign-up, and a value
        // that breaks them simply fails as wrong credentials.
        if (!email || !password) throw new HttpError(400, "Both email and password are required.");
        const attempt = await reserveCheck(ctx, email);
        const user = await findUserByEmail(db, email);
        // Runs even when no user was found, with an undefined hash, so an unknown address costs a
        // check too. Returning early on a missing user would undo that.
        const valid = await checkPassword(user?.password_hash, password);
        if (!user || !valid) {
          await attempt.failed();
          throw new HttpError(401, WRONG_CREDENTIALS);
        }
        await attempt.succeeded();
        return { status: 200, body: (await sessions.issue(user.id)) satisfies TokenPair };
      },
    },
    {
      method: "POST",
      path: "/token/refresh/",
      auth: false,
      async handler(ctx) {
        // Every renewal answers a new refresh token too; the one sent may not be used again.
        const renewed = await sessions.renew(readRefresh(await ctx.json()));
        if (!renewed) throw new HttpError(401, BAD_REFRESH);
        return { status: 200, body: renewed satisfies TokenPair };
      },
    },
    {
      method: "POST",
      path: "/auth/logout/",
      auth: false,
      async handler(ctx) {
        const { refresh }: LogoutRequest = { refresh: readRefresh(await ctx.json()) };
        if (!(await sessions.end(refresh))) throw new HttpError(401, BAD_REFRESH);
        return { status: 204 };
      },
    },
    {
      method: "POST",
      path: "/users/me/password/",
      async handler(ctx) {
        const body = await ctx.json();
        // A new password that breaks the rules is refused before an attempt is reserved. A missing
        // current password becomes an empty string and is checked like any other wrong one.
        const change: PasswordChange = {
          current_password: typeof body.current_password === "string" ? body.current_password : "",
          new_password: readNewPassword(body.new_password, "new_password"),
        };
        const user = await findUserById(db, ctx.userId);
        if (!user) throw new HttpError(401, "User not found.");
        // Holding an access token doesn't exempt a caller from the limits: guesses at the current
        // password are counted under the account's e-mail, as at sign-in.
        const attempt = await reserveCheck(ctx, user.email);
        if (!(await checkPassword(user.password_hash, change.current_password))) {
          await attempt.failed();
          const message = "The current password is not correct.";
          throw new HttpError(400, { detail: message, current_password: [message] });
        }
        await attempt.succeeded();
        // The new hash is stored before the sessions end; the other way round, the old password
        // could open a session in between that would survive.
        await updatePasswordHash(db, user.id, await passwords.hash(change.new_password));
        // Every session, this one too, ends with the old password; the answer starts a new one.
        await sessions.endAllOf(user.id);
        // Must follow the ending of all sessions, or the new one would be ended with them.
        return { status: 200, body: (await sessions.issue(user.id)) satisfies TokenPair };
      },
    },
    {
      method: "GET",
      path: "/users/me/",
      async handler(ctx) {
        const user = await findUserById(db, ctx.userId);
        if (!user) throw new HttpError(401, "User not found.");
        return { status: 200, body: toPublicUser(user) satisfies BackendAccount };
      },
    },
    {
      method: "PATCH",
      path: "/users/me/",
      async handler(ctx) {
        const body = await ctx.json();
        // Unlike sign-up, an absent name is passed on as undefined, not turned into an empty
        // string, so the store can tell "not sent" from "cleared".
        const changes: UserNameChanges = {
          first_name: readString(body, "first_name", { max: 150, line: true }),
          last_name: readString(body, "last_name", { max: 150, line: true }),
        };
        await updateUserNames(db, ctx.userId, changes);
        // Read back after the update, so the answer shows what is stored.
        const user = await findUserById(db, ctx.userId);
        if (!user) throw new HttpError(401, "User not found.");
        return { status: 200, body: toPublicUser(user) satisfies BackendAccount };
      },
    },
    {
      method: "POST",
      path: "/auth/google/",
      auth: false,
      async handler(ctx) {
        const body = await ctx.json();
        if (!context.google) throw new HttpError(400, "Google sign-in is not configured on this server.");
        const { code, redirect_uri: redirectUri }: Required<GoogleSignInRequest> = {
          code: readString(body, "code", { required: true, allowEmpty: false, max: 4096 }) as string,
          redirect_uri: readString(body, "redirect_uri", { max: 2048 }) ?? "urn:ietf:wg:oauth:2.0:oob",
        };
        const profile = await exchangeGoogleCode({ ...context.google, code, redirectUri });
        let user = await findUserByEmail(db, profile.email);
        if (!user) {
          // The account has no usable password until the user sets one; the hash of random bytes never verifies.
          const unusable = await passwords.hash(crypto.randomUUID() + crypto.randomUUID());
          // If another request creates the account between the lookup and this insert, the insert
          // yields nothing and the second lookup finds that account.
          user = (await insertUser(db, { email: profile.email, passwordHash: unusable, firstName: profile.firstName, lastName: profile.lastName })) ?? (await findUserByEmail(db, profile.email));
        }
        if (!user) throw new HttpError(500, "Could not create the account.");
        // Answers 200 whether the account was just created or already existed.
        return { status: 200, body: { ...toPublicUser(user), ...(await sessions.issue(user.id)) } satisfies SignedInAccount };
      },
    },
  ];
}
