// Runs the compiled backend in its own process for the backend benchmarks, so the figures measure the
// service alone. Prints one JSON line with its address, samples its memory and answers "stats" by IPC.
import { startBackend } from "../dist/services/backend/server.js";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: backend-server-child.mjs <data-dir> [team deployment as JSON]");
// A team's deployment, its secrets as base64.
const team = process.argv[3] ? JSON.parse(process.argv[3]) : undefined;
if (team) team.secrets = Object.fromEntries(Object.entries(team.secrets).map(([name, key]) => [name, Buffer.from(key, "base64")]));

const backend = await startBackend({ port: 0, dataDir, maxUploadBytes: 2 * 1024 * 1024 * 1024, ...(team ? { team } : {}) });
let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 10);

process.on("message", async (message) => {
  if (message === "reset-peak") {
    peakRss = process.memoryUsage().rss;
    process.send?.({ rss: peakRss });
  } else if (message === "stats") {
    process.send?.({ rss: process.memoryUsage().rss, peakRss });
  } else if (message === "stop") {
    clearInterval(sampler);
    await backend.close();
    process.exit(0);
  }
});
process.send?.({ url: backend.url });
