// The desktop talks to the backend named by KORVANE_BACKEND_URL / KORVANE_WEB_URL, or else to the
// reference backend started here on loopback, with its data in the user data directory.
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { ServiceAddresses } from "../common/hostApi.js";
import { startBackend, type RunningBackend } from "../services/backend/server.js";
import type { Logger } from "./log/logger.js";

/** Relative voice-sample addresses resolve against this port, so the embedded service prefers it. */
export const PREFERRED_BACKEND_PORT = 48000;

const isPortTaken = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === "EADDRINUSE";

export interface BackendConnection {
  addresses: ServiceAddresses;
  embedded: RunningBackend | null;
}

export async function connectBackend({
  env,
  userDataDir,
  localAiPort,
  localAiSecret,
  log,
}: {
  env: NodeJS.ProcessEnv;
  userDataDir: string;
  /** The port the host runs its local AI server on: the embedded service's local provider asks it. */
  localAiPort: number;
  /** The secret the host's local AI server checks. */
  localAiSecret?: string;
  log: Logger;
}): Promise<BackendConnection> {
  if (env.KORVANE_BACKEND_URL) {
    const backendUrl = env.KORVANE_BACKEND_URL.replace(/\/+$/, "");
    const webUrl = (env.KORVANE_WEB_URL ?? new URL(backendUrl).origin).replace(/\/+$/, "");
    return { addresses: { backendUrl, webUrl }, embedded: null };
  }
  // Only this window knows the secret, so a web page sending the window's `null` origin is refused.
  const desktopSecret = randomBytes(32).toString("base64url");
  const start = (port: number) =>
    startBackend({
      port,
      dataDir: path.join(userDataDir, "backend"),
      desktopSecret,
      localAiSecret,
      openaiBaseUrl: env.KORVANE_OPENAI_BASE_URL || undefined,
      localAiUrl: `http://127.0.0.1:${localAiPort}`,
      googleClientId: env.KORVANE_GOOGLE_CLIENT_ID || undefined,
      googleClientSecret: env.KORVANE_GOOGLE_CLIENT_SECRET || undefined,
      log: (line) => log.info(`[backend] ${line}`),
    });
  // Binding is the only race-free test of a port: another launch may take it between a probe and the bind.
  const embedded = await start(PREFERRED_BACKEND_PORT).catch((error: unknown) => {
    if (!isPortTaken(error)) throw error;
    return start(0);
  });
  log.info(`Embedded backend listening at ${embedded.url}`);
  return { addresses: { backendUrl: embedded.apiUrl, webUrl: embedded.webUrl, desktopSecret }, embedded };
}
