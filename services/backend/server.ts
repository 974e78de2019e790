import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { createEngines } from "./ai/engines.js";
import { createWorkQueue } from "./ai/workQueue.js";
import { createAttemptLimiter } from "./auth/attemptLimiter.js";
import { createTokenIssuer } from "./auth/tokens.js";
import type { ServiceContext } from "./context.js";
import { createRequestHandler } from "./http/handler.js";
import { isLoopbackAddress } from "./http/origins.js";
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
import { ttsRoutes } from "./routes/tts.js";
import { voiceRoutes } from "./routes/voices.js";
import { openDatabase } from "./store/database.js";
import { loadSecrets } from "./store/secrets.js";
import { createTaskStore } from "./store/tasks.js";
import { siteRoutes } from "./web/siteRoutes.js";

export interface BackendOptions {
  port: number;
  host?: string;
  dataDir: string;
  openaiBaseUrl?: string;
  localAiUrl?: string /* default http://127.0.0.1:48765 */;
  googleClientId?: string;
  googleClientSecret?: string;
  maxUploadBytes?: number;
  log?: (line: string) => void;
}

export interface RunningBackend {
  url: string /* e.g. http://127.0.0.1:48000 */;
  apiUrl: string /* url + "/api" */;
  webUrl: string /* url */;
  close(): Promise<void>;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 5 * 1024 * 1024 * 1024;
const AI_JOBS_AT_ONCE = 4;
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function buildContext(options: BackendOptions, dataDir: string): ServiceContext {
  const db = openDatabase(dataDir);
  const secrets = loadSecrets(dataDir);
  const google =
    options.googleClientId && options.googleClientSecret ? { clientId: options.googleClientId, clientSecret: options.googleClientSecret } : undefined;
  return {
    db,
    dataDir,
    storageDir: join(dataDir, "storage"),
    voicesDir: join(dataDir, "voices"),
    secrets,
    tokens: createTokenIssuer(secrets.tokenKey),
    accountLimiter: createAttemptLimiter({ maxFailures: 10, windowMs: 15 * 60_000 }),
    addressLimiter: createAttemptLimiter({ maxFailures: 50, windowMs: 15 * 60_000 }),
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    openaiBaseUrl: options.openaiBaseUrl ?? (process.env.KORVANE_OPENAI_BASE_URL || undefined),
    localAiUrl: options.localAiUrl ?? "http://127.0.0.1:48765",
    google,
    log: options.log ?? (() => undefined),
  };
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const context = buildContext(options, dataDir);
  const tasks = createTaskStore(context.db);
  tasks.failUnfinished();
  tasks.purgeOlderThan(24);

  const engines = createEngines(context);
  const queue = createWorkQueue(AI_JOBS_AT_ONCE);
  const storage = storageRoutes(context);
  const voices = voiceRoutes(context);
  const api = [
    ...accountRoutes(context),
    ...aiSettingsRoutes(context),
    ...projectRoutes(context),
    ...fragmentRoutes(context),
    ...recordRoutes(context),
    ...storage.api,
    ...transcriptionRoutes({ context, engines, queue }),
    ...translationRoutes({ engines, queue }),
    ...ttsRoutes({ context, engines, queue }),
    ...fragmentAiRoutes({ context, engines, queue }),
    ...voices.api,
  ];
  const route = buildRouter([...mount("/api", api), ...storage.site, ...voices.site, ...siteRoutes()]);

  const host = options.host ?? "127.0.0.1";
  const loopback = isLoopbackAddress(host);
  const userExists = context.db.prepare("SELECT 1 FROM users WHERE id = ?");
  let url = "";
  const configuredPublicUrl = process.env.KORVANE_BACKEND_PUBLIC_URL?.replace(/\/+$/, "");
  const publicUrl = (req: IncomingMessage): string => {
    if (configuredPublicUrl) return configuredPublicUrl;
    const hostHeader = req.headers.host;
    return !loopback && hostHeader && HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : url;
  };

  let boundPort = 0;
  const server = createServer(
    createRequestHandler({
      route,
      tokens: context.tokens,
      userExists: (id) => userExists.get(id) !== undefined,
      loopbackPort: () => (loopback ? boundPort : undefined),
      publicUrl,
      log: options.log,
    }),
  );
  // Large uploads may take longer than Node's default request limit; idle sockets are still cut.
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;
  server.setTimeout(120_000);

  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      server.off("error", reject);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;
  boundPort = port;
  const urlHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  url = `http://${urlHost}:${port}`;
  const purge = setInterval(() => tasks.purgeOlderThan(24), 3_600_000);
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
          context.db.close();
          resolveClose();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
