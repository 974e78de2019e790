// Sign-in, the signed-in user's record and AI settings, as the backend service and the desktop exchange them.

export interface TokenPair {
  access: string;
  refresh: string;
}

/** POST /token/ */
export interface LoginRequest {
  email: string;
  password: string;
}

/** POST /users/ */
export interface RegisterRequest {
  email: string;
  password: string;
  first_name?: string;
  last_name?: string;
}

/** POST /auth/google/; without `redirect_uri` the code is an out-of-band one. */
export interface GoogleSignInRequest {
  code: string;
  redirect_uri?: string;
}

/** POST /token/refresh/ */
export interface RefreshRequest {
  refresh: string;
}

/** Refresh tokens rotate: the answer's refresh token replaces the one sent, which is spent. */
export type RefreshAnswer = TokenPair;

/** POST /auth/logout/: ends the session the refresh token belongs to. */
export type LogoutRequest = RefreshRequest;

/** The names the desktop reads from every user answer. */
export interface BackendUser {
  email: string;
  first_name: string;
  last_name: string;
}

/** GET and PATCH /users/me/ */
export interface BackendAccount extends BackendUser {
  id: number;
}

/** Registration and code sign-in answer the account with its first tokens. */
export type SignedInAccount = BackendAccount & TokenPair;

/** PATCH /users/me/ */
export interface UserNameChanges {
  first_name?: string;
  last_name?: string;
}

export const AI_PROVIDERS = ["local", "openai", "disabled"] as const;
export type AIProvider = (typeof AI_PROVIDERS)[number];

/** GET /users/me/ai-settings/; the stored key itself never leaves the service, only its last characters. */
export interface AISettings {
  transcription_provider: AIProvider;
  translation_provider: AIProvider;
  tts_provider: AIProvider;
  has_openai_api_key: boolean;
  openai_api_key_hint: string;
}

/** PATCH /users/me/ai-settings/ */
export interface AISettingsChanges {
  transcription_provider?: AIProvider;
  translation_provider?: AIProvider;
  tts_provider?: AIProvider;
  /** A new key; "" deletes the stored one. */
  openai_api_key?: string;
}
