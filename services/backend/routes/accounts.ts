import type {
  BackendAccount,
  GoogleSignInRequest,
  LoginRequest,
  RefreshAnswer,
  RefreshRequest,
  RegisterRequest,
  SignedInAccount,
  TokenPair,
  UserNameChanges,
} from "../../../common/backend/accounts.js";
import type { ServiceContext } from "../context.js";
import { hashPassword, verifyPassword } from "../auth/passwords.js";
import { HttpError } from "../http/httpError.js";
import type { Route } from "../http/router.js";
import { readString } from "../http/validate.js";
import { findUserByEmail, findUserById, insertUser, toPublicUser, updateUserNames } from "../store/users.js";
import { exchangeGoogleCode } from "../auth/googleSignIn.js";

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const WRONG_CREDENTIALS = "No active account found with the given credentials";

function readEmail(value: unknown): string {
  const email = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (!EMAIL_PATTERN.test(email) || email.length > 254) throw new HttpError(400, { email: ["Enter a valid email address."] });
  return email;
}

function readNewPassword(value: unknown): string {
  if (typeof value !== "string" || value.length < MIN_PASSWORD) {
    const message = `This password is too short. It must contain at least ${MIN_PASSWORD} characters.`;
    throw new HttpError(400, { detail: message, password: [message] });
  }
  if (value.length > MAX_PASSWORD) {
    const message = `Ensure the password has no more than ${MAX_PASSWORD} characters.`;
    throw new HttpError(400, { detail: message, password: [message] });
  }
  return value;
}

export function accountRoutes(context: ServiceContext): Route[] {
  const { db, tokens, accountLimiter, addressLimiter } = context;

  return [
    {
      method: "POST",
      path: "/users/",
      auth: false,
      async handler(ctx) {
        const body = await ctx.json();
        const { email, password, first_name: firstName, last_name: lastName }: Required<RegisterRequest> = {
          email: readEmail(body.email),
          password: readNewPassword(body.password),
          first_name: readString(body, "first_name", { max: 150 }) ?? "",
          last_name: readString(body, "last_name", { max: 150 }) ?? "",
        };
        if (findUserByEmail(db, email)) throw new HttpError(400, { email: ["A user with this email already exists."] });
        const user = insertUser(db, { email, passwordHash: await hashPassword(password), firstName, lastName });
        if (!user) throw new HttpError(400, { email: ["A user with this email already exists."] });
        return { status: 201, body: { ...toPublicUser(user), ...(await tokens.issuePair(user.id)) } satisfies SignedInAccount };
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
        if (!email || !password) throw new HttpError(400, "Both email and password are required.");
        const keys = [`account:${email}`, `address:${ctx.ip}`];
        const wait = Math.max(accountLimiter.retryAfter(keys.slice(0, 1)), addressLimiter.retryAfter(keys.slice(1)));
        if (wait > 0) {
          throw new HttpError(429, `Too many failed sign-in attempts. Try again in ${Math.ceil(wait / 60)} minute(s).`);
        }
        const user = findUserByEmail(db, email);
        const valid = user ? await verifyPassword({ password, stored: user.password_hash }) : false;
        if (!user || !valid) {
          accountLimiter.recordFailure(keys.slice(0, 1));
          addressLimiter.recordFailure(keys.slice(1));
          throw new HttpError(401, WRONG_CREDENTIALS);
        }
        accountLimiter.reset(keys[0] as string);
        return { status: 200, body: (await tokens.issuePair(user.id)) satisfies TokenPair };
      },
    },
    {
      method: "POST",
      path: "/token/refresh/",
      auth: false,
      async handler(ctx) {
        const body = await ctx.json();
        const { refresh }: RefreshRequest = { refresh: typeof body.refresh === "string" ? body.refresh : "" };
        if (!refresh) throw new HttpError(400, { detail: "refresh: This field is required.", refresh: ["This field is required."] });
        const userId = await tokens.verify(refresh, "refresh");
        if (userId === undefined || !findUserById(db, userId)) {
          throw new HttpError(401, { detail: "Token is invalid or expired", code: "token_not_valid" });
        }
        return { status: 200, body: { access: await tokens.issueAccess(userId) } satisfies RefreshAnswer };
      },
    },
    {
      method: "GET",
      path: "/users/me/",
      handler(ctx) {
        const user = findUserById(db, ctx.userId);
        if (!user) throw new HttpError(401, "User not found.");
        return { status: 200, body: toPublicUser(user) satisfies BackendAccount };
      },
    },
    {
      method: "PATCH",
      path: "/users/me/",
      async handler(ctx) {
        const body = await ctx.json();
        const changes: UserNameChanges = {
          first_name: readString(body, "first_name", { max: 150 }),
          last_name: readString(body, "last_name", { max: 150 }),
        };
        updateUserNames(db, ctx.userId, changes);
        const user = findUserById(db, ctx.userId);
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
        let user = findUserByEmail(db, profile.email);
        if (!user) {
          // The account has no usable password until the user sets one; the hash of random bytes never verifies.
          const unusable = await hashPassword(crypto.randomUUID() + crypto.randomUUID());
          user = insertUser(db, { email: profile.email, passwordHash: unusable, firstName: profile.firstName, lastName: profile.lastName }) ?? findUserByEmail(db, profile.email);
        }
        if (!user) throw new HttpError(500, "Could not create the account.");
        return { status: 200, body: { ...toPublicUser(user), ...(await tokens.issuePair(user.id)) } satisfies SignedInAccount };
      },
    },
  ];
}
