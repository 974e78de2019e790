// The set-up script in a scratch checkout, with npm (and the system tools it looks for) stood in by
// small scripts: two runs at once take turns, and an install or build cut short is done again.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");
const STAND_IN = "#!/bin/sh\nexit 0\n";
// The script copies ffmpeg and ffprobe beside the app and checks that the others exist.
const TOOLS = ["chromium", "ffmpeg", "ffprobe", "Xvfb", "xvfb-run", "xauth", "espeak-ng", "apertium"];

let checkout: string;
const started: ChildProcess[] = [];

beforeEach(() => {
  checkout = fs.mkdtempSync(path.join(os.tmpdir(), "korvane-setup-"));
  const bin = path.join(checkout, ".bin");
  for (const dir of ["scripts", "common", "host", "services", "ui", ".bin"]) fs.mkdirSync(path.join(checkout, dir));
  fs.copyFileSync(path.join(ROOT, "scripts", "setup.sh"), path.join(checkout, "scripts", "setup.sh"));
  fs.writeFileSync(path.join(checkout, "package-lock.json"), '{"lockfileVersion":3}\n');
  fs.writeFileSync(path.join(checkout, "tsconfig.json"), "{}\n");
  fs.copyFileSync(path.join(ROOT, "test", "fakes", "setupNpm.sh"), path.join(bin, "npm"));
  fs.chmodSync(path.join(bin, "npm"), 0o755);
  for (const tool of TOOLS) fs.writeFileSync(path.join(bin, tool), STAND_IN, { mode: 0o755 });
  // Every package it looks for is stood in, so a run that reached apt-get is a failure, never an install.
  fs.writeFileSync(path.join(bin, "apt-get"), "#!/bin/sh\necho 'apt-get must not run here' >&2\nexit 1\n", { mode: 0o755 });
});

afterEach(async () => {
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, "SIGKILL");
  }
  fs.rmSync(checkout, { recursive: true, force: true });
});

interface SetupRun {
  child: ChildProcess;
  output(): string;
  /** Resolves once the output holds `text`; rejects if the run ends without it. */
  says(text: string): Promise<void>;
  exited: Promise<number | null>;
}

/** Starts the script; with `hold`, npm's step of that name waits for the test's word on standard input. */
function runSetup(hold?: "ci" | "build"): SetupRun {
  const child = spawn("bash", [path.join(checkout, "scripts", "setup.sh")], {
    cwd: checkout,
    // Its own process group, so a kill reaches npm as well, as Ctrl+C in a terminal would.
    detached: true,
    stdio: [hold ? "pipe" : "ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      PATH: `${path.join(checkout, ".bin")}:${process.env.PATH ?? ""}`,
      FAKE_NPM_LOG: path.join(checkout, "npm.log"),
      FAKE_NPM_HOLD: hold ?? "",
    },
  });
  started.push(child);
  let output = "";
  const waiters: { text: string; resolve(): void }[] = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters.filter((w) => output.includes(w.text))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  child.stdout!.on("data", onData);
  child.stderr!.on("data", onData);
  const exited = new Promise<number | null>((resolve) => child.once("close", (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    says: (text) =>
      new Promise<void>((resolve, reject) => {
        if (output.includes(text)) return resolve();
        waiters.push({ text, resolve });
        void exited.then(() => reject(new Error(`set-up ended without saying "${text}":\n${output}`)));
      }),
  };
}

const npmLog = (): string[] => {
  const file = path.join(checkout, "npm.log");
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
};
const lockHash = () => createHash("sha256").update(fs.readFileSync(path.join(checkout, "package-lock.json"))).digest("hex");
const marker = path.join("node_modules", ".korvane-lock-hash");
const buildStamp = path.join("dist", ".build-stamp");

/** A source newer than the build stamp, however coarse the file system's clock. */
function newerSource(): void {
  const file = path.join(checkout, "host", "new.ts");
  fs.writeFileSync(file, "export {};\n");
  const later = fs.statSync(path.join(checkout, buildStamp)).mtimeMs / 1000 + 10;
  fs.utimesSync(file, later, later);
}
const has = (relative: string) => fs.existsSync(path.join(checkout, relative));

/** Everything both steps write, with the install's marker naming the current lock file. */
function expectWholeTree(): void {
  expect(["node_modules/pkg/first", "node_modules/pkg/second", "dist/host/first", "dist/host/second", buildStamp].filter((f) => !has(f))).toEqual([]);
  expect(fs.readFileSync(path.join(checkout, marker), "utf8").trim()).toBe(lockHash());
  const tools = path.join(checkout, "resources", "ffmpeg", `${process.platform}-${process.arch}`);
  expect(fs.readdirSync(tools).sort()).toEqual(["ffmpeg", "ffprobe"]);
}

describe("set-up", () => {
  it("lets a second run wait for the first, which it then finds done", async () => {
    const first = runSetup("ci");
    await first.says("fake npm: ci started");
    const second = runSetup();
    // The second either waits for the lock or, without one, runs into the install under way.
    await Promise.race([second.says("waiting for another set-up").catch(() => undefined), second.exited]);
    expect(second.child.exitCode, second.output()).toBeNull();
    first.child.stdin!.end();

    expect(await first.exited).toBe(0);
    expect(await second.exited).toBe(0);
    expect(npmLog()).toEqual(["start ci", "end ci", "start build", "end build"]);
    expect(second.output()).not.toMatch(/npm ci|building/);
    expectWholeTree();
  });

  it.each([
    ["an install", "ci", marker, () => fs.appendFileSync(path.join(checkout, "package-lock.json"), " ")],
    ["a build", "build", buildStamp, () => newerSource()],
  ] as const)("does %s cut short again on the next run", async (_name, step, stamp, change) => {
    expect(await runSetup().exited).toBe(0);
    // Make the step due again, then kill the run half-way through it.
    change();
    const cut = runSetup(step);
    await cut.says(`fake npm: ${step} started`);
    process.kill(-cut.child.pid!, "SIGKILL");
    await cut.exited;
    expect(has(stamp)).toBe(false);
    expect(npmLog().at(-1)).toBe(`start ${step}`);

    const again = runSetup();
    expect(await again.exited, again.output()).toBe(0);
    const log = npmLog();
    expect(log.slice(log.lastIndexOf(`start ${step}`))).toContain(`end ${step}`);
    expect(log.filter((line) => line === `start ${step}`)).toHaveLength(3);
    expect(log.filter((line) => line.startsWith("overlap"))).toEqual([]);
    expectWholeTree();
  });
});
