// The local AI server as a supervised child of the environment's interpreter: started once, waited
// for until it answers, and forgotten as soon as it is asked to stop or exits on its own.
import http from "node:http";
import type { ModelsStatus } from "../../common/hostApi.js";
import { localAiSecretHeaders } from "../../common/localAiSecret.js";
import { CancelledError } from "../../common/result.js";
import type { Logger } from "../log/logger.js";
import { ProcessError, startProcess, type SupervisedProcess } from "../process/supervisor.js";
import type { LocalAiLayout } from "./layout.js";
import { probeHealth, waitUntilReady, type ReadinessOptions } from "./readiness.js";

const STATUS_TIMEOUT_MS = 5_000;

export interface LocalAiServerOptions {
  layout: LocalAiLayout;
  env: NodeJS.ProcessEnv;
  port: number;
  /** This launch's secret: given to the server, sent with every request to it. */
  secret: string;
  log: Logger;
  /** Readiness timing; tests give their own clock. */
  readiness?: Omit<ReadinessOptions, "probe" | "signal">;
}

/** The exit code of a finished child; null when it was ended by a signal or by us. */
function exitCodeOf(outcome: unknown): number | null {
  if (outcome === undefined) return 0;
  if (outcome instanceof ProcessError) return outcome.exitCode;
  return null;
}

export class LocalAiServer {
  private child: SupervisedProcess | null = null;

  constructor(private readonly options: LocalAiServerOptions) {}

  get running(): boolean {
    return this.child !== null;
  }

  /** Resolves once the server answers its health check; throws with the reason it did not. */
  async start(): Promise<void> {
    if (this.child) return;
    const { layout, env, port, secret, log } = this.options;
    const logPiece = (write: (line: string) => void) => (line: string) => {
      if (line.trim()) write(`[LocalAI] ${line.trim()}`);
    };
    const child = startProcess({
      executable: layout.envPython,
      args: [layout.serverScript],
      env: { ...env, KORVANE_MODEL_DIR: layout.modelStore, KORVANE_AI_PORT: String(port), KORVANE_AI_SECRET: secret },
      onStdoutLine: logPiece((line) => log.info(line)),
      onStderrLine: logPiece((line) => log.error(line)),
      log,
    });
    this.child = child;
    const gone = new AbortController();
    child.done.then(
      () => this.exited(child, undefined, gone),
      (error: unknown) => this.exited(child, error, gone),
    );
    await waitUntilReady({ ...this.options.readiness, probe: (timeoutMs) => probeHealth(port, timeoutMs, secret), signal: gone.signal });
  }

  private exited(child: SupervisedProcess, outcome: unknown, gone: AbortController): void {
    const started = outcome === undefined || outcome instanceof ProcessError || outcome instanceof CancelledError;
    if (started) this.options.log.info(`[LocalAI] server exited with code ${exitCodeOf(outcome)}`);
    if (this.child === child) this.child = null;
    // A child that could not start fails the start with the system's message.
    gone.abort(started ? new Error(`Local AI server exited with code ${exitCodeOf(outcome)}`) : outcome);
  }

  /** Asks the server to end; it counts as stopped at once. */
  stop(): void {
    const child = this.child;
    this.child = null;
    child?.stop();
  }

  /** The server's models status, or null when it does not run or does not answer with one. */
  async modelsStatus(): Promise<ModelsStatus | null> {
    if (!this.child) return null;
    const text = await getText(this.options.port, "/models/status", this.options.secret).catch(() => null);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isModelsStatus(value) ? value : null;
    } catch {
      return null;
    }
  }
}

function getText(port: number, path: string, secret: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: "127.0.0.1", port, path, timeout: STATUS_TIMEOUT_MS, headers: localAiSecretHeaders(secret) }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => (response.statusCode === 200 ? resolve(body) : reject(new Error(`HTTP ${response.statusCode}`))));
      response.on("error", reject);
    });
    request.on("timeout", () => request.destroy(new Error("No answer")));
    request.on("error", reject);
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function isModelsStatus(value: unknown): value is ModelsStatus {
  return isRecord(value) && isRecord(value.whisper) && isRecord(value.nllb) && isRecord(value.xtts);
}
