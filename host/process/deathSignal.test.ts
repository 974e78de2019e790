// A host killed outright takes its children with it: a real FFmpeg started through the supervisor
// writes into a FIFO this test reads, the host is killed with SIGKILL, and the FIFO's end shows the
// FFmpeg gone. The same host without the wrapper leaves its FFmpeg running, which the check sees.
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { createReadStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SYSTEM_FFMPEG } from "../../test/fakes/mediaFixtures.js";
import { bundleLoop } from "../files/crash.testkit.js";
import { diesWithHost } from "./deathSignal.js";

const here = dirname(fileURLToPath(import.meta.url));

const HOST = `
import { startProcess } from "./supervisor.ts";
const [executable, ...args] = process.argv.slice(2);
const child = startProcess({ executable, args, politeStop: "SIGTERM" });
child.done.catch(() => undefined);
process.stdout.write(child.pid + "\\n");
`;

// The supervisor as it was: children started as they are.
const unwrapped: Plugin = {
  name: "unwrapped",
  setup(b) {
    b.onResolve({ filter: /deathSignal\.js$/ }, () => ({ path: "unwrapped", namespace: "unwrapped" }));
    b.onLoad({ filter: /.*/, namespace: "unwrapped" }, () => ({
      contents: `export const diesWithHost = (command, args) => ({ command, args: [...args] });`,
      loader: "js",
    }));
  },
};

let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "korvane-death-"));
});
afterAll(() => rm(work, { recursive: true, force: true }));

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A dead child not yet reaped by its new parent still answers; it is not running.
  return !/^\d+ \(.*\) Z/.test(spawnSync("cat", [`/proc/${pid}/stat`], { encoding: "utf8" }).stdout);
};

/** Starts the host, waits until its FFmpeg writes, kills the host outright; answers the FFmpeg's pid and its output. */
async function killHostWhileFfmpegWrites(name: string, plugins: Plugin[]) {
  const script = await bundleLoop({ source: HOST, resolveDir: here, work, name, plugins });
  const fifo = join(work, `${name}.fifo`);
  spawnSync("mkfifo", [fifo]);
  const host = spawn(process.execPath, [
    script, SYSTEM_FFMPEG,
    "-nostdin", "-hide_banner", "-loglevel", "error", "-re", "-f", "lavfi", "-i", "testsrc2=size=160x120:rate=25", "-f", "rawvideo", "-y", fifo,
  ], { stdio: ["ignore", "pipe", "inherit"] });
  const [pidLine] = (await once(host.stdout, "data")) as [Buffer];
  const pid = Number(pidLine.toString().trim());
  const output = createReadStream(fifo);
  await once(output, "data");
  output.resume();
  const ended = once(output, "end");
  const exited = once(host, "exit");
  host.kill("SIGKILL");
  await exited;
  return { pid, ended };
}

describe.runIf(process.platform === "linux")("children of a killed host", () => {
  it("die with it", async () => {
    const { pid, ended } = await killHostWhileFfmpegWrites("wrapped", []);
    await ended;
    expect(isAlive(pid)).toBe(false);
  });

  it("live on without the wrapper, which the check above would see", async () => {
    const { pid, ended } = await killHostWhileFfmpegWrites("unwrapped", [unwrapped]);
    expect(isAlive(pid)).toBe(true);
    process.kill(pid, "SIGKILL");
    await ended;
  });

  it("start a tool that is not there as before, so its start fails with the system's error", () => {
    expect(diesWithHost("/no/such/ffmpeg", ["-i", "x"])).toEqual({ command: "/no/such/ffmpeg", args: ["-i", "x"] });
    expect(diesWithHost("ffmpeg", ["-i", "x"])).toEqual({ command: "ffmpeg", args: ["-i", "x"] });
    expect(diesWithHost(SYSTEM_FFMPEG, ["-i", "x"])).toEqual({ command: expect.stringMatching(/setpriv$/), args: ["--pdeathsig", "KILL", "--", SYSTEM_FFMPEG, "-i", "x"] });
  });
});
