// Sign-in, the signed-in user and the user's AI settings.
import type {
  AISettings,
  AISettingsChanges,
  BackendUser,
  GoogleSignInRequest,
  LoginRequest,
  RegisterRequest,
} from "../../common/backend/accounts";
import type { JsonRecord } from "../../common/backend/projects";
import { AI_SETTINGS_SHAPE, checkAnswer, USER_SHAPE } from "./answerChecks";
import { BackendCore, detailOf, firstText, tokensOf } from "./backendCore";

/**
 * Only the email is required by the shape. Missing or null names become empty strings, and further
 * fields of the answer are dropped.
 */
function userOf(answer: unknown): BackendUser {
  const user = checkAnswer(answer, USER_SHAPE, "user record");
  return { email: user.email, first_name: user.first_name ?? "", last_name: user.last_name ?? "" };
}

/**
 * The sign-in methods post through postDirect, each with its own failure text, and save the tokens
 * before returning the raw answer. The others use request and check the answer's shape.
 */
export class AccountRequests extends BackendCore {
  async login(email: string, password: string): Promise<JsonRecord> {
    const body: LoginRequest = { email, password };
    const answer = await this.postDirect("/token/", body, (failure) => detailOf(failure) ?? "Login failed");
    // Stores the whole answer, extra fields included, with the token fields spread last so that
    // they win. The other two sign-ins store just what tokensOf returns.
    await this.saveTokens({ ...(answer as JsonRecord), ...tokensOf(answer, "Login failed") });
    return answer as JsonRecord;
  }

  async register(email: string, password: string, name?: string): Promise<JsonRecord> {
    const body: RegisterRequest = { email, password, first_name: name ?? "" };
    // The failure text is picked in order: the general detail, then the first error for the email
    // field, then the fixed text.
    const answer = await this.postDirect(
      "/users/",
      body,
      (failure) => detailOf(failure) ?? firstText(failure, "email") ?? "Registration failed",
    );
    await this.saveTokens(tokensOf(answer, "Registration failed"));
    return answer as JsonRecord;
  }

  async loginWithGoogle(code: string, redirectUri?: string): Promise<JsonRecord> {
    const body: GoogleSignInRequest = { code, redirect_uri: redirectUri ?? "urn:ietf:wg:oauth:2.0:oob" };
    const answer = await this.postDirect(
      "/auth/google/",
      body,
      (failure) =>
        detailOf(failure) ??
        firstText(failure, "non_field_errors") ??
        firstText(failure, "code") ??
        "Google login failed",
    );
    await this.saveTokens(tokensOf(answer, "Google login failed"));
    return answer as JsonRecord;
  }

  async getCurrentUser(): Promise<BackendUser> {
    return userOf(await this.request("/users/me/"));
  }

  async getUserAISettings(): Promise<AISettings> {
    return checkAnswer(await this.request("/users/me/ai-settings/"), AI_SETTINGS_SHAPE, "AI settings");
  }

  /**
   * Sends the changes as a PATCH and returns the settings from the backend's answer, not the
   * values passed in.
   */
  async updateUserAISettings(changes: AISettingsChanges): Promise<AISettings> {
    const answer = await this.request("/users/me/ai-settings/", { method: "PATCH", body: changes });
    return checkAnswer(answer, AI_SETTINGS_SHAPE, "AI settings");
  }
}
