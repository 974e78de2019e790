// The page–host channel moving a 60 MB file each way through HostApi, against the host doing the same
// read-and-encode (and decode-and-write) work with no page at all.
import fs from "node:fs";
import path from "node:path";
import { launchWithPage, median } from "./launch.mjs";

const SIZE = 60 * 1000 * 1000;
const RUNS = 5;
const mb = SIZE / 1e6;

const app = await launchWithPage();
try {
  const source = path.join(app.userDataDir, "bench-source.bin");
  const target = path.join(app.userDataDir, "bench-target.bin");
  const bytes = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 4) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  fs.writeFileSync(source, bytes);

  const pageRead = [];
  const pageWrite = [];
  const bareRead = [];
  const bareWrite = [];
  for (let run = 0; run < RUNS; run++) {
    pageRead.push(
      await app.page.evaluate(async (file) => {
        const t0 = performance.now();
        const result = await window.hostApi.fs.readBinaryFile(file);
        const ms = performance.now() - t0;
        if (!result.success || result.content.length < 1) throw new Error("read failed");
        window.__benchBase64 = result.content;
        return ms;
      }, source),
    );
    pageWrite.push(
      await app.page.evaluate(async (file) => {
        const t0 = performance.now();
        const result = await window.hostApi.fs.writeBinaryFile(file, window.__benchBase64);
        if (!result.success) throw new Error(result.error);
        return performance.now() - t0;
      }, target),
    );
    if (!fs.readFileSync(target).equals(bytes)) throw new Error("written file differs");

    let t0 = performance.now();
    const base64 = (await fs.promises.readFile(source)).toString("base64");
    bareRead.push(performance.now() - t0);
    t0 = performance.now();
    await fs.promises.writeFile(target, Buffer.from(base64, "base64"));
    bareWrite.push(performance.now() - t0);
  }
  const line = (name, page, bare) => {
    const p = median(page);
    const b = median(bare);
    console.log(
      `${name}: through the page ${p.toFixed(0)} ms (${(mb / (p / 1000)).toFixed(0)} MB/s), host alone ${b.toFixed(0)} ms (${(mb / (b / 1000)).toFixed(0)} MB/s), ratio ${(p / b).toFixed(2)} (goals: at least 150 MB/s, ratio at most 4)`,
    );
  };
  console.log(`fs.readBinaryFile / fs.writeBinaryFile of ${mb} MB, median of ${RUNS}`);
  line("read ", pageRead, bareRead);
  line("write", pageWrite, bareWrite);
} finally {
  await app.stop();
}
