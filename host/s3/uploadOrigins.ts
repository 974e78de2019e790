// Where uploads may go: the backend the desktop uses, and the storage origins that backend names.
import type { UploadOrigins } from "../../common/backend/projects.js";
import type { ServiceAddresses } from "../../common/hostApi.js";
import type { Logger } from "../log/logger.js";

const ASK_TIMEOUT_MS = 10_000;

/** The web origin of an address, or null for anything but http(s). */
function webOrigin(address: unknown): string | null {
  if (typeof address !== "string") return null;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origins the backend's answer names; an answer of another shape names none. */
export function namedOrigins(answer: unknown): string[] {
  const origins = (answer as Partial<UploadOrigins> | null)?.origins;
  return Array.isArray(origins) ? origins.map(webOrigin).filter((origin): origin is string => origin !== null) : [];
}

/**
 * Asks the backend once for its storage origins; until it has answered (or when it cannot), only its
 * own origin is allowed.
 */
export function backendUploadOrigins({
  addresses,
  log,
}: {
  addresses: () => Promise<ServiceAddresses>;
  log: Pick<Logger, "warn">;
}): () => Promise<ReadonlySet<string>> {
  let known: ReadonlySet<string> | null = null;
  return async () => {
    if (known) return known;
    const { backendUrl, desktopSecret } = await addresses();
    const own = webOrigin(backendUrl);
    const allowed = new Set(own ? [own] : []);
    try {
      const response = await fetch(`${backendUrl}/s3/upload-origins/`, {
        headers: desktopSecret ? { "X-Korvane-Desktop": desktopSecret } : {},
        redirect: "error",
        signal: AbortSignal.timeout(ASK_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      for (const origin of namedOrigins(await response.json())) allowed.add(origin);
      known = allowed;
    } catch (error) {
      log.warn(`The backend named no upload origins (${(error as Error).message}); uploads go to its own origin only`);
    }
    return allowed;
  };
}
