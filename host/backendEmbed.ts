// The desktop talks to the backend named by KORVANE_BACKEND_URL / KORVANE_WEB_URL, or else to the
// reference backend started here on loopback, with its data in the user data directory.
import net from "node:net";
import path from "node:path";
import type { ServiceAddresses } from "../common/hostApi.js";
import { startBackend, type RunningBackend } from "../services/backend/server.js";
import type { Logger } from "./log/logger.js";

/** Relative voice-sample addresses resolve against this port, so the embedded service prefers it. */
export const PREFERRED_BACKEND_PORT = 48000;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

export interface BackendConnection {
  addresses: ServiceAddresses;
  embedded: RunningBackend | null;
}

export async function connectBackend({
  env,
  userDataDir,
  log,
}: {
  env: NodeJS.ProcessEnv;
  userDataDir: string;
  log: Logger;
}): Promise<BackendConnection> {
  if (env.KORVANE_BACKEND_URL) {
    const backendUrl = env.KORVANE_BACKEND_URL.replace(/\/+$/, "");
    const webUrl = (env.KORVANE_WEB_URL ?? new URL(backendUrl).origin).replace(/\/+$/, "");
    return { addresses: { backendUrl, webUrl }, embedded: null };
  }
  const port = (await portIsFree(PREFERRED_BACKEND_PORT)) ? PREFERRED_BACKEND_PORT : 0;
  const embedded = await startBackend({
    port,
    dataDir: path.join(userDataDir, "backend"),
    openaiBaseUrl: env.KORVANE_OPENAI_BASE_URL || undefined,
    googleClientId: env.KORVANE_GOOGLE_CLIENT_ID || undefined,
    googleClientSecret: env.KORVANE_GOOGLE_CLIENT_SECRET || undefined,
    log: (line) => log.info(`[backend] ${line}`),
  });
  log.info(`Embedded backend listening at ${embedded.url}`);
  return { addresses: { backendUrl: embedded.apiUrl, webUrl: embedded.webUrl }, embedded };
}
