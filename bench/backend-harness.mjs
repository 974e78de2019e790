// Shared by the backend benchmarks: starts the service child on a temporary data folder and talks to it.
import Database from "better-sqlite3";
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const CHILD = new URL("./backend-server-child.mjs", import.meta.url);

/** `team`: a team deployment (records in PostgreSQL, files in S3) instead of SQLite and the data folder. */
export async function startServiceProcess(team) {
  const dataDir = await mkdtemp(join(tmpdir(), "korvane-backend-bench-"));
  const teamArgument = team
    ? [JSON.stringify({ ...team, secrets: Object.fromEntries(Object.entries(team.secrets).map(([name, key]) => [name, key.toString("base64")])) })]
    : [];
  const child = fork(CHILD, [dataDir, ...teamArgument], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  let pending;
  child.on("message", (message) => pending?.resolve(message));
  child.on("exit", (code) => pending?.reject(new Error(`backend child exited with ${code}`)));
  const next = () => new Promise((resolve, reject) => {
    pending = { resolve, reject };
  });
  const { url } = await next();
  const ask = async (message) => {
    const answer = next();
    child.send(message);
    return answer;
  };
  return {
    url,
    dataDir,
    stats: () => ask("stats"),
    resetPeak: () => ask("reset-peak"),
    async stop() {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      pending = undefined;
      child.send("stop");
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function json(url, { method = "GET", body, token } = {}) {
  const headers = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${method} ${url} answered ${answer.status}: ${await answer.text()}`);
  return answer.status === 204 ? {} : answer.json();
}

export async function registerUser(apiUrl) {
  return json(`${apiUrl}/users/`, { method: "POST", body: { email: `bench-${Date.now()}@example.com`, password: "benchmark password" } });
}

export const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/** A file of `size` random bytes (random, so nothing on the way can compress it). */
export async function makeFile(path, size) {
  const block = randomBytes(1024 * 1024);
  const handle = await open(path, "w");
  for (let written = 0; written < size; written += block.length) await handle.write(block, 0, Math.min(block.length, size - written));
  await handle.close();
}

/**
 * One user holding `rows` fragments in one project, written straight into the service's database (so
 * many requests would measure something else), and a second user with none. The database stays open
 * for the caller.
 */
export async function userWithFragments(service, apiUrl, rows) {
  const heavy = await registerUser(apiUrl);
  const project = await json(`${apiUrl}/projects/`, { method: "POST", token: heavy.access, body: { title: "Many clips" } });
  const fresh = await json(`${apiUrl}/users/`, { method: "POST", body: { email: `bench-new-${Date.now()}@example.com`, password: "benchmark password" } });
  const db = new Database(join(service.dataDir, "backend.sqlite"));
  const insert = db.prepare("INSERT INTO fragments (user_id, project_id, data, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)");
  const data = JSON.stringify({ title: "Clip", transcription_text: "word ".repeat(200), start_time: 0, end_time: 5, duration: 5 });
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let index = 0; index < rows; index += 1) insert.run(heavy.id, project.id, data, index, now, now);
  })();
  return { heavy, project, fresh, db };
}
