import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { createEngines } from "./ai/engines.js";
import { createDatabaseJobs } from "./queue/databaseJobs.js";
import { createMemoryJobs, type JobQueue } from "./queue/jobs.js";
import { createWorkQueue } from "./queue/workQueue.js";
import { scryptHasher, type PasswordHasher } from "./auth/passwords.js";
import { createSessionTokens } from "./auth/sessionTokens.js";
import { createSharedSignInLimits } from "./auth/sharedSignInLimits.js";
import { createSignInLimits } from "./auth/signInLimits.js";
import { createTokenIssuer } from "./auth/tokens.js";
import type { ServiceContext } from "./context.js";
import { limitConnections } from "./http/connectionLimits.js";
import { createRequestHandler } from "./http/handler.js";
import { isLoopbackAddress, parseAllowedOrigins } from "./http/origins.js";
import { buildRouter, mount } from "./http/router.js";
import { accountRoutes } from "./routes/accounts.js";
import { fragmentAiRoutes } from "./routes/fragmentAi.js";
import { aiSettingsRoutes } from "./routes/aiSettings.js";
import { fragmentRoutes } from "./routes/fragments.js";
import { projectRoutes } from "./routes/projects.js";
import { recordRoutes } from "./routes/records.js";
import { storageRoutes } from "./routes/storage.js";
import { transcriptionRoutes } from "./routes/transcription.js";
import { translationRoutes } from "./routes/translation.js";
import { createSpeechTasks, ttsRoutes } from "./routes/tts.js";
import { voiceRoutes } from "./routes/voices.js";
import { resolveSettings, type ServiceSettings, type TeamDeployment } from "./settings.js";
import { openDatabase } from "./store/database.js";
import { bucketStore, folderStore } from "./store/objectStore.js";
import { loadSecrets } from "./store/secrets.js";
import { createSessionStore } from "./store/sessions.js";
import { createTaskStore } from "./store/tasks.js";
import { createUploadStore } from "./store/uploads.js";
import { siteRoutes } from "./web/siteRoutes.js";

export interface BackendOptions extends Partial<ServiceSettings> {
  port: number;
  host?: string;
  dataDir: string;
  openaiBaseUrl?: string;
  localAiUrl?: string /* default http://127.0.0.1:48765 */;
  /** The secret the local AI server was started with, sent with every request to it. */
  localAiSecret?: string;
  googleClientId?: string;
  googleClientSecret?: string;
  /** Web origins, besides loopback pages, that may call the service from a browser ("null" is refused). */
  allowedOrigins?: string[];
  /** The desktop window's launch secret; requests with header `x-korvane-desktop: <secret>` are the desktop's. */
  desktopSecret?: string;
  passwords?: PasswordHasher;
  log?: (line: string) => void;
  /** Records in PostgreSQL and files in S3-compatible storage, shared with other instances; none: SQLite and the data folder. */
  team?: TeamDeployment;
}

export interface RunningBackend {
  url: string /* e.g. http://127.0.0.1:48000 */;
  apiUrl: string /* url + "/api" */;
  webUrl: string /* url */;
  close(): Promise<void>;
}

const AI_JOBS_AT_ONCE = 4;
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const DESKTOP_SECRET = /^[\x21-\x7e]{32,512}$/;
const PURGE_EVERY_MS = 3_600_000;

