import type { PasswordHasher } from "./auth/passwords.js";
import type { SessionTokens } from "./auth/sessionTokens.js";
import type { SignInLimits } from "./auth/signInLimits.js";
import type { ServiceSettings } from "./settings.js";
import type { Db } from "./store/database.js";
import type { ObjectStore } from "./store/objectStore.js";
import type { ServiceSecrets } from "./store/secrets.js";
import type { UploadStore } from "./store/uploads.js";

/** Everything the route modules share for one running service. */
export interface ServiceContext {
  db: Db;
  dataDir: string;
  /** This machine's folder for files on their way in (and, embedded, the stored files too). */
  storageDir: string;
  /** The voice profiles' samples. */
  voices: ObjectStore;
  secrets: ServiceSecrets;
  sessions: SessionTokens;
  passwords: PasswordHasher;
  signInLimits: SignInLimits;
  uploads: UploadStore;
  settings: ServiceSettings;
  openaiBaseUrl: string | undefined;
  localAiUrl: string;
  localAiSecret: string | undefined;
  google: { clientId: string; clientSecret: string } | undefined;
  log(line: string): void;
}
