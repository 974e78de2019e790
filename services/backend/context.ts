import type { AttemptLimiter } from "./auth/attemptLimiter.js";
import type { TokenIssuer } from "./auth/tokens.js";
import type { Db } from "./store/database.js";
import type { ServiceSecrets } from "./store/secrets.js";

/** Everything the route modules share for one running service. */
export interface ServiceContext {
  db: Db;
  dataDir: string;
  storageDir: string;
  voicesDir: string;
  secrets: ServiceSecrets;
  tokens: TokenIssuer;
  /** Failed sign-ins per account and per client address. */
  accountLimiter: AttemptLimiter;
  addressLimiter: AttemptLimiter;
  maxUploadBytes: number;
  openaiBaseUrl: string | undefined;
  localAiUrl: string;
  google: { clientId: string; clientSecret: string } | undefined;
  log(line: string): void;
}