async function buildContext(options: BackendOptions, dataDir: string): Promise<ServiceContext> {
  const log = options.log ?? (() => undefined);
  const { team } = options;
  const db = await openDatabase(team ? { kind: "postgres", url: team.databaseUrl, poolSize: team.databasePoolSize } : { kind: "sqlite", dataDir });
  const secrets = team?.secrets ?? loadSecrets(dataDir);
  const storageDir = join(dataDir, "storage");
  const store = (prefix: string, folder: string) => (team ? bucketStore(team.storage, prefix) : folderStore(folder));
  const google =
    options.googleClientId && options.googleClientSecret ? { clientId: options.googleClientId, clientSecret: options.googleClientSecret } : undefined;
  return {
    db,
    dataDir,
    storageDir,
    voices: store("voices", join(dataDir, "voices")),
    secrets,
    sessions: createSessionTokens({ issuer: createTokenIssuer(secrets.tokenKey), sessions: createSessionStore(db) }),
    passwords: options.passwords ?? scryptHasher,
    signInLimits: team ? createSharedSignInLimits(db) : createSignInLimits(),
    uploads: createUploadStore({ db, files: store("files", storageDir), log }),
    settings: resolveSettings(options),
    openaiBaseUrl: options.openaiBaseUrl ?? (process.env.KORVANE_OPENAI_BASE_URL || undefined),
    localAiUrl: options.localAiUrl ?? "http://127.0.0.1:48765",
    localAiSecret: options.localAiSecret,
    google,
    log,
  };
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  if (options.desktopSecret !== undefined && !DESKTOP_SECRET.test(options.desktopSecret)) {
    throw new Error("The desktop secret must be 32 to 512 visible ASCII characters.");
  }
  const allowedOrigins = parseAllowedOrigins(options.allowedOrigins ?? []);
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const context = await buildContext(options, dataDir);
  const { settings, team } = { settings: context.settings, team: options.team };
  const tasks = createTaskStore(context.db);
  // One process's tasks die with it; a team's are taken again by another instance.
  if (!team) await tasks.failUnfinished();
  await context.uploads.reopenClaimed();
  const purgeOld = async (): Promise<void> => {
    try {
      await tasks.purgeOlderThan(24);
      await context.sessions.purgeExpired();
      await context.uploads.purgeExpiredPending();
    } catch (error) {
      context.log(`Purging old rows failed: ${(error as Error).message}`);
    }
  };
  await purgeOld();

  const engines = createEngines(context);
  const bounds = { total: settings.maxQueuedAiTasks, perOwner: settings.maxQueuedAiTasksPerUser };
  const queue = createWorkQueue(AI_JOBS_AT_ONCE, bounds);
  // Audio waiting for the engine is kept in storage, not in memory; embedded, a stop empties its folder.
  const waitingAudio = join(dataDir, "queued-audio");
  if (!team) rmSync(waitingAudio, { recursive: true, force: true });
  const jobs: JobQueue = team
    ? createDatabaseJobs({
        db: context.db,
        queue,
        audio: bucketStore(team.storage, "queued-audio"),
        bounds,
        instanceId: team.instanceId,
        rules: { leaseSeconds: team.aiLeaseSeconds, pollMs: team.aiPollMs, maxAttempts: 3 },
        jobsAtOnce: AI_JOBS_AT_ONCE,
        log: context.log,
      })
    : createMemoryJobs({ queue, audio: folderStore(waitingAudio), log: context.log });
  const startSpeech = createSpeechTasks({ context, engines, jobs });
  // Storage served from elsewhere too (a proxy in front of /storage), named to the desktop.
  const storage = storageRoutes(context, { extraUploadOrigins: (process.env.KORVANE_BACKEND_STORAGE_ORIGINS ?? "").split(",").filter(Boolean) });
  const voices = voiceRoutes(context);
  const api = [
    ...accountRoutes(context),
    ...aiSettingsRoutes(context),
    ...projectRoutes(context),
    ...fragmentRoutes(context),
    ...recordRoutes(context),
    ...storage.api,
    ...transcriptionRoutes({ context, engines, queue, jobs }),
    ...translationRoutes({ engines, queue }),
    ...ttsRoutes({ context, engines, startSpeech }),
    ...fragmentAiRoutes({ context, engines, queue, jobs, startSpeech }),
    ...voices.api,
  ];
  const route = buildRouter([...mount("/api", api), ...storage.site, ...voices.site, ...siteRoutes()]);

  const host = options.host ?? "127.0.0.1";
  const loopback = isLoopbackAddress(host);
  let url = "";
  const configuredPublicUrl = process.env.KORVANE_BACKEND_PUBLIC_URL?.replace(/\/+$/, "");
  const publicUrl = (req: IncomingMessage): string => {
    if (configuredPublicUrl) return configuredPublicUrl;
    const hostHeader = req.headers.host;
    return !loopback && hostHeader && HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : url;
  };

  let boundPort = 0;
  const server = createServer(
    // Header deadlines are checked this often, so a short deadline is kept closely.
    { connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(settings.headersTimeoutMs / 2))) },
    createRequestHandler({
      route,
      authenticate: (access) => context.sessions.authenticate(access),
      loopbackPort: () => (loopback ? boundPort : undefined),
      publicUrl,
      origins: { allowedOrigins, desktopSecret: options.desktopSecret },
      bodyTimeoutMs: settings.bodyTimeoutMs,
      largeBodies: createWorkQueue(settings.largeBodiesAtOnce),
      log: context.log,
    }),
  );
  // Bodies get their own deadline, and uploads a minimum rate, in the handler: Node's request limit
  // would cut long uploads too. Idle sockets are still cut.
  server.requestTimeout = 0;
  server.headersTimeout = settings.headersTimeoutMs;
  server.setTimeout(120_000);
  limitConnections(server, { maxConnections: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress });

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(options.port, host, () => {
        server.off("error", reject);
        resolveListen();
      });
    });
  } catch (error) {
    // A port in use is a normal outcome for the caller to handle (it may try another): leave nothing open.
    await context.db.destroy();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  boundPort = port;
  const urlHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  url = `http://${urlHost}:${port}`;
  jobs.start();
  const purge = setInterval(() => void purgeOld(), PURGE_EVERY_MS);
  purge.unref();

  let closing: Promise<void> | undefined;
  return {
    url,
    apiUrl: `${url}/api`,
    webUrl: url,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        clearInterval(purge);
        server.close(() => {
          void jobs
            .close()
            .then(() => context.db.destroy())
            .catch((error: unknown) => context.log(`Closing the database failed: ${(error as Error).message}`))
            .finally(resolveClose);
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
