/** The service's limits, each with a default a deployment or a test may change. */
export interface ServiceSettings {
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request body, uploads excepted. */
  bodyTimeoutMs: number;
  /** Uploads slower than this, averaged over one window, are cut off. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Bodies over 1 MiB that are read at the same time; later ones wait their turn. */
  largeBodiesAtOnce: number;
  /** Rows one user may keep in each list (projects, fragments, each record kind, AI usage entries). */
  maxRowsPerUser: number;
  /** Bytes of uploaded files one user may keep. */
  storageQuotaBytes: number;
  maxUploadBytes: number;
  /** AI tasks waiting or running at once, in all and per user; beyond, 429 with Retry-After. */
  maxQueuedAiTasks: number;
  maxQueuedAiTasksPerUser: number;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  headersTimeoutMs: 30_000,
  bodyTimeoutMs: 60_000,
  uploadMinBytesPerSecond: 16 * 1024,
  uploadRateWindowMs: 30_000,
  maxConnections: 1024,
  maxConnectionsPerAddress: 128,
  largeBodiesAtOnce: 4,
  maxRowsPerUser: 100_000,
  storageQuotaBytes: 50 * 1024 ** 3,
  maxUploadBytes: 5 * 1024 ** 3,
  maxQueuedAiTasks: 2000,
  maxQueuedAiTasksPerUser: 500,
};

/** The defaults with the given values; a value that is not a positive whole number is refused at start. */
export function resolveSettings(given: Partial<ServiceSettings>): ServiceSettings {
  const settings = { ...DEFAULT_SETTINGS };
  for (const name of Object.keys(DEFAULT_SETTINGS) as (keyof ServiceSettings)[]) {
    const value = given[name];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`Invalid setting ${name}: ${String(value)} (expected a positive whole number).`);
    settings[name] = value;
  }
  return settings;
}
