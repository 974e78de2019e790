// Build the service first: npx tsc -p tsconfig.host.json
// GET /api/fragments/ for a new user while another user keeps 90,000 fragments, against the backend in
// a second process: the answer's latency with the (user, project, position) index and, side by side,
// with that index dropped (goal: under 5 ms with it).
import { request } from "node:http";
import { startServiceProcess, userWithFragments } from "./backend-harness.mjs";

const OTHER_ROWS = 90_000;
const RUNS = 200;
const GOAL_MS = 5;

const service = await startServiceProcess();
try {
  const apiUrl = `${service.url}/api`;
  const { fresh, db } = await userWithFragments(service, apiUrl, OTHER_ROWS);

  const target = new URL(`${apiUrl}/fragments/`);
  const getOnce = () =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      request(target, { headers: { Authorization: `Bearer ${fresh.access}` } }, (res) => {
        let text = "";
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => {
          const body = JSON.parse(text);
          if (res.statusCode !== 200 || body.count !== 0) return reject(new Error(`GET answered ${res.statusCode}: ${text.slice(0, 200)}`));
          resolve(performance.now() - started);
        });
      })
        .on("error", reject)
        .end();
    });
  const median = async () => {
    for (let index = 0; index < 20; index += 1) await getOnce();
    const times = [];
    for (let index = 0; index < RUNS; index += 1) times.push(await getOnce());
    times.sort((a, b) => a - b);
    return { p50: times[Math.floor(RUNS / 2)], p90: times[Math.floor(RUNS * 0.9)] };
  };

  const indexed = await median();
  db.exec("DROP INDEX fragments_by_user");
  const scanned = await median();
  db.close();
  console.log(`GET /api/fragments/ of a new user, another user holding ${OTHER_ROWS} fragments, ${RUNS} requests each, from a second process`);
  console.log(`with the index:    p50 ${indexed.p50.toFixed(2)} ms, p90 ${indexed.p90.toFixed(2)} ms (goal ${GOAL_MS} ms, ratio ${(indexed.p50 / GOAL_MS).toFixed(2)})`);
  console.log(`without the index: p50 ${scanned.p50.toFixed(2)} ms, p90 ${scanned.p90.toFixed(2)} ms (${(scanned.p50 / indexed.p50).toFixed(1)} times slower)`);
} finally {
  await service.stop();
}
