// The model store: one downloader process per model at a time, its JSON lines relayed to every
// window, the first answer kept, cancel by ending the process, and deletion by name.
import { rm } from "node:fs/promises";
import type { DownloadProgress, ModelRef, SetupProgress } from "../../common/hostApi.js";
import { CANCELLED, CancelledError, errorText, type Result } from "../../common/result.js";
import type { Logger } from "../log/logger.js";
import { ProcessError, startProcess, type SupervisedProcess } from "../process/supervisor.js";
import type { LocalAiLayout } from "./layout.js";
import { downloaderArgs, downloadKey, modelFolder } from "./modelRules.js";

const QUOTED_CHARS = 500;

export type DownloadAnswer = Result<{ path: string }>;
/** The downloader's answer before the host acts on it: it may ask for the converter packages. */
type DownloaderAnswer = DownloadAnswer | { success: false; error: string; needs: "convert" };

export interface ModelDownloadsOptions {
  layout: LocalAiLayout;
  env: NodeJS.ProcessEnv;
  log: Logger;
  /** Sends a progress record to every window. */
  broadcast(progress: DownloadProgress): void;
  ttsInstalled(): Promise<boolean>;
  installTts(report: (progress: SetupProgress) => void): Promise<void>;
  convertInstalled(): boolean;
  installConvert(report: (progress: SetupProgress) => void): Promise<void>;
}

const TTS_FIRST = "Installing TTS packages first (torch, Coqui TTS ~2 GB)…";
const CONVERTER_FIRST = "Installing model converter first (PyTorch CPU + Transformers)…";

/** A downloader's output record; anything else on its output is ignored. */
type DownloaderRecord =
  | { type: "progress"; percent?: unknown; downloaded_mb?: unknown; total_mb?: unknown; message?: unknown }
  | { type: "complete"; path?: unknown }
  | { type: "error"; message?: unknown; needs?: unknown };

function parseRecord(line: string): DownloaderRecord | null {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== "object" || value === null) return null;
    const type = (value as { type?: unknown }).type;
    return type === "progress" || type === "complete" || type === "error" ? (value as DownloaderRecord) : null;
  } catch {
    return null;
  }
}

const numberOr0 = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const textOf = (value: unknown): string => (typeof value === "string" ? value : value === undefined ? "" : String(value));

function withoutNeeds(answer: DownloaderAnswer): DownloadAnswer {
  return answer.success ? answer : { success: false, error: answer.error };
}

export class ModelDownloads {
  /** Running downloaders by download key. */
  private readonly active = new Map<string, { child: SupervisedProcess; cancel(): void }>();
  /** Keys whose download has begun but whose downloader is not running yet (the package install). */
  private readonly preparing = new Set<string>();

  constructor(private readonly options: ModelDownloadsOptions) {}

  async download(ref: ModelRef, signal?: AbortSignal): Promise<DownloadAnswer> {
    const { log } = this.options;
    const key = downloadKey(ref);
    log.info(`[LocalAI] downloadModel start: type=${ref.type} name=${ref.name}`);
    const answer = await this.run(ref, key, signal);
    if (answer.success) log.info(`[LocalAI] downloadModel complete: type=${ref.type} name=${ref.name}`);
    else log.error(`[LocalAI] downloadModel failed: type=${ref.type} name=${ref.name}: ${answer.error}`);
    return answer;
  }

  private async run(ref: ModelRef, key: string, signal?: AbortSignal): Promise<DownloadAnswer> {
    if (this.active.has(key) || this.preparing.has(key)) return { success: false, error: `Download already in progress: ${key}` };
    const { options } = this;
    if (ref.type === "xtts") {
      const prepared = await this.prepare(key, signal, async () =>
        (await options.ttsInstalled()) ? null : this.installSet(ref, TTS_FIRST, options.installTts, "Failed to install TTS packages"),
      );
      if (prepared) return prepared;
    }
    const answer = await this.runDownloader(ref, key, signal);
    // The downloader tells from the hub's answer whether the model must be converted here, and asks
    // for the converter before it fetches anything big; once it is installed it runs again.
    if (!("needs" in answer) || options.convertInstalled()) return withoutNeeds(answer);
    const prepared = await this.prepare(key, signal, () =>
      this.installSet(ref, CONVERTER_FIRST, options.installConvert, "Failed to install the model converter"),
    );
    return prepared ?? withoutNeeds(await this.runDownloader(ref, key, signal));
  }

  /** Runs a step before a downloader with the key held; answers when the download ends there. */
  private async prepare(key: string, signal: AbortSignal | undefined, step: () => Promise<DownloadAnswer | null>): Promise<DownloadAnswer | null> {
    this.preparing.add(key);
    try {
      const answer = await step();
      if (answer) return answer;
      return signal?.aborted ? { success: false, error: CANCELLED } : null;
    } finally {
      this.preparing.delete(key);
    }
  }

