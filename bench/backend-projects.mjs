// Build the service first: npx tsc -p tsconfig.host.json
// Authenticated GET /api/projects/ with 100 projects, sent from this process to the backend running
// in a second process on loopback: requests per second and latency percentiles (goal: over 2,000/s).
import { Agent, request } from "node:http";
import { json, registerUser, startServiceProcess } from "./backend-harness.mjs";

const PROJECTS = 100;
const CONNECTIONS = 32;
const WARM_UP_REQUESTS = 2_000;
const MAX_REQUESTS = 40_000;
const MAX_SECONDS = 10;
const GOAL_RPS = 2_000;

const service = await startServiceProcess();
try {
  const apiUrl = `${service.url}/api`;
  const { access } = await registerUser(apiUrl);
  for (let index = 0; index < PROJECTS; index += 1) {
    await json(`${apiUrl}/projects/`, { method: "POST", token: access, body: { title: `Project ${index}`, description: "Benchmark project" } });
  }
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const target = new URL(`${apiUrl}/projects/`);
  const getOnce = () =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      request(target, { agent, headers: { Authorization: `Bearer ${access}` } }, (res) => {
        const chunks = [];
        res.on("data", (chunk) => chunks.push(chunk));
        res.on("end", () => {
          if (res.statusCode !== 200) return reject(new Error(`GET answered ${res.statusCode}`));
          resolve({ ms: performance.now() - started, bytes: Buffer.concat(chunks).length });
        });
      })
        .on("error", reject)
        .end();
    });

  const check = JSON.parse(await new Promise((resolve, reject) => {
    request(target, { headers: { Authorization: `Bearer ${access}` } }, (res) => {
      let text = "";
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => resolve(text));
    }).on("error", reject).end();
  }));
  if (check.count !== PROJECTS || check.results.length !== PROJECTS) throw new Error(`expected ${PROJECTS} projects, got ${check.count}`);

  async function load(total, seconds) {
    const latencies = [];
    let bytes = 0;
    let sent = 0;
    const deadline = performance.now() + seconds * 1000;
    const started = performance.now();
    const worker = async () => {
      while (sent < total && performance.now() < deadline) {
        sent += 1;
        const result = await getOnce();
        latencies.push(result.ms);
        bytes += result.bytes;
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    return { latencies, bytes, seconds: (performance.now() - started) / 1000 };
  }

  await load(WARM_UP_REQUESTS, MAX_SECONDS);
  const { latencies, bytes, seconds } = await load(MAX_REQUESTS, MAX_SECONDS);
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const rps = latencies.length / seconds;
  console.log(`GET /api/projects/ with ${PROJECTS} projects, ${CONNECTIONS} keep-alive connections from a second process`);
  console.log(`requests ${latencies.length} in ${seconds.toFixed(2)} s, answer ${(bytes / latencies.length / 1024).toFixed(1)} KB each`);
  console.log(`requests per second ${rps.toFixed(0)} (goal ${GOAL_RPS}, ratio ${(rps / GOAL_RPS).toFixed(2)})`);
  console.log(`latency ms: p50 ${at(0.5).toFixed(2)}, p90 ${at(0.9).toFixed(2)}, p99 ${at(0.99).toFixed(2)}, max ${latencies[latencies.length - 1].toFixed(2)}`);
  agent.destroy();
} finally {
  await service.stop();
}
