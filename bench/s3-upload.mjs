// Build the host first: npm run build:host
// The host's stream upload (`s3.streamUpload`) of a 1 GB clip to the embedded backend's storage
// against `curl -T` of the same file to a fresh upload address, side by side in one run, with the
// service in its own process so that this process's memory is the uploader's alone.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { operationClient } from "../dist/host/api/operations.testkit.js";
import { s3Operations } from "../dist/host/s3/streamUpload.js";
import { json, makeFile, mb, registerUser, startServiceProcess } from "./backend-harness.mjs";

const SIZE = 1024 * 1024 * 1024;
const WARM_UP = 64 * 1024 * 1024;
const ROUNDS = 3;
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };
const s3 = operationClient(s3Operations({ log: silent })).s3;

/** Samples this process's resident memory while `work` runs; answers its time and the growth at the peak. */
async function measured(work) {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = performance.now();
  await work();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  return { seconds, growth: Math.max(peak, process.memoryUsage().rss) - before };
}

async function hostUpload(address, path) {
  const answer = await s3.streamUpload({ filePath: path, presignedUrl: address, contentType: "video/mp4" });
  if (!answer.success) throw new Error(`s3.streamUpload failed: ${answer.error}`);
}

async function curlUpload(address, path) {
  // No "Expect: 100-continue" wait, so both clients start sending at once.
  const { stdout } = await promisify(execFile)("curl", ["-sS", "-T", path, "-H", "Content-Type: video/mp4", "-H", "Expect:", "-o", "/dev/null", "-w", "%{http_code}", address]);
  if (stdout.trim() !== "200") throw new Error(`curl -T answered ${stdout}`);
}

const service = await startServiceProcess();
const folder = await mkdtemp(join(tmpdir(), "korvane-s3-bench-"));
try {
  const apiUrl = `${service.url}/api`;
  const { access } = await registerUser(apiUrl);
  const freshAddress = async () =>
    (await json(`${apiUrl}/s3/upload/`, { method: "POST", token: access, body: { file_name: "bench.mp4", content_type: "video/mp4", folder: "fragments" } })).upload_url;
  const small = join(folder, "warm-up.bin");
  const large = join(folder, "clip-1g.bin");
  await makeFile(small, WARM_UP);
  await makeFile(large, SIZE);
  await hostUpload(await freshAddress(), small);
  await curlUpload(await freshAddress(), small);

  const host = [];
  const curl = [];
  // Alternating who goes first, so neither always meets a warmer page cache or a fuller disk.
  for (let round = 0; round < ROUNDS; round += 1) {
    const pair = [
      async () => host.push(await measured(async () => hostUpload(await freshAddress(), large))),
      async () => curl.push(await measured(async () => curlUpload(await freshAddress(), large))),
    ];
    for (const run of round % 2 === 0 ? pair : pair.reverse()) await run();
  }
  const best = (runs) => Math.min(...runs.map((run) => run.seconds));
  const rate = (seconds) => (SIZE / 1024 / 1024 / seconds).toFixed(0);
  console.log(`Upload of a ${mb(SIZE)} MB file to the embedded backend's storage (service in its own process), ${ROUNDS} rounds`);
  console.log("client | times s | best s | best MB/s | uploader RSS growth at peak MB");
  console.log(["s3.streamUpload", host.map((run) => run.seconds.toFixed(2)).join(" "), best(host).toFixed(2), rate(best(host)), host.map((run) => mb(run.growth)).join(" ")].join(" | "));
  console.log(["curl -T", curl.map((run) => run.seconds.toFixed(2)).join(" "), best(curl).toFixed(2), rate(best(curl)), "(other process)"].join(" | "));
  const ratio = best(host) / best(curl);
  const growth = Math.max(...host.map((run) => run.growth));
  console.log(`time ratio s3.streamUpload / curl -T: ${ratio.toFixed(2)} (goal at most 1.2)`);
  console.log(`host memory growth during the upload: ${mb(growth)} MB (goal under 50 MB)`);
} finally {
  await service.stop();
  await rm(folder, { recursive: true, force: true });
}
