// Types of realAi.kit.mjs (plain JavaScript so the benchmark runs it with node alone).
export const ROOT: string;
export const CACHE: string;
export const SYSTEM_PYTHON: string;
export const TEST_SOURCES: Record<string, { repo: string }>;
export interface CachedModel {
  type: string;
  name: string;
  dir: string;
  revision: string;
}
export interface AiServer {
  url: string;
  port: number;
  pid: number;
  /**
   * Holds just the last 20,000 characters, while `logLine` still finds lines older than that.
   */
  stderr(): string;
  /** The first log line (standard error) matching `pattern`, seen already or still to come. */
  logLine(pattern: RegExp): Promise<string>;
  /**
   * Sends SIGTERM and waits for the exit; null means a signal ended the process.
   */
  stop(): Promise<number | null>;
}
export interface TimedCue {
  start: number;
  end: number;
  text: string;
}
export function aiEnvironment(python?: string): Promise<string>;
export function testSourcesFile(): Promise<string>;
export function aiEnv(extra?: Record<string, string>): Promise<NodeJS.ProcessEnv>;
export function cachedModel(python: string, type: string, name: string): Promise<CachedModel>;
/**
 * Each type and name pair must be new under `root`, as linking over an existing entry fails.
 */
export function modelStore(root: string, models: CachedModel[]): Promise<string>;
export function startAiServer(options: { python: string; store: string; env?: Record<string, string> }): Promise<AiServer>;
export function postJson(url: string, route: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
export function rssMiB(pid: number): Promise<number>;
/**
 * A 12-character first sentence gets the 1.5 s minimum: 0.5 to 2.0, next cue at 2.8. `seconds`
 * includes the last pause.
 */
export function script(sentences: string[], options?: { pause?: number }): { srt: string; cues: TimedCue[]; seconds: number };
export function normalWords(text: string): string[];
export function wordErrorRate(reference: string, hypothesis: string): number;
/**
 * Pairs texts by index and sums counts over all pairs before dividing, so longer lines weigh more.
 */
export function chrF(hypotheses: string[], references: string[], options?: { order?: number; beta?: number }): number;
export const SPOKEN_TEXT: string[];
export const EN_ES: [string, string][];
