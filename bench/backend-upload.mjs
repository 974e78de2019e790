// Build the service first: npx tsc -p tsconfig.host.json
// A presigned PUT of a large file and the GET back, against the backend in its own process on
// loopback: throughput both ways and the service's peak memory, for a small and a 500 MB file side
// by side, so it shows that memory does not grow with the file.
import { createReadStream } from "node:fs";
import { rm, mkdtemp } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { json, makeFile, mb, registerUser, startServiceProcess } from "./backend-harness.mjs";

const SIZES = [50 * 1024 * 1024, 500 * 1024 * 1024];
/** Warms the service's buffers and code paths so both measured runs start from the same state. */
const WARM_UP = 8 * 1024 * 1024;

function putFile(url, path, size, contentType) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "PUT", headers: { "Content-Type": contentType, "Content-Length": size } }, (res) => {
      res.resume();
      res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`PUT answered ${res.statusCode}`))));
    });
    req.on("error", reject);
    createReadStream(path, { highWaterMark: 1024 * 1024 }).pipe(req);
  });
}

function getFile(url) {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      let bytes = 0;
      res.on("data", (chunk) => (bytes += chunk.length));
      res.on("end", () => resolve(bytes));
      res.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

const service = await startServiceProcess();
const folder = await mkdtemp(join(tmpdir(), "korvane-upload-bench-"));
try {
  const apiUrl = `${service.url}/api`;
  const { access } = await registerUser(apiUrl);
  const rows = [];
  for (const size of [WARM_UP, ...SIZES]) {
    const path = join(folder, `file-${size}.bin`);
    await makeFile(path, size);
    const { upload_url, file_url } = await json(`${apiUrl}/s3/upload/`, {
      method: "POST",
      token: access,
      body: { file_name: "bench.mp4", content_type: "video/mp4", folder: "fragments" },
    });
    const before = await service.resetPeak();
    let started = performance.now();
    await putFile(upload_url, path, size, "video/mp4");
    const putSeconds = (performance.now() - started) / 1000;
    const afterPut = await service.stats();
    await service.resetPeak();
    started = performance.now();
    const received = await getFile(file_url);
    const getSeconds = (performance.now() - started) / 1000;
    const afterGet = await service.stats();
    if (received !== size) throw new Error(`GET returned ${received} bytes, expected ${size}`);
    if (size !== WARM_UP) rows.push({ size, putSeconds, getSeconds, baseRss: before.rss, putPeak: afterPut.peakRss, getPeak: afterGet.peakRss });
    await rm(path);
  }
  console.log("Presigned upload and read-back, service in its own process on loopback");
  console.log("file MB | PUT MB/s | GET MB/s | service RSS before MB | peak during PUT MB | peak during GET MB");
  for (const row of rows) {
    console.log(
      [mb(row.size), (row.size / 1024 / 1024 / row.putSeconds).toFixed(0), (row.size / 1024 / 1024 / row.getSeconds).toFixed(0), mb(row.baseRss), mb(row.putPeak), mb(row.getPeak)].join(" | "),
    );
  }
  const [small, large] = rows;
  console.log(`file size ratio ${(large.size / small.size).toFixed(0)}x; peak RSS ratio large/small: PUT ${(large.putPeak / small.putPeak).toFixed(2)}, GET ${(large.getPeak / small.getPeak).toFixed(2)}`);
} finally {
  await service.stop();
  await rm(folder, { recursive: true, force: true });
}
