// Three instances of the service on one PostgreSQL cluster and one S3 gateway (Ceph's radosgw), each
// in a process of its own, as behind a load balancer.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TeamDeployment } from "./settings.js";
import { openDatabase, type Db } from "./store/database.js";
import { startHoldingProxy, waitFor, type HoldingProxy } from "./testing/harness.js";
import { startLocalAiStandIn, type LocalAiStandIn } from "./testing/localAiStandIn.js";
import { startServiceProcess, type ServiceProcess } from "./testing/serviceProcess.testkit.js";
import { newDeployment, startTeamServers, type RunningTeamServers } from "./testing/teamServers.testkit.js";

const PASSWORD = "correct horse battery";
const NAMES = ["a", "b", "c"];

let servers: RunningTeamServers;
let team: TeamDeployment;
let db: Db;
let localAi: LocalAiStandIn;
let held: HoldingProxy;
let instances: ServiceProcess[];

beforeAll(async () => {
  servers = await startTeamServers();
  // A short lease, so a dead instance's job is taken again soon.
  team = await newDeployment(servers, { aiLeaseSeconds: 2, aiPollMs: 100 });
  db = await openDatabase({ kind: "postgres", url: team.databaseUrl, poolSize: 2 });
  localAi = await startLocalAiStandIn();
  held = await startHoldingProxy(localAi.baseUrl);
  instances = [];
  for (const name of NAMES) instances.push(await startServiceProcess({ team: { ...team, instanceId: `instance-${name}` }, localAiUrl: held.baseUrl }));
}, 240_000);
afterAll(async () => {
  await Promise.all((instances ?? []).map((instance) => instance.stop()));
  await held?.close();
  await localAi?.close();
  await db?.destroy();
  await servers?.stop();
});

async function call(instance: ServiceProcess, path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const answer = await fetch(`${instance.apiUrl}${path}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers: { ...(init.body === undefined ? {} : { "Content-Type": "application/json" }), ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

let accounts = 0;
async function register(on: ServiceProcess): Promise<{ email: string; access: string }> {
  const email = `team${(accounts += 1)}@example.com`;
  const answer = await call(on, "/users/", { body: { email, password: PASSWORD } });
  expect(answer.status).toBe(201);
  return { email, access: answer.body.access as string };
}

describe("three instances of a team's deployment", () => {
  it("share sign-ins, uploads and lists: signed in on one, uploaded through another, listed on the third", async () => {
    const [a, b, c] = instances as [ServiceProcess, ServiceProcess, ServiceProcess];
    const { email } = await register(a);
    const signedIn = await call(a, "/token/", { body: { email, password: PASSWORD } });
    expect(signedIn.status).toBe(200);
    const token = signedIn.body.access as string;

    const project = await call(b, "/projects/", { body: { title: "Shared" }, token });
    expect(project.status).toBe(201);
    const presigned = await call(b, "/s3/upload/", { body: { file_name: "clip.mp4", content_type: "video/mp4", folder: "fragments" }, token });
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
    const put = await fetch(presigned.body.upload_url as string, { method: "PUT", headers: { "Content-Type": "video/mp4" }, body: bytes });
    expect(put.status).toBe(200);
    const fileUrl = presigned.body.file_url as string;
    const fragment = await call(b, "/fragments/", { body: { project: project.body.id, title: "Clip", url: fileUrl }, token });
    expect(fragment.status).toBe(201);

    const listed = await call(c, "/projects/", { token });
    expect(listed.body).toMatchObject({ count: 1, results: [{ public_id: project.body.public_id, title: "Shared", fragments_count: 1 }] });
    const fragments = await call(c, `/fragments/?project_id=${String(project.body.id)}`, { token });
    expect(fragments.body).toMatchObject({ count: 1, results: [{ title: "Clip", url: fileUrl }] });
    // The file is in the bucket, so every instance serves it, a byte range too.
    const key = new URL(fileUrl).pathname.slice("/files/".length);
    const whole = await fetch(`${c.url}/files/${key}`);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    const part = await fetch(`${a.url}/files/${key}`, { headers: { Range: "bytes=1000-1999" } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(1000, 2000))).toBe(true);

    // Deleting the fragment on one instance deletes the file for all.
    expect((await call(a, `/fragments/${String(fragment.body.id)}/`, { method: "DELETE", token })).status).toBe(204);
    expect((await fetch(`${b.url}/files/${key}`)).status).toBe(404);
  });

  it("limits a burst of 60 sign-ins spread over the three like one: ten checked, the rest refused, the right password too", async () => {
    const { email } = await register(instances[0]!);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, n) => call(instances[n % 3]!, "/token/", { body: { email, password: `wrong password ${n}` } })),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(50);
    for (const instance of instances) expect((await call(instance, "/token/", { body: { email, password: PASSWORD } })).status).toBe(429);
  });

  it("loses no task when the instance working on it is killed: another instance takes it again and finishes it", async () => {
    const { access } = await register(instances[1]!);
    const audio = Buffer.from("ID3 pretend audio for the local model").toString("base64");
    const started = await call(instances[1]!, "/transcription/transcribe-audio-async/", { body: { audio_base64: audio, language: "en" }, token: access });
    expect(started.status).toBe(202);
    const taskId = started.body.task_id as string;
    // The local AI server holds the request: the instance that took the job is at work on it.
    await waitFor(async () => (held.held() === 1 ? true : undefined));
    const lease = await sql<{ leased_by: string }>`SELECT leased_by FROM ai_jobs WHERE state = 'running'`.execute(db);
    expect(lease.rows).toHaveLength(1);
    const worker = NAMES.indexOf((lease.rows[0] as { leased_by: string }).leased_by.replace("instance-", ""));
    const transcriptions = () => localAi.requests.filter((request) => request.path === "/transcribe");
    expect(transcriptions()).toHaveLength(0);
    await instances[worker]!.kill();
    // The killed instance's request dies with its connection; whatever reaches the model now is another instance's.
    held.release();

    const alive = instances.filter((_, index) => index !== worker);
    const done = await waitFor(async () => {
      const answer = await call(alive[0]!, `/transcription/task-status/${taskId}/`, { token: access });
      return answer.body.status === "SUCCESS" || answer.body.status === "FAILURE" ? answer.body : undefined;
    });
    expect(done).toMatchObject({ status: "SUCCESS", success: true, srt_content: expect.stringContaining("Hello from the local model."), language: "en" });
    // The job's row goes once its outcome is recorded, just after the task reads SUCCESS.
    await waitFor(async () => ((await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM ai_jobs`.execute(db)).rows[0]?.n === 0 ? true : undefined));
    // The audio waited in the bucket, not in the dead instance's memory: the second attempt sent it again.
    expect(transcriptions().length).toBeGreaterThanOrEqual(1);
    expect(transcriptions().every((request) => request.body.audio_base64 === audio)).toBe(true);
  });
});
