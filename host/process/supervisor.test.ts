import { describe, expect, it } from "vitest";
import { CancelledError } from "../../common/result.js";
import { LineTail } from "./lineTail.js";
import { ProcessError, runProcess, runningProcessCount, startProcess, stopAllProcesses } from "./supervisor.js";

/** A Node child running `script`. */
const node = (script: string) => ({ executable: process.execPath, args: ["-e", script] });

function isAlive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts a child that prints "ready" and then waits, and resolves once it has said so. */
async function startWaiting(script: string, options: { graceMs?: number; log?: { warn(line: string): void }; signal?: AbortSignal } = {}) {
  let ready!: () => void;
  const readyNow = new Promise<void>((resolve) => (ready = resolve));
  const child = startProcess({
    ...node(`${script}; console.log("ready"); setInterval(() => {}, 1000)`),
    ...options,
    onStdoutLine: (line) => line === "ready" && ready(),
  });
  await readyNow;
  return child;
}

describe("process supervisor", () => {
  it("passes each argument as it is, without a shell, a path with spaces and a leading - included", async () => {
    const args = ["$(touch /tmp/pwned)", "a b;c", "'q'", "-my clip 1.mp4", "/tmp/my clips/x y.mp4"];
    const { stdout } = await runProcess({
      executable: process.execPath,
      args: ["-e", "process.stdout.write(JSON.stringify(process.argv.slice(1)))", ...args],
      captureStdout: true,
    });
    expect(JSON.parse(stdout)).toEqual(args);
  });

  it("splits standard output into lines across chunks and fails with the last error lines", async () => {
    const lines: string[] = [];
    const error = await runProcess({
      ...node(`process.stdout.write("one\\ntw"); setTimeout(() => { process.stdout.write("o\\r\\nthree"); console.error("first\\nthe cause"); process.exit(3); }, 20)`),
      onStdoutLine: (line) => lines.push(line),
    }).catch((e: unknown) => e);
    expect(lines).toEqual(["one", "two"]);
    expect(error).toBeInstanceOf(ProcessError);
    expect((error as ProcessError).exitCode).toBe(3);
    expect((error as Error).message).toMatch(/^node exited with code 3: first\nthe cause$/);
  });

  it("stops a cancelled child politely, leaving no process and no warning", async () => {
    const controller = new AbortController();
    const warnings: string[] = [];
    // A grace no loaded machine can outlast: only the polite stop can end the child here.
    const child = await startWaiting("", {
      signal: controller.signal,
      graceMs: 2_000_000_000,
      log: { warn: (line) => warnings.push(line) },
    });
    controller.abort();
    await expect(child.done).rejects.toBeInstanceOf(CancelledError);
    expect(isAlive(child.pid)).toBe(false);
    expect(warnings).toEqual([]);
  });

  it("kills a child that ignores the polite stop once the grace period is over, and says so", async () => {
    const warnings: string[] = [];
    const child = await startWaiting(`process.on("SIGTERM", () => {})`, { graceMs: 100, log: { warn: (line) => warnings.push(line) } });
    child.stop();
    await expect(child.done).rejects.toBeInstanceOf(CancelledError);
    expect(isAlive(child.pid)).toBe(false);
    expect(warnings).toEqual(["node did not stop within 100 ms and was killed"]);
  });

  it("leaves no child behind when the host stops them all", async () => {
    const children = [await startWaiting(""), await startWaiting("")];
    expect(runningProcessCount()).toBe(2);
    stopAllProcesses();
    await Promise.all(children.map((child) => expect(child.done).rejects.toBeInstanceOf(CancelledError)));
    expect(runningProcessCount()).toBe(0);
    expect(children.some((child) => isAlive(child.pid))).toBe(false);
  });

  it("does not start a child for a call already cancelled", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(runProcess({ ...node("process.exit(0)"), signal: controller.signal })).rejects.toBeInstanceOf(CancelledError);
    expect(runningProcessCount()).toBe(0);
  });
});

describe("line tail", () => {
  it("keeps only the last kept lines, across chunk borders, with long lines cut", () => {
    const tail = new LineTail({ maxLines: 3, ignore: (line) => line.startsWith("frame=") });
    for (let i = 0; i < 10_000; i += 1) tail.push(`line ${i}\rframe=${i} time=00:00:01.00\r`);
    tail.push("Conversion fa");
    tail.push("iled!");
    expect(tail.errorLines()).toEqual(["line 9998", "line 9999", "Conversion failed!"]);
    tail.push(`${"x".repeat(1_000_000)}\n`);
    expect(tail.errorLines().at(-1)?.length).toBeLessThan(2100);
  });
});