  /** Installs a package set with its progress relayed on the model's row; answers only on failure. */
  private async installSet(
    ref: ModelRef,
    lead: string,
    install: (report: (progress: SetupProgress) => void) => Promise<void>,
    fallback: string,
  ): Promise<DownloadAnswer | null> {
    const send = (percent: number, message: string): void =>
      this.options.broadcast({ model: ref.name, type: ref.type, percent, downloaded_mb: 0, total_mb: 0, message });
    send(0, lead);
    try {
      await install((report) => {
        if (report.type === "progress") send(report.percent === -1 ? 0 : report.percent, report.message);
      });
      return null;
    } catch (error) {
      return { success: false, error: errorText(error, fallback) };
    }
  }

  private async runDownloader(ref: ModelRef, key: string, signal?: AbortSignal): Promise<DownloaderAnswer> {
    const { layout, env, log, broadcast } = this.options;
    const send = (record: Omit<DownloadProgress, "model" | "type">): void => broadcast({ model: ref.name, type: ref.type, ...record });
    let stderr = "";
    let answered: ((answer: DownloaderAnswer) => void) | null = null;
    const first = new Promise<DownloaderAnswer>((resolve) => (answered = resolve));
    const answer = (result: DownloaderAnswer): void => {
      answered?.(result);
      answered = null;
    };
    const leave = (): void => {
      if (this.active.get(key)?.child === child) this.active.delete(key);
    };
    // After a cancel only the exit answers: what the downloader says while stopping is not its result.
    let cancelled = false;
    // A request for the converter answers once the downloader has gone, so the next run has the model's folder to itself.
    let askedForConverter: DownloaderAnswer | null = null;

    const child = startProcess({
      executable: layout.envPython,
      args: downloaderArgs(layout.downloaderScript, layout.modelStore, ref),
      env,
      onStdoutLine: (line) => {
        const record = cancelled || line.trim() === "" ? null : parseRecord(line);
        if (record?.type === "progress") {
          send({
            percent: numberOr0(record.percent),
            downloaded_mb: numberOr0(record.downloaded_mb),
            total_mb: numberOr0(record.total_mb),
            message: textOf(record.message),
          });
        } else if (record?.type === "complete") {
          leave();
          send({ percent: 100, downloaded_mb: 0, total_mb: 0, message: "Complete" });
          answer({ success: true, path: typeof record.path === "string" ? record.path : layout.modelStore });
        } else if (record?.type === "error") {
          leave();
          const error = textOf(record.message) || "Download failed";
          if (record.needs === "convert") askedForConverter = { success: false, error, needs: "convert" };
          else answer({ success: false, error });
        }
      },
      onStderrLine: (line) => {
        stderr = `${stderr}${line}\n`.slice(-QUOTED_CHARS * 4);
        if (line.trim()) log.error(`[ModelManager:${key}] ${line.trim()}`);
      },
      log,
    });
    this.active.set(key, {
      child,
      cancel: () => {
        cancelled = true;
        child.stop();
      },
    });
    const stopOnAbort = (): void => this.cancel(ref);
    signal?.addEventListener("abort", stopOnAbort, { once: true });

    child.done.then(
      () => exited(0),
      (error: unknown) => {
        if (error instanceof ProcessError) return exited(error.exitCode);
        if (error instanceof CancelledError) return exited(null);
        // It never started: the system's message.
        leave();
        answer({ success: false, error: errorText(error, "Failed to start the downloader") });
      },
    );
    function exited(code: number | null): void {
      leave();
      if (askedForConverter) return answer(askedForConverter);
      const quoted = stderr.trim().slice(-QUOTED_CHARS);
      if (code !== 0) answer({ success: false, error: `Download process exited with code ${code}${quoted ? `: ${quoted}` : ""}` });
      else answer({ success: false, error: "Download process exited without reporting a result" });
    }

    const result = await first;
    signal?.removeEventListener("abort", stopOnAbort);
    return result;
  }

  /** Ends a running download; its request then answers with the downloader's exit. */
  cancel(ref: ModelRef): void {
    const key = downloadKey(ref);
    const running = this.active.get(key);
    if (!running) return;
    this.active.delete(key);
    running.cancel();
  }

  async delete(ref: ModelRef): Promise<Result> {
    try {
      await rm(modelFolder(this.options.layout.modelStore, ref), { recursive: true, force: true });
      return { success: true };
    } catch (error) {
      return { success: false, error: errorText(error, "Failed to delete model") };
    }
  }
}
