// Real servers for the team deployment's tests: a throwaway PostgreSQL cluster (initdb in a temporary
// folder, reached through its unix socket) and Ceph's S3 gateway (radosgw) on a one-node cluster
// whose one OSD keeps objects in memory. Started once per test run or test file.
import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3";
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import type { TeamDeployment } from "../settings.js";
import type { StorageBucket } from "../store/objectStore.js";

const run = promisify(execFile);

// The S3 client's notice that its later versions will need Node 22, once in every process of a test run.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = "true";

export interface TeamServers {
  /** The cluster's superuser, through the socket. */
  postgresUrl: (database: string) => string;
  s3: Omit<StorageBucket, "bucket">;
}

export interface RunningTeamServers extends TeamServers {
  stop(): Promise<void>;
}

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

export interface RunningPostgres {
  url(database: string): string;
  /** The address of a new, empty database of the cluster. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
}

let made = 0;
const uniqueName = (): string => `korvane_${process.pid}_${(made += 1)}_${randomBytes(3).toString("hex")}`;

async function createDatabase(url: (database: string) => string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url("postgres") });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return url(name);
}

/** The cluster tools: on the path, or where Debian's postgresql puts them (the newest version). */
function postgresTool(name: string): string {
  const versions = existsSync("/usr/lib/postgresql") ? readdirSync("/usr/lib/postgresql").filter((version) => /^\d+$/.test(version)) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a)).find((version) => existsSync(`/usr/lib/postgresql/${version}/bin/${name}`));
  return newest ? `/usr/lib/postgresql/${newest}/bin/${name}` : name;
}

