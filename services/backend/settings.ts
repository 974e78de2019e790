import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { StorageBucket } from "./store/objectStore.js";
import type { ServiceSecrets } from "./store/secrets.js";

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

/** A team's deployment: every instance on the same PostgreSQL database and S3-compatible bucket. */
export interface TeamDeployment {
  databaseUrl: string;
  /** Connections each instance keeps to the database at most. */
  databasePoolSize: number;
  storage: StorageBucket;
  /** Shared by every instance (tokens signed by one are checked by another); base64 of 32 bytes each. */
  secrets: ServiceSecrets;
  /** Names this instance in the AI queue's leases. */
  instanceId: string;
  /** A job whose instance has not renewed its lease for this long is taken by another instance. */
  aiLeaseSeconds: number;
  aiPollMs: number;
}

const SECRET_SETTINGS = {
  tokenKey: "KORVANE_TOKEN_SIGNING_KEY",
  sealKey: "KORVANE_OPENAI_KEY_SEALING_KEY",
  uploadKey: "KORVANE_UPLOAD_SIGNING_KEY",
} as const satisfies Record<keyof ServiceSecrets, string>;

/** Every setting of a team's deployment, by its environment name. */
export const TEAM_SETTINGS = [
  "KORVANE_DATABASE_URL",
  "KORVANE_DATABASE_POOL_SIZE",
  "KORVANE_STORAGE_URL",
  "KORVANE_STORAGE_REGION",
  "KORVANE_STORAGE_ACCESS_KEY_ID",
  "KORVANE_STORAGE_SECRET_ACCESS_KEY",
  ...Object.values(SECRET_SETTINGS),
  "KORVANE_INSTANCE_ID",
  "KORVANE_AI_LEASE_SECONDS",
] as const;

const wholeNumber = (env: Record<string, string | undefined>, name: string, fallback: number, max: number): number => {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (!/^[1-9]\d{0,8}$/.test(text) || Number(text) > max) throw new Error(`Invalid setting ${name}: ${text} (expected a whole number from 1 to ${max}).`);
  return Number(text);
};

/**
 * The team deployment the environment names, or undefined for the embedded service (SQLite and the
 * data folder). A database without storage, or storage without a database, is refused: instances
 * would not share files or records.
 */
export function readTeamDeployment(env: Record<string, string | undefined>): TeamDeployment | undefined {
  const databaseUrl = env.KORVANE_DATABASE_URL || undefined;
  const storageUrl = env.KORVANE_STORAGE_URL || undefined;
  if (!databaseUrl && !storageUrl) return undefined;
  if (!databaseUrl || !storageUrl) throw new Error("KORVANE_DATABASE_URL and KORVANE_STORAGE_URL go together: set both for a team's deployment, or neither.");
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error("KORVANE_DATABASE_URL must be a postgres:// address.");
  let storage: URL;
  try {
    storage = new URL(storageUrl);
  } catch {
    throw new Error("KORVANE_STORAGE_URL must be an address such as https://s3.example.com/bucket.");
  }
  const bucket = decodeURIComponent(storage.pathname.replace(/^\/+|\/+$/g, ""));
  if (!/^https?:$/.test(storage.protocol) || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || storage.search || storage.username) {
    throw new Error("KORVANE_STORAGE_URL must be http(s)://host[:port]/bucket, the bucket 3 to 63 lower-case letters, digits, '.' and '-'.");
  }
  const required = (name: string): string => {
    const value = env[name];
    if (!value) throw new Error(`${name} is required for a team's deployment.`);
    return value;
  };
  const secrets = Object.fromEntries(
    Object.entries(SECRET_SETTINGS).map(([field, name]) => {
      const key = Buffer.from(required(name), "base64");
      if (key.length !== 32) throw new Error(`${name} must be 32 random bytes in base64 (for example: openssl rand -base64 32).`);
      return [field, key];
    }),
  ) as unknown as ServiceSecrets;
  const instanceId = env.KORVANE_INSTANCE_ID || `${hostname()}-${process.pid}-${randomBytes(3).toString("hex")}`;
  if (!/^[A-Za-z0-9._-]{1,100}$/.test(instanceId)) throw new Error("KORVANE_INSTANCE_ID may hold letters, digits, '.', '_' and '-' (at most 100).");
  return {
    databaseUrl,
    databasePoolSize: wholeNumber(env, "KORVANE_DATABASE_POOL_SIZE", 10, 1000),
    storage: {
      endpoint: storage.origin,
      bucket,
      region: env.KORVANE_STORAGE_REGION || "us-east-1",
      accessKeyId: required("KORVANE_STORAGE_ACCESS_KEY_ID"),
      secretAccessKey: required("KORVANE_STORAGE_SECRET_ACCESS_KEY"),
    },
    secrets,
    instanceId,
    aiLeaseSeconds: wholeNumber(env, "KORVANE_AI_LEASE_SECONDS", 60, 86_400),
    aiPollMs: 500,
  };
}
