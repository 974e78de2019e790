import { mkdtemp, rm } from "node:fs/promises";
import { createServer, request as httpRequest, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBackend, type BackendOptions, type RunningBackend } from "../server.js";
import type { TeamDeployment } from "../settings.js";
import { openDatabase, type Db } from "../store/database.js";
import { bucketStore, folderStore, type ObjectStore } from "../store/objectStore.js";
import { loadSecrets, type ServiceSecrets } from "../store/secrets.js";
import { teamServersFromEnv } from "./teamServers.testkit.js";

const teams = new Map<string, TeamDeployment>();
let started = 0;

/** Whether this run's services are team deployments (the "team" test project). */
export const teamRun = teamServersFromEnv() !== undefined;

/** The team deployment of a data folder in the team test project, made at its first start; each start is an instance of its own. */
async function teamFor(dataDir: string): Promise<TeamDeployment | undefined> {
  const servers = teamServersFromEnv();
  if (!servers) return undefined;
  let team = teams.get(dataDir);
  if (!team) {
    team = await servers.newDeployment();
    teams.set(dataDir, team);
  }
  return { ...team, instanceId: `${team.instanceId}-${(started += 1)}` };
}

export interface ApiAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export interface TestBackend {
  backend: RunningBackend;
  dataDir: string;
  /** The service's signing keys, wherever it keeps them. */
  secrets: ServiceSecrets;
  /** The service's database, opened beside it as the command line tools do. */
  openDatabase(): Promise<Db>;
  voices: ObjectStore;
  /** A JSON request to the API (path after "/api"). */
  api(path: string, init?: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> }): Promise<ApiAnswer>;
  /** Registers a fresh user and answers its tokens and id. */
  register(email?: string): Promise<{ access: string; refresh: string; id: number; email: string }>;
  close(): Promise<void>;
}

let userCounter = 0;

/**
 * A real service on port 0 with its own temporary data folder; with KORVANE_TEST_TEAM set (the
 * "team" test project), on its own database and bucket of the test run's PostgreSQL and S3 servers.
 * A service started again on the same data folder finds the same database and bucket.
 */
export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "korvane-backend-test-")));
  const team = options.team ?? (await teamFor(dataDir));
  const backend = await startBackend({ port: 0, dataDir, localAiUrl: "http://127.0.0.1:9", ...options, ...(team ? { team } : {}) });
  const api: TestBackend["api"] = async (path, init = {}) => {
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (init.body !== undefined) headers["Content-Type"] ??= "application/json";
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const answer = await fetch(`${backend.apiUrl}${path}`, {
      method: init.method ?? (init.body === undefined ? "GET" : "POST"),
      headers,
      body: init.body === undefined ? undefined : typeof init.body === "string" ? init.body : JSON.stringify(init.body),
    });
    const text = await answer.text();
    return { status: answer.status, headers: answer.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
  return {
    backend,
    dataDir,
    secrets: team?.secrets ?? loadSecrets(dataDir),
    openDatabase: () => openDatabase(team ? { kind: "postgres", url: team.databaseUrl, poolSize: 1 } : { kind: "sqlite", dataDir }),
    voices: team ? bucketStore(team.storage, "voices") : folderStore(join(dataDir, "voices")),
    api,
    async register(email = `user${(userCounter += 1)}-${Date.now()}@example.com`) {
      const answer = await api("/users/", { body: { email, password: "correct horse battery", first_name: "Test" } });
      if (answer.status !== 201) throw new Error(`Registration failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return { access: answer.body.access as string, refresh: answer.body.refresh as string, id: answer.body.id as number, email };
    },
    async close() {
      await backend.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Polls until `check` gives a value. A loaded machine can make anything slow, so the wait has no
 * deadline of its own (the test's timeout is the one limit); past `slowMs` it says once that it still waits.
 */
export async function waitFor<T>(check: () => Promise<T | undefined>, { everyMs = 20, slowMs = 15_000 } = {}): Promise<T> {
  const slowAt = Date.now() + slowMs;
  let warned = false;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (!warned && Date.now() > slowAt) {
      warned = true;
      console.warn(`Still waiting after ${slowMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

export interface HoldingProxy {
  baseUrl: string;
  /** Requests that arrived and wait for release. */
  held(): number;
  release(): void;
  close(): Promise<void>;
}

/** Forwards to `target` but holds every request until released, so a test can see work in progress. */
export async function startHoldingProxy(target: string): Promise<HoldingProxy> {
  const targetUrl = new URL(target);
  let waiting: (() => void)[] = [];
  let open = false;
  const server = createServer((req, res) => {
    const forward = (): void => {
      const upstream = httpRequest(
        { host: targetUrl.hostname, port: targetUrl.port, method: req.method, path: req.url, headers: { ...req.headers, host: targetUrl.host } as IncomingHttpHeaders },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", () => res.destroy());
      req.pipe(upstream);
    };
    if (open) forward();
    else waiting.push(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const prefix = targetUrl.pathname.replace(/\/$/, "");
  return {
    baseUrl: `http://127.0.0.1:${port}${prefix}`,
    held: () => waiting.length,
    release() {
      open = true;
      const list = waiting;
      waiting = [];
      for (const forward of list) forward();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