/** postgres will not run as root: as root, the cluster is the postgres user's, in a folder it can reach. */
export async function startPostgres(): Promise<RunningPostgres> {
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(asRoot ? "/tmp" : tmpdir(), "korvane-pg-"));
  if (asRoot) chownSync(folder, Number((await run("id", ["-u", "postgres"])).stdout.trim()), Number((await run("id", ["-g", "postgres"])).stdout.trim()));
  const as = (command: string, args: string[]) => (asRoot ? run("runuser", ["-u", "postgres", "--", command, ...args]) : run(command, args));
  const data = join(folder, "data");
  const port = await freePort();
  await as(postgresTool("initdb"), ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--no-instructions"]);
  const options = `-p ${port} -k ${folder} -c listen_addresses='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  await as(postgresTool("pg_ctl"), ["-D", data, "-o", options, "-l", join(folder, "log"), "-w", "start"]);
  const url = (database: string): string => `postgresql://postgres@localhost/${database}?host=${encodeURIComponent(folder)}&port=${port}`;
  return {
    url,
    newDatabase: () => createDatabase(url, uniqueName()),
    async stop() {
      await as(postgresTool("pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]).catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A one-node Ceph cluster (monitor, one in-memory OSD) with its S3 gateway, and one S3 user. */
async function startRadosGateway(): Promise<{ s3: TeamServers["s3"]; stop(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), "korvane-ceph-"));
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  const fsid = crypto.randomUUID();
  const conf = join(folder, "ceph.conf");
  const keyring = join(folder, "keyring");
  writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon host = 127.0.0.1:${monPort}
keyring = ${keyring}
run dir = ${folder}/run
pid file = ${folder}/run/$name.pid
log file = ${folder}/log/$name.log
admin socket = ${folder}/run/$name.asok
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
mon allow pool size one = true
mon warn on pool no redundancy = false
mon data avail warn = 1
mon data avail crit = 0
osd crush chooseleaf type = 0
ms bind ipv6 = false
[mon.a]
mon data = ${folder}/mon
[osd.0]
osd data = ${folder}/osd
osd objectstore = memstore
memstore device bytes = 1073741824
[client.rgw.a]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw data = ${folder}/rgw
`,
  );
  const ceph = (command: string, args: string[]) => run(command, ["-c", conf, ...args], { timeout: 120_000 });
  for (const sub of ["run", "log", "mon", "osd", "rgw"]) await run("mkdir", ["-p", join(folder, sub)]);
  await run("ceph-authtool", ["--create-keyring", keyring, "--gen-key", "-n", "mon.", "--cap", "mon", "allow *"]);
  await run("ceph-authtool", [keyring, "--gen-key", "-n", "client.admin", "--cap", "mon", "allow *", "--cap", "osd", "allow *", "--cap", "mgr", "allow *"]);
  await run("ceph-authtool", [keyring, "--gen-key", "-n", "osd.0", "--cap", "mon", "allow profile osd", "--cap", "osd", "allow *"]);
  await run("ceph-authtool", [keyring, "--gen-key", "-n", "client.rgw.a", "--cap", "mon", "allow rw", "--cap", "osd", "allow rwx"]);
  await run("monmaptool", ["--create", "--add", "a", `127.0.0.1:${monPort}`, "--fsid", fsid, join(folder, "monmap")]);
  await ceph("ceph-mon", ["--mkfs", "-i", "a", "--monmap", join(folder, "monmap"), "--keyring", keyring]);
  await ceph("ceph-mon", ["-i", "a"]);
  await ceph("ceph", ["auth", "import", "-i", keyring]);
  await ceph("ceph", ["osd", "create"]);
  await ceph("ceph-osd", ["-i", "0", "--mkfs"]);
  await ceph("ceph-osd", ["-i", "0"]);
  await ceph("radosgw", ["-n", "client.rgw.a"]);
  const accessKeyId = `KORVANE${randomBytes(6).toString("hex").toUpperCase()}`;
  const secretAccessKey = randomBytes(24).toString("base64url");
  await ceph("radosgw-admin", ["-n", "client.admin", "user", "create", "--uid=korvane-test", "--display-name=korvane-test", `--access-key=${accessKeyId}`, `--secret=${secretAccessKey}`]);
  const s3 = { endpoint: `http://127.0.0.1:${rgwPort}`, region: "us-east-1", accessKeyId, secretAccessKey };
  // The gateway answers once its pools are made; the first bucket tells.
  const client = new S3Client({ endpoint: s3.endpoint, region: s3.region, forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });
  for (;;) {
    try {
      await client.send(new CreateBucketCommand({ Bucket: "korvane-ready" }));
      break;
    } catch (error) {
      if ((error as { name?: string }).name === "BucketAlreadyOwnedByYou") break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  client.destroy();
  return {
    s3,
    async stop() {
      // The daemons wrote their pids; each is ended by its own id.
      for (const name of ["client.rgw.a", "osd.0", "mon.a"]) {
        const pid = Number(await run("cat", [join(folder, "run", `${name}.pid`)]).then(({ stdout }) => stdout.trim(), () => "0"));
        if (pid > 0) {
          try {
            process.kill(pid, "SIGKILL");
          } catch {
            // already gone
          }
        }
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function startTeamServers(): Promise<RunningTeamServers> {
  const [postgres, gateway] = await Promise.all([startPostgres(), startRadosGateway()]);
  return {
    postgresUrl: postgres.url,
    s3: gateway.s3,
    async stop() {
      await Promise.all([postgres.stop(), gateway.stop()]);
    },
  };
}

/** A new database and bucket on the servers, with fresh secrets: what one team deployment gets. */
export async function newDeployment(servers: TeamServers, overrides: Partial<TeamDeployment> = {}): Promise<TeamDeployment> {
  const name = uniqueName();
  const databaseUrl = await createDatabase(servers.postgresUrl, name);
  const bucket = name.replace(/_/g, "-");
  const client = new S3Client({
    endpoint: servers.s3.endpoint,
    region: servers.s3.region,
    forcePathStyle: true,
    credentials: { accessKeyId: servers.s3.accessKeyId, secretAccessKey: servers.s3.secretAccessKey },
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return {
    databaseUrl,
    databasePoolSize: 5,
    storage: { ...servers.s3, bucket },
    secrets: { tokenKey: randomBytes(32), sealKey: randomBytes(32), uploadKey: randomBytes(32) },
    instanceId: `test-${name}`,
    aiLeaseSeconds: 60,
    aiPollMs: 50,
    ...overrides,
  };
}

const ENV = "KORVANE_TEST_TEAM";

export const teamServersToEnv = (servers: TeamServers): Record<string, string> => ({
  [ENV]: JSON.stringify({ postgresUrl: servers.postgresUrl("DATABASE"), s3: servers.s3 }),
});

/** The servers the team test project started, when this test runs in it. */
export function teamServersFromEnv(): { newDeployment(): Promise<TeamDeployment> } | undefined {
  const text = process.env[ENV];
  if (!text || process.env.KORVANE_TEST_DEPLOYMENT !== "team") return undefined;
  const { postgresUrl, s3 } = JSON.parse(text) as { postgresUrl: string; s3: TeamServers["s3"] };
  const servers: TeamServers = { postgresUrl: (database) => postgresUrl.replace("/DATABASE?", `/${database}?`), s3 };
  return { newDeployment: () => newDeployment(servers) };
}

