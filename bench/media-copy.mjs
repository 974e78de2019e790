// fs.copyVideoFile of a 1 GB file through the host's operation (in process: the kernel copy with its
// progress steps, the probe-free copy the import makes) against `cp` of the same file, alternated.
import { randomBytes } from "node:crypto";
import { open, rm } from "node:fs/promises";
import { join } from "node:path";
import { benchDir, compare, importHost, quietLog, removeDir, run } from "./media-common.mjs";

const { fsOperations } = await importHost("host/files/fileServices.js");
const { operationClient } = await importHost("host/api/operations.testkit.js");
const SIZE = 1024 * 1024 * 1024;

const dir = await benchDir("media-copy");
try {
  const source = join(dir, "big-video.mp4");
  const block = randomBytes(8 * 1024 * 1024);
  const handle = await open(source, "w");
  for (let written = 0; written < SIZE; written += block.length) await handle.write(block);
  await handle.close();

  const { fs } = operationClient(fsOperations({ userDataDir: join(dir, "userData"), log: quietLog, openExternal: async () => {} }));
  const copied = join(dir, "cp-copy.mp4");
  await compare({
    title: "fs.copyVideoFile of a 1 GB file",
    rounds: 5,
    limit: 1.1,
    reset: async () => {
      await rm(join(dir, "userData", "videos"), { recursive: true, force: true });
      await rm(copied, { force: true });
    },
    host: async () => {
      const result = await fs.copyVideoFile(source);
      if (!result.success) throw new Error(result.error);
    },
    bare: () => run("cp", [source, copied]),
  });
} finally {
  await removeDir(dir);
}
