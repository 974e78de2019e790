// What the AI models dialog knows of the local AI runtime, how each answer and event changes it, and
// what the dialog shows from it. No calls here: the controller hook makes them and reports back.
import type { DownloadProgress, ModelsStatus, SetupProgress } from "../../common/hostApi";
import { CANCELLED, type JobRecord } from "../jobs/jobModel";
import { downloadKey, isInstalled, MODEL_SECTIONS, type CatalogModel, type CatalogSection } from "./aiModelsCatalog";

export const LOCAL_AI_PORT = 48765;

export interface ProgressLine {
  message: string;
  percent: number;
}

export interface AiModelsState {
  server: { running: boolean; port: number };
  env: { installed: boolean };
  models: ModelsStatus | null;
  setupProgress: ProgressLine | null;
  setupError: string | null;
  /** A start asked for from this dialog has not answered yet. */
  serverStarting: boolean;
}

export const INITIAL_STATE: AiModelsState = {
  server: { running: false, port: LOCAL_AI_PORT },
  env: { installed: false },
  models: null,
  setupProgress: null,
  setupError: null,
  serverStarting: false,
};

export const STARTING = "Starting…";
export const SETUP_FAILED = "Setup failed";
export const DOWNLOAD_FAILED = "Download failed";

export type AiModelsEvent =
  | { type: "statusLoaded"; server: AiModelsState["server"]; env: AiModelsState["env"] }
  | { type: "modelsLoaded"; models: ModelsStatus | null }
  | { type: "setupProgress"; progress: SetupProgress }
  | { type: "installStarted" }
  | { type: "installEnded"; error: string | null }
  | { type: "serverStart"; pending: boolean };

/** A record's percent as a number the bars can use; the host relays the downloader's own values. */
export function percentOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A download progress record that ends its download, after which the installed marks are asked for again. */
export function endsDownload(progress: DownloadProgress): boolean {
  return percentOf(progress.percent) >= 100;
}

export function aiModelsReducer(state: AiModelsState, event: AiModelsEvent): AiModelsState {
  switch (event.type) {
    case "statusLoaded":
      return { ...state, server: event.server, env: event.env };
    case "modelsLoaded":
      return { ...state, models: event.models };
    case "setupProgress": {
      const { progress } = event;
      // The host reports complete only once the environment is marked installed, and the install goes
      // on to start the server: "Ready" and the pending start show at once, never an Install or Start
      // button that could be pressed while the answers are on their way.
      if (progress.type === "complete") return { ...state, setupProgress: null, env: { installed: true }, serverStarting: true };
      if (progress.type === "error") return { ...state, setupProgress: null, setupError: progress.message };
      return { ...state, setupProgress: { message: progress.message, percent: percentOf(progress.percent) } };
    }
    case "installStarted":
      return { ...state, setupError: null, setupProgress: { message: STARTING, percent: 0 } };
    case "installEnded":
      // The answer's text replaces that of an earlier error record.
      return {
        ...state,
        setupProgress: null,
        setupError: event.error ?? state.setupError,
        // A failed install starts no server.
        serverStarting: event.error === null && state.serverStarting,
      };
    case "serverStart":
      return { ...state, serverStarting: event.pending };
  }
}

// ---- what the dialog shows ---------------------------------------------------------------------

export type RowAction = "delete" | "cancel" | "download" | "retry";

export interface ModelRowView {
  model: CatalogModel;
  key: string;
  installed: boolean;
  download: ProgressLine | null;
  error: string | null;
  action: RowAction;
}

export interface SectionView extends Omit<CatalogSection, "models"> {
  rows: ModelRowView[];
}

export interface AiModelsView {
  /** "Install" (with its label and whether it can be pressed), or the environment is ready. */
  install: { label: "Install" | "Installing…"; disabled: boolean } | "ready";
  setup: { message: string; barPercent: number | null } | null;
  setupError: string | null;
  /** The "Start AI Server" button and the note below the sections. */
  startServer: { label: "Start AI Server" | "Starting AI Server…"; disabled: boolean } | null;
  /** The model sections are dimmed and cannot be used until the environment is installed. */
  sectionsUsable: boolean;
  sections: SectionView[];
}

/** What a row shows of its model's latest download job: its progress while it runs, how it failed or that it was cancelled. */
function downloadOf(jobs: readonly JobRecord[], key: string): { download: ProgressLine | null; error: string | null } {
  const latest = jobs.findLast((job) => job.kind === "modelDownload" && job.owner === key);
  const outcome = latest?.outcome;
  if (!latest || !outcome) return { download: null, error: null };
  if (outcome.status === "running") return { download: { percent: latest.progress.fraction * 100, message: latest.progress.step }, error: null };
  if (outcome.status === "failed") return { download: null, error: outcome.message };
  return { download: null, error: outcome.status === "cancelled" ? CANCELLED : null };
}

function rowView(state: AiModelsState, jobs: readonly JobRecord[], model: CatalogModel): ModelRowView {
  const key = downloadKey(model);
  const installed = isInstalled(state.models, model);
  const { download, error } = downloadOf(jobs, key);
  const action: RowAction = download ? "cancel" : installed ? "delete" : error !== null ? "retry" : "download";
  return { model, key, installed, download, error, action };
}

/** The dialog's view of the runtime's state and the model download jobs. */
export function aiModelsView(state: AiModelsState, downloadJobs: readonly JobRecord[] = []): AiModelsView {
  const { env, server, setupProgress } = state;
  return {
    install: env.installed ? "ready" : { label: setupProgress ? "Installing…" : "Install", disabled: setupProgress !== null },
    // Installer output lines come with percent −1 and leave the bar out.
    setup: setupProgress && { message: setupProgress.message, barPercent: setupProgress.percent > 0 ? setupProgress.percent : null },
    setupError: state.setupError,
    startServer:
      env.installed && !server.running
        ? { label: state.serverStarting ? "Starting AI Server…" : "Start AI Server", disabled: state.serverStarting }
        : null,
    sectionsUsable: env.installed,
    sections: MODEL_SECTIONS.map(({ models, ...section }) => ({ ...section, rows: models.map((model) => rowView(state, downloadJobs, model)) })),
  };
}

/** A bar's width: its percent, never under 2 so a bar that has just begun still shows. */
export function barWidth(percent: number): string {
  return `${Math.min(100, Math.max(2, percent))}%`;
}

/** The whole percent shown beside a download's bar. */
export function percentText(percent: number): string {
  return `${Math.floor(Math.min(100, Math.max(0, percent)))}%`;
}
