// Build the service first: npm run build:host
// Authenticated GET /api/projects/ (100 projects) against the embedded service (SQLite) and against a
// team's deployment (PostgreSQL cluster and Ceph's S3 gateway on this machine) with one, two and three
// instances, the requests spread over the instances in turn as a load balancer would: requests per
// second and p99 side by side, each as a ratio to the embedded service.
import { Agent, request } from "node:http";
import { json, registerUser, startServiceProcess } from "./backend-harness.mjs";
import { newDeployment, startTeamServers } from "../dist/services/backend/testing/teamServers.testkit.js";

const PROJECTS = 100;
const CONNECTIONS = 32;
const WARM_UP_SECONDS = 3;
const SECONDS = 8;

async function measure(urls) {
  const apiUrls = urls.map((url) => `${url}/api`);
  const { access } = await registerUser(apiUrls[0]);
  for (let index = 0; index < PROJECTS; index += 1) {
    await json(`${apiUrls[index % apiUrls.length]}/projects/`, { method: "POST", token: access, body: { title: `Project ${index}`, description: "Benchmark project" } });
  }
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let turn = 0;
  const getOnce = () =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const target = new URL(`${apiUrls[(turn += 1) % apiUrls.length]}/projects/`);
      request(target, { agent, headers: { Authorization: `Bearer ${access}` } }, (res) => {
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`GET answered ${res.statusCode}`))));
      })
        .on("error", reject)
        .end();
    });
  const load = async (seconds) => {
    const latencies = [];
    const deadline = performance.now() + seconds * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < deadline) latencies.push(await getOnce());
      }),
    );
    return { latencies, seconds: (performance.now() - started) / 1000 };
  };
  await load(WARM_UP_SECONDS);
  const { latencies, seconds } = await load(SECONDS);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / seconds, p99: latencies[Math.floor(0.99 * latencies.length)] };
}

const servers = await startTeamServers();
const rows = [];
try {
  const embedded = await startServiceProcess();
  try {
    rows.push({ name: "embedded (SQLite)", ...(await measure([embedded.url])) });
  } finally {
    await embedded.stop();
  }
  for (const count of [1, 2, 3]) {
    const team = await newDeployment(servers, { databasePoolSize: 10 });
    const instances = [];
    try {
      for (let index = 0; index < count; index += 1) instances.push(await startServiceProcess({ ...team, instanceId: `bench-${index}` }));
      rows.push({ name: `team, ${count} instance${count > 1 ? "s" : ""} (PostgreSQL)`, ...(await measure(instances.map((instance) => instance.url))) });
    } finally {
      await Promise.all(instances.map((instance) => instance.stop()));
    }
  }
} finally {
  await servers.stop();
}
const base = rows[0];
console.log(`GET /api/projects/ with ${PROJECTS} projects, ${CONNECTIONS} keep-alive connections, ${SECONDS} s each`);
for (const row of rows) {
  console.log(`${row.name.padEnd(30)} ${row.rps.toFixed(0).padStart(6)} req/s (ratio ${(row.rps / base.rps).toFixed(2)})  p99 ${row.p99.toFixed(2)} ms (ratio ${(row.p99 / base.p99).toFixed(2)})`);
}
