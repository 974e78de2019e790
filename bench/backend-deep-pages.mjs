// Build the service first: npx tsc -p tsconfig.host.json
// A user holding 90,000 fragments reads the last page of 1000: in SQLite, the query as a page number
// would run it (OFFSET 89,000) beside the one `next` runs (after the last row's key); over HTTP, a new
// user's request while 8 clients read that last page, beside the same while they read the first page.
import { json, startServiceProcess, userWithFragments } from "./backend-harness.mjs";

const ROWS = 90_000;
const PAGE = 1000;
const READERS = 8;
const RUNS = 30;

const service = await startServiceProcess();
try {
  const apiUrl = `${service.url}/api`;
  const { heavy, fresh, db } = await userWithFragments(service, apiUrl, ROWS);

  const median = (times) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const timed = (work) => {
    const times = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      work();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  const byOffset = db.prepare("SELECT * FROM fragments WHERE user_id = ? ORDER BY position, id LIMIT ? OFFSET ?");
  const byKey = db.prepare("SELECT * FROM fragments WHERE user_id = ? AND (position, id) > (?, ?) ORDER BY position, id LIMIT ? OFFSET 0");
  const last = db.prepare("SELECT position, id FROM fragments WHERE user_id = ? ORDER BY position, id LIMIT 1 OFFSET ?").raw().get(heavy.id, ROWS - PAGE - 1);
  const offsetMs = timed(() => byOffset.all(heavy.id, PAGE, ROWS - PAGE));
  const keyMs = timed(() => byKey.all(heavy.id, ...last, PAGE));
  db.close();

  // The address `next` gives for the last page, followed from the first page's links.
  let deepUrl = `${apiUrl}/fragments/?page_size=${PAGE}`;
  for (let page = 1; page < ROWS / PAGE; page += 1) deepUrl = (await json(deepUrl, { token: heavy.access })).next;
  const firstUrl = `${apiUrl}/fragments/?page_size=${PAGE}`;

  const waitWhileReading = async (url) => {
    const times = [];
    for (let run = 0; run < RUNS; run += 1) {
      const readers = Array.from({ length: READERS }, () => json(url, { token: heavy.access }));
      const started = performance.now();
      await json(`${apiUrl}/fragments/`, { token: fresh.access });
      times.push(performance.now() - started);
      await Promise.all(readers);
    }
    return median(times);
  };
  const underFirst = await waitWhileReading(firstUrl);
  const underDeep = await waitWhileReading(deepUrl);

  console.log(`${ROWS} fragments of one user, pages of ${PAGE}, medians of ${RUNS} runs`);
  console.log(`last page in SQLite: by OFFSET ${offsetMs.toFixed(2)} ms, after the key ${keyMs.toFixed(2)} ms (OFFSET ${(offsetMs / keyMs).toFixed(1)} times slower)`);
  console.log(`a new user's list while ${READERS} clients read: the first page ${underFirst.toFixed(1)} ms, the last page by key ${underDeep.toFixed(1)} ms (ratio ${(underDeep / underFirst).toFixed(2)})`);
} finally {
  await service.stop();
}
